// The measurement of the library benchmark, shared by its Node run and its run inside Chromium.
import { createStore } from '../src/data/file_library.ts';
import { parseLutobox, type LutoBox } from '../src/data/lutobox.ts';
import { parentOf, type Files } from '../src/platform/files.ts';
import { timeInTurns } from './stats.ts';

/** Writes every file of the package under `folder` as an import writes them, and nothing else. */
async function writeDirectly(files: Files, folder: string, box: LutoBox): Promise<void> {
  const made = new Set<string>();
  for (const { path } of box.files) {
    const target = `${folder}/${path}`;
    if (!made.has(parentOf(target))) {
      await files.createFolder(parentOf(target));
      made.add(parentOf(target));
    }
    await files.write(target, box.unpack(path));
  }
}

export type ImportTimes = { readonly imported: number; readonly direct: number; readonly checked: number };

/**
 * Median milliseconds of importing the package, of writing its files directly, and of the
 * package check that every import begins with followed by those direct writes; measured in
 * turns after one warm-up turn, each on an emptied documents directory.
 */
export async function importAgainstDirectWrites(files: Files, bytes: Uint8Array, runs: number): Promise<ImportTimes> {
  const docs = await files.documentsDir();
  const box = parseLutobox(bytes);
  const works = [
    () => createStore(files).importBytes(bytes),
    () => writeDirectly(files, `${docs}/direct`, box),
    () => writeDirectly(files, `${docs}/direct`, parseLutobox(bytes)),
  ];
  const clear = async () => {
    await files.delete(`${docs}/lutora`);
    await files.delete(`${docs}/direct`);
  };
  const [imported, direct, checked] = await timeInTurns(works, runs, clear);
  await clear();
  return { imported, direct, checked };
}
