// The files interface over IndexedDB, for browsers whose private file system has no writable
// files. Folders and files are records keyed by their path; a file's bytes are kept in a store of
// their own, in chunks keyed by the file's id, so that moving a file or renaming a folder rewrites
// only the small records. Chunks hold bytes, not Blobs: WebKit refuses Blob values where it keeps
// no files of its own (private windows, automation). Every change is one transaction and
// completes only once the browser has committed it.
import type { EntryKind, FileUrl, Files, FolderEntry } from './files.ts';
import { inTransaction, openDatabase, request } from './idb.ts';

/** The database that holds the app's files. */
export const FILES_DATABASE = 'lutora-files';

/** The bytes of one chunk record: a file is written and read a chunk at a time. */
export const CHUNK_BYTES = 1 << 20;

const VERSION = 1;
const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const BY_PARENT = 'parent';

type FolderRecord = { path: string; parent: string; kind: 'folder' };
type FileRecord = { path: string; parent: string; kind: 'file'; id: string; size: number; chunks: number };
type EntryRecord = FolderRecord | FileRecord;

/** The key of a path: its steps joined with "/", empty and "." steps dropped; "" is the root. */
const keyOf = (path: string): string =>
  path
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');

const parentKey = (key: string): string => key.slice(0, Math.max(0, key.lastIndexOf('/')));
const nameOf = (key: string): string => key.slice(key.lastIndexOf('/') + 1);

/** Every key below a folder's: those that begin with its key and "/" ("0" follows "/"). */
const below = (key: string): IDBKeyRange =>
  key === '' ? IDBKeyRange.lowerBound('', true) : IDBKeyRange.bound(`${key}/`, `${key}0`, false, true);

const chunksOf = (file: FileRecord): IDBKeyRange => IDBKeyRange.bound([file.id, 0], [file.id, Infinity]);

function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16).padStart(8, '0')).join('');
}

const notFound = () => new DOMException('A requested file or folder could not be found', 'NotFoundError');
const wrongKind = (want: EntryKind) => new DOMException(`The path is not a ${want}`, 'TypeMismatchError');

/** The same failure, saying which path it is about. */
function withPath(e: unknown, path: string): unknown {
  return e instanceof DOMException ? new DOMException(`${e.message} (${path})`, e.name) : e;
}

function createStores(db: IDBDatabase): void {
  db.createObjectStore(ENTRIES, { keyPath: 'path' }).createIndex(BY_PARENT, 'parent');
  db.createObjectStore(CHUNKS);
}

/** The two stores of one transaction. */
class Stores {
  readonly entries: IDBObjectStore;
  readonly chunks: IDBObjectStore;

  constructor(tx: IDBTransaction) {
    this.entries = tx.objectStore(ENTRIES);
    this.chunks = tx.objectStore(CHUNKS);
  }

  async entry(key: string): Promise<EntryRecord | undefined> {
    if (key === '') return { path: '', parent: '', kind: 'folder' };
    return (await request(this.entries.get(key))) as EntryRecord | undefined;
  }

  async file(key: string): Promise<FileRecord> {
    const found = await this.entry(key);
    if (!found) throw notFound();
    if (found.kind !== 'file') throw wrongKind('file');
    return found;
  }

  async folder(key: string): Promise<void> {
    const found = await this.entry(key);
    if (!found) throw notFound();
    if (found.kind !== 'folder') throw wrongKind('folder');
  }

  /** Hands the file's chunks to `take` in order, one at a time, so that only one is held here. */
  async eachChunk(file: FileRecord, take: (chunk: Uint8Array<ArrayBuffer>, at: number) => void): Promise<void> {
    for (let n = 0, at = 0; n < file.chunks; n++) {
      const chunk = new Uint8Array((await request(this.chunks.get([file.id, n]))) as ArrayBuffer);
      take(chunk, at);
      at += chunk.length;
    }
  }

  /** Removes an entry and, for a folder, everything below it, with the chunks of their files. */
  async remove(found: EntryRecord): Promise<void> {
    const inside =
      found.kind === 'folder' ? ((await request(this.entries.getAll(below(found.path)))) as EntryRecord[]) : [];
    for (const entry of [found, ...inside]) {
      if (entry.kind === 'file') this.chunks.delete(chunksOf(entry));
    }
    if (found.kind === 'folder') this.entries.delete(below(found.path));
    this.entries.delete(found.path);
  }
}

class IdbFiles implements Files {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly base: string,
    private readonly name: string,
  ) {}

  async documentsDir(): Promise<string> {
    return this.base;
  }

  /** The connection, opened on first use and again after the browser closed it. */
  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.name, VERSION, createStores).then(
      (db) => {
        const forget = () => {
          db.close();
          this.database = undefined;
        };
        // A newer version of the app in another tab upgrades the database; this one lets it.
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (e: unknown) => {
        this.database = undefined;
        throw e;
      },
    );
    return this.database;
  }

  private async run<T>(path: string, mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T> {
    try {
      return await inTransaction(await this.db(), [ENTRIES, CHUNKS], mode, (tx) => work(new Stores(tx)));
    } catch (e) {
      throw withPath(e, path);
    }
  }

  list(path: string): Promise<FolderEntry[]> {
    const key = keyOf(path);
    return this.run(path, 'readonly', async (stores) => {
      await stores.folder(key);
      const inside = (await request(stores.entries.index(BY_PARENT).getAll(key))) as EntryRecord[];
      return inside.map((e) => ({ name: nameOf(e.path), kind: e.kind }));
    });
  }

  test(path: string): Promise<EntryKind | undefined> {
    return this.run(path, 'readonly', async (stores) => (await stores.entry(keyOf(path)))?.kind);
  }

  read(path: string): Promise<Uint8Array> {
    return this.run(path, 'readonly', async (stores) => {
      const file = await stores.file(keyOf(path));
      const bytes = new Uint8Array(file.size);
      await stores.eachChunk(file, (chunk, at) => bytes.set(chunk, at));
      return bytes;
    });
  }

  size(path: string): Promise<number> {
    return this.run(path, 'readonly', async (stores) => (await stores.file(keyOf(path))).size);
  }

  createFolder(path: string): Promise<void> {
    const steps = keyOf(path).split('/');
    return this.run(path, 'readwrite', async (stores) => {
      for (let n = 1; n <= steps.length; n++) {
        const key = steps.slice(0, n).join('/');
        const found = await stores.entry(key);
        if (found?.kind === 'file') throw wrongKind('folder');
        if (!found) stores.entries.put({ path: key, parent: parentKey(key), kind: 'folder' } satisfies FolderRecord);
      }
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    const key = keyOf(path);
    return this.run(path, 'readwrite', async (stores) => {
      if (key === '') throw wrongKind('file');
      await stores.folder(parentKey(key));
      const old = await stores.entry(key);
      if (old?.kind === 'folder') throw wrongKind('file');
      if (old) stores.chunks.delete(chunksOf(old));
      const file: FileRecord = {
        path: key,
        parent: parentKey(key),
        kind: 'file',
        id: newId(),
        size: bytes.length,
        chunks: 0,
      };
      // One chunk's copy at a time: the next is made once the store has taken the last one.
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        await request(stores.chunks.put(bytes.slice(at, at + CHUNK_BYTES).buffer, [file.id, file.chunks]));
        file.chunks += 1;
      }
      stores.entries.put(file);
    });
  }

  delete(path: string): Promise<void> {
    return this.run(path, 'readwrite', async (stores) => {
      const key = keyOf(path);
      if (key === '') throw new DOMException('The root cannot be deleted', 'InvalidModificationError');
      const found = await stores.entry(key);
      if (found) await stores.remove(found);
    });
  }

  moveFile(from: string, to: string): Promise<void> {
    const [source, target] = [keyOf(from), keyOf(to)];
    return this.run(from, 'readwrite', async (stores) => {
      const file = await stores.file(source);
      if (source === target) return;
      await stores.folder(parentKey(target));
      const replaced = await stores.entry(target);
      if (replaced?.kind === 'folder') throw wrongKind('file');
      if (replaced) await stores.remove(replaced);
      stores.entries.delete(source);
      stores.entries.put({ ...file, path: target, parent: parentKey(target) } satisfies FileRecord);
    });
  }

  /** Renames a folder and everything in it in one transaction: only the records change. */
  renameFolder(from: string, to: string): Promise<void> {
    const [source, target] = [keyOf(from), keyOf(to)];
    return this.run(from, 'readwrite', async (stores) => {
      if (source === '' || target === source || target.startsWith(`${source}/`)) {
        throw new DOMException(`A folder cannot be moved into itself (${to})`, 'InvalidModificationError');
      }
      await stores.folder(source);
      await stores.folder(parentKey(target));
      if (await stores.entry(target))
        throw new DOMException(`Something is already at ${to}`, 'InvalidModificationError');
      const inside = (await request(stores.entries.getAll(below(source)))) as EntryRecord[];
      stores.entries.delete(below(source));
      stores.entries.delete(source);
      for (const entry of [{ path: source, parent: parentKey(source), kind: 'folder' } as EntryRecord, ...inside]) {
        const path = target + entry.path.slice(source.length);
        stores.entries.put({ ...entry, path, parent: parentKey(path) });
      }
    });
  }

  /** The URL of a Blob of the file's bytes; it holds them until it is released. */
  async fileUrl(path: string): Promise<FileUrl> {
    const blob = await this.run(path, 'readonly', async (stores) => {
      // A Blob of each chunk as it comes, so that the chunks' own copies can go at once.
      const parts: Blob[] = [];
      await stores.eachChunk(await stores.file(keyOf(path)), (chunk) => parts.push(new Blob([chunk])));
      return new Blob(parts);
    });
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

/**
 * Files in IndexedDB; `base` is the documents directory ("" is the root) and `database` the name
 * of the database that holds them.
 */
export function idbFiles(base = '', database = FILES_DATABASE): Files {
  return new IdbFiles(base, database);
}
