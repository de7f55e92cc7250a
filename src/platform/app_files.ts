// Where the app keeps its songs: the private file system where the browser has writable files
// there, else IndexedDB. The first start picks one and remembers it, and every later start keeps
// it, so that the songs never end up split across both: a browser that gains writable files
// later (an iPad after a system update) goes on with IndexedDB, and one that loses the storage it
// picked stops with a message rather than showing an empty library.
import type { Files } from './files.ts';
import { idbFiles } from './files_idb.ts';
import { opfsFiles } from './files_opfs.ts';
import { storageSupport, type StorageSupport } from './song_storage.ts';

export type FilesKind = keyof StorageSupport;
export const FILES_KINDS: readonly FilesKind[] = ['opfs', 'indexedDb'];

/** Where the kind picked at the first start is kept: none until it is picked. */
export interface KeptKind {
  get(): FilesKind | undefined;
  set(kind: FilesKind): Promise<void>;
}

/** Start-up cannot go on: the songs would have nowhere to go, or their storage is not offered. */
export class NoStorageError extends Error {
  override name = 'NoStorageError';
}

/** The kind kept from an earlier start, else the best the browser offers, which is then kept. */
export function chooseFilesKind(support: StorageSupport, keptKind: KeptKind): FilesKind {
  const kept = keptKind.get();
  if (kept !== undefined) {
    if (support[kept]) return kept;
    throw new NoStorageError(
      'This browser no longer offers the storage that holds your songs. Open Lutora as before, ' +
        'in the same browser and not in a private window, to find them again.',
    );
  }
  const kind: FilesKind | undefined = support.opfs ? 'opfs' : support.indexedDb ? 'indexedDb' : undefined;
  if (!kind) {
    throw new NoStorageError(
      'This browser cannot keep songs on this device. Open Lutora in an up-to-date browser, not in a private window.',
    );
  }
  // Should the browser refuse to store the choice, the next start picks the same way again.
  keptKind.set(kind).catch((e: unknown) => console.warn('The song storage choice was not kept:', e));
  return kind;
}

const filesOfKind: Record<FilesKind, () => Files> = { opfs: () => opfsFiles(), indexedDb: () => idbFiles() };

let shared: Files | undefined;

/** Puts the native shell's own files in place of the browser's choice; start-up calls it first. */
export function replaceAppFiles(files: Files): void {
  shared = files;
}

/**
 * The app's files, on the kind of storage this browser keeps songs in (kept in `kept` from the
 * first start on); touches no storage yet.
 */
export function appFiles(kept: KeptKind): Files {
  shared ??= filesOfKind[chooseFilesKind(storageSupport(), kept)]();
  return shared;
}
