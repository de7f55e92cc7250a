// Where the app keeps its songs: the private file system where the browser has writable files
// there, else IndexedDB. The first start picks one and remembers it, and every later start keeps
// it, so that the songs never end up split across both: a browser that gains writable files
// later (an iPad after a system update) goes on with IndexedDB, and one that loses the storage it
// picked stops with a message rather than showing an empty library.
import type { Files } from './files.ts';
import { idbFiles } from './files_idb.ts';
import { opfsFiles } from './files_opfs.ts';
import { appPrefs, type Prefs } from './prefs.ts';
import { storageSupport, type StorageSupport } from './song_storage.ts';

export type FilesKind = keyof StorageSupport;

/** The preference that holds the kind picked at the first start. */
export const FILES_KIND_KEY = 'files.kind';

/** Start-up cannot go on: the songs would have nowhere to go, or their storage is not offered. */
export class NoStorageError extends Error {
  override name = 'NoStorageError';
}

const isKind = (value: string | undefined): value is FilesKind => value === 'opfs' || value === 'indexedDb';

/** The kind kept from an earlier start, else the best the browser offers, which is then kept. */
export function chooseFilesKind(support: StorageSupport, prefs: Prefs): FilesKind {
  const kept = prefs.getString(FILES_KIND_KEY);
  if (isKind(kept)) {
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
  prefs.setString(FILES_KIND_KEY, kind).catch((e: unknown) => console.warn('The song storage choice was not kept:', e));
  return kind;
}

const filesOfKind: Record<FilesKind, () => Files> = { opfs: () => opfsFiles(), indexedDb: () => idbFiles() };

let shared: Files | undefined;

/** Puts the native shell's own files in place of the browser's choice; start-up calls it first. */
export function replaceAppFiles(files: Files): void {
  shared = files;
}

/** The app's files, on the kind of storage this browser keeps songs in; touches no storage yet. */
export function appFiles(): Files {
  shared ??= filesOfKind[chooseFilesKind(storageSupport(), appPrefs())]();
  return shared;
}
