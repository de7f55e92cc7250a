// What the browser's storages hold of the app's files, read behind the files implementations'
// backs: for browser tests that check where the songs went and that no chunk is left over.
import { FILES_KIND_KEY } from '../data/settings.ts';
import { FILES_DATABASE } from '../platform/files_idb.ts';
import { request } from '../platform/idb.ts';
import { LIBRARY_FOLDER } from '../data/file_library.ts';

export type StoredRecords = {
  /** The kind of storage kept for the songs, if any. */
  readonly kind: string | null;
  /** The names at the root of the private file system. */
  readonly opfs: string[];
  /** The keys of the records directly inside the library folder in IndexedDB. */
  readonly songs: IDBValidKey[];
  /** How many chunk records IndexedDB holds. */
  readonly chunks: number;
};

export async function storedRecords(): Promise<StoredRecords> {
  const opfs: string[] = [];
  if (navigator.storage?.getDirectory) {
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
  }
  const kind = localStorage.getItem(FILES_KIND_KEY);
  // Opening a database that does not exist would make it, empty, under the app's version.
  if (!(await indexedDB.databases()).some((d) => d.name === FILES_DATABASE))
    return { kind, opfs, songs: [], chunks: 0 };
  const db = await request(indexedDB.open(FILES_DATABASE));
  try {
    const tx = db.transaction(['entries', 'chunks']);
    const songs = await request(tx.objectStore('entries').index('parent').getAllKeys(LIBRARY_FOLDER));
    const chunks = await request(tx.objectStore('chunks').count());
    return { kind, opfs, songs, chunks };
  } finally {
    db.close();
  }
}
