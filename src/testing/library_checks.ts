// Checks of what a library store left on its files: its folder, and whether its index agrees with
// the song folders. Shared by the library's contract suites.
import type { Files } from '../platform/files.ts';
import { INDEX_FILE, LIBRARY_FOLDER } from '../data/file_library.ts';
import { parseIndex } from '../data/library_index.ts';
import { expectEqual } from './checks.ts';
import { namesIn } from './files_wrappers.ts';

const decoder = new TextDecoder();

export async function libraryOf(files: Files): Promise<string> {
  return `${await files.documentsDir()}/${LIBRARY_FOLDER}`;
}

export async function indexPath(files: Files): Promise<string> {
  return `${await files.documentsDir()}/${INDEX_FILE}`;
}

/** The stored index as [id, title] pairs, sorted. */
export async function indexed(files: Files): Promise<string[][]> {
  const songs = parseIndex(decoder.decode(await files.read(await indexPath(files))));
  return songs.map((s) => [s.id, s.title]).sort();
}

/** The song folders' manifests as [id, title] pairs, sorted. */
export async function inFolders(files: Files): Promise<string[][]> {
  const library = await libraryOf(files);
  const pairs: string[][] = [];
  for (const name of await namesIn(files, library)) {
    const path = `${library}/${name}/manifest.json`;
    if (name.startsWith('.') || (await files.test(path)) !== 'file') continue;
    const manifest = JSON.parse(decoder.decode(await files.read(path))) as {
      id: string;
      title: string;
    };
    pairs.push([manifest.id, manifest.title]);
  }
  return pairs.sort();
}

/** The stored index names exactly the songs in the folders, under their titles. */
export async function expectIndexAgrees(files: Files, what: string): Promise<void> {
  expectEqual(await indexed(files), await inFolders(files), `${what}: the index against the folders`);
}
