// Wrappers of a files implementation for tests: one that sees every operation, one that fails
// on the n-th operation, and helpers that read a whole folder.
import type { Files } from '../platform/files.ts';

export type Around = <T>(op: string, path: string, run: () => Promise<T>) => Promise<T>;

/** The same files with every operation passed through `around`; `renameFolder` only if asked and there. */
export function wrapFiles(inner: Files, around: Around, options: { renameFolder?: boolean } = {}): Files {
  const files: Files = {
    documentsDir: () => around('documentsDir', '', () => inner.documentsDir()),
    list: (p) => around('list', p, () => inner.list(p)),
    test: (p) => around('test', p, () => inner.test(p)),
    read: (p) => around('read', p, () => inner.read(p)),
    size: (p) => around('size', p, () => inner.size(p)),
    createFolder: (p) => around('createFolder', p, () => inner.createFolder(p)),
    write: (p, bytes) => around('write', p, () => inner.write(p, bytes)),
    delete: (p) => around('delete', p, () => inner.delete(p)),
    moveFile: (from, to) => around('moveFile', from, () => inner.moveFile(from, to)),
    fileUrl: (p) => around('fileUrl', p, () => inner.fileUrl(p)),
  };
  const rename = inner.renameFolder?.bind(inner);
  if (rename && options.renameFolder !== false) {
    files.renameFolder = (from, to) => around('renameFolder', from, () => rename(from, to));
  }
  return files;
}

/** The files as a platform without a one-step folder rename (the browser's) has them. */
export const withoutFolderRename = (inner: Files): Files =>
  wrapFiles(inner, (_op, _path, run) => run(), { renameFolder: false });

export type Operation = { readonly op: string; readonly path: string };

/** The files, and the log of every operation made through them. */
export function recordingFiles(inner: Files): { files: Files; log: Operation[] } {
  const log: Operation[] = [];
  const files = wrapFiles(inner, (op, path, run) => {
    log.push({ op, path });
    return run();
  });
  return { files, log };
}

/**
 * The files, failing the operations that `fails` picks (given each operation and its number,
 * counting from 1). "before": the operation is not made, as when the device refuses it; "after":
 * it is made and then reported failed, as when the app is cut off right after it.
 */
export function faultyFiles(
  inner: Files,
  fails: number | ((operation: Operation, count: number) => boolean),
  when: 'before' | 'after',
): Files {
  const picked = typeof fails === 'number' ? (_: Operation, count: number) => count === fails : fails;
  let count = 0;
  return wrapFiles(inner, async (op, path, run) => {
    count += 1;
    if (!picked({ op, path }, count)) return run();
    if (when === 'after') await run();
    throw new Error(`injected fault at operation ${count} (${op} ${path})`);
  });
}

const decoder = new TextDecoder();

/** Every file under a folder as relative path → text, sorted by path; empty when the folder is absent. */
export async function treeOf(files: Files, folder: string): Promise<Record<string, string>> {
  const found: Array<[string, string]> = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await files.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.kind === 'folder') await walk(path, `${prefix}${entry.name}/`);
      else found.push([prefix + entry.name, decoder.decode(await files.read(path))]);
    }
  };
  if ((await files.test(folder)) === 'folder') await walk(folder, '');
  return Object.fromEntries(found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The names directly inside a folder, sorted; empty when the folder is absent. */
export async function namesIn(files: Files, folder: string): Promise<string[]> {
  if ((await files.test(folder)) !== 'folder') return [];
  return (await files.list(folder)).map((e) => e.name).sort();
}

/**
 * The files, stopping at the first operation that `holds` picks until `release` is called, as a
 * tab that is busy writing; `reached` settles once it stopped there.
 */
export function heldFiles(
  inner: Files,
  holds: (operation: Operation) => boolean,
): { files: Files; reached: Promise<void>; release: () => void } {
  let reach: () => void = () => {};
  let release: () => void = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const files = wrapFiles(inner, async (op, path, run) => {
    if (!held && holds({ op, path })) {
      held = true;
      reach();
      await released;
    }
    return run();
  });
  return { files, reached, release };
}
