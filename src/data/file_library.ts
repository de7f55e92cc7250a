// The song library on a file system: one folder per song under "lutora/library" in the documents
// directory, each holding the unpacked package.
//
// An import writes the package into the hidden folder ".<id>.tmp" and then swaps it in for the
// song's folder. Before the swap begins, a journal ".<id>.swap" listing the new version's files is
// written and flushed; it is removed when the swap is done. A swap that was cut off (the tab
// closed, the device went off, a write failed) leaves its journal behind, and the next use of the
// library finishes it. Where the files cannot rename a folder, the swap moves the files one by one
// and moves "manifest.json" last, so a song folder is listed only once it is whole.
import { Lesson } from '../models/lesson.ts';
import { asArray, asText, decodeUtf8, parseJson, readJsonDocument, type JsonObject } from '../models/json.ts';
import { parentOf, type FileUrl, type Files } from '../platform/files.ts';
import { appFiles } from '../platform/app_files.ts';
import type { AssetLoader } from '../platform/assets.ts';
import { SerialQueue } from '../util/queue.ts';
import { errorText } from '../util/errors.ts';
import { LibraryStore, type LoadedSong } from './library.ts';
import { LutoboxError, Manifest, parseLutobox } from './lutobox.ts';

export const LIBRARY_FOLDER = 'lutora/library';
const MANIFEST = 'manifest.json';
const LESSON = 'lesson.json';

/** What `stemUri` gives for a stem that is not on disk: an audio element reports it as unplayable. */
export const UNPLAYABLE_URL = 'data:,';

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

export const tempFolderName = (id: string): string => `.${id}.tmp`;
export const journalName = (id: string): string => `.${id}.swap`;
const idOfJournal = (name: string): string | undefined => /^\.([A-Za-z0-9_-]+)\.swap$/.exec(name)?.[1];

/**
 * The path a package entry is stored under inside the song's folder, or undefined for an entry
 * that must not be written: one whose path holds ".." anywhere or begins with "/". Empty and "."
 * steps are dropped, as a POSIX file system would.
 */
function storedPath(entry: string): string | undefined {
  if (entry.includes('..') || entry.startsWith('/')) return undefined;
  const steps = entry.split('/').filter((s) => s !== '' && s !== '.');
  return steps.length > 0 ? steps.join('/') : undefined;
}

async function readDocument<T>(files: Files, folder: string, name: string, read: (o: JsonObject) => T): Promise<T> {
  return readJsonDocument(decodeUtf8(await files.read(`${folder}/${name}`), name), name, read);
}

class StoredSong implements LoadedSong {
  constructor(
    readonly manifest: Manifest,
    readonly lesson: Lesson,
    private readonly urls: Map<string, FileUrl>,
  ) {}

  stemUri(path: string): string {
    return this.urls.get(path)?.url ?? UNPLAYABLE_URL;
  }

  release(): void {
    for (const url of this.urls.values()) url.release();
    this.urls.clear();
  }
}

class FileLibrary extends LibraryStore {
  /** The library directory, once it has been resolved and created. */
  private libraryDir?: Promise<string>;
  /** False until this instance has looked for cut-off swaps, and again after one of its own failed. */
  private swapsFinished = false;
  /** Imports and deletions, one at a time. */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly files: Files,
    assets?: AssetLoader,
  ) {
    super(assets);
  }

  static safeId(id: string): boolean {
    return SAFE_ID.test(id);
  }

  private dir(): Promise<string> {
    this.libraryDir ??= this.createDir().catch((e: unknown) => {
      this.libraryDir = undefined;
      throw e;
    });
    return this.libraryDir;
  }

  private async createDir(): Promise<string> {
    const dir = `${await this.files.documentsDir()}/${LIBRARY_FOLDER}`;
    await this.files.createFolder(dir);
    return dir;
  }

  /** The library directory, with every cut-off swap finished. */
  private async ready(): Promise<string> {
    const dir = await this.dir();
    if (!this.swapsFinished) await this.queue.run(() => this.finishSwaps(dir));
    return dir;
  }

  async list(): Promise<Manifest[]> {
    const dir = await this.ready();
    const folders = (await this.files.list(dir)).filter((entry) => entry.kind === 'folder');
    // Read side by side: on the browser's file system each read waits on its own round trip.
    const read = await Promise.all(folders.map((entry) => this.storedManifest(`${dir}/${entry.name}`)));
    const manifests = read.filter((m): m is Manifest => m !== undefined);
    return manifests.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  /** The manifest in a song folder; undefined when there is none or it cannot be read. */
  private async storedManifest(folder: string): Promise<Manifest | undefined> {
    if ((await this.files.test(`${folder}/${MANIFEST}`)) !== 'file') return undefined;
    try {
      return await readDocument(this.files, folder, MANIFEST, Manifest.fromJson);
    } catch {
      return undefined;
    }
  }

  async importBytes(bytes: Uint8Array): Promise<Manifest> {
    const box = parseLutobox(bytes);
    const id = box.manifest.id;
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    return this.queue.run(async () => {
      const dir = await this.dir();
      await this.finishSwaps(dir);
      const paths = await this.writeTemp(dir, id, box.files);
      try {
        await this.files.write(`${dir}/${journalName(id)}`, new TextEncoder().encode(JSON.stringify(paths)));
        await this.swap(dir, id, paths, paths);
        await this.files.delete(`${dir}/${journalName(id)}`);
      } catch (e) {
        this.swapsFinished = false;
        throw e;
      }
      return box.manifest;
    });
  }

  /** Writes the package's files into the temporary folder; gives the paths it wrote. */
  private async writeTemp(dir: string, id: string, entries: ReadonlyMap<string, Uint8Array>): Promise<string[]> {
    const temp = `${dir}/${tempFolderName(id)}`;
    // A journal left by an earlier swap of this id would point at the new, unfinished files.
    await this.files.delete(`${dir}/${journalName(id)}`);
    await this.files.delete(temp);
    const written = new Set<string>();
    const createParent = this.parentMaker();
    for (const [entry, data] of entries) {
      const path = storedPath(entry);
      if (path === undefined) continue;
      const target = `${temp}/${path}`;
      await createParent(target);
      await this.files.write(target, data);
      written.add(path);
    }
    return [...written];
  }

  /** Creates the folder of each path it is given, once per folder. */
  private parentMaker(): (path: string) => Promise<void> {
    const made = new Set<string>();
    return async (path) => {
      const folder = parentOf(path);
      if (made.has(folder)) return;
      await this.files.createFolder(folder);
      made.add(folder);
    };
  }

  /**
   * Replaces the song's folder by the temporary one, whose files are `paths`; `pending`, the
   * files still in the temporary folder, are looked up when not given.
   */
  private async swap(dir: string, id: string, paths: readonly string[], pending?: readonly string[]): Promise<void> {
    const temp = `${dir}/${tempFolderName(id)}`;
    const song = `${dir}/${id}`;
    if (this.files.renameFolder) {
      await this.files.delete(song);
      await this.files.renameFolder(temp, song);
      return;
    }
    pending ??= await this.filesIn(temp);
    // From here on the old version is gone from the list; the new one appears with its manifest.
    if (pending.includes(MANIFEST)) await this.files.delete(`${song}/${MANIFEST}`);
    await this.prune(song, '', new Set(paths));
    const createParent = this.parentMaker();
    for (const path of [...pending.filter((p) => p !== MANIFEST), ...pending.filter((p) => p === MANIFEST)]) {
      await createParent(`${song}/${path}`);
      await this.files.moveFile(`${temp}/${path}`, `${song}/${path}`);
    }
    await this.files.delete(temp);
  }

  /** Every file under a folder, as paths relative to it; none when the folder is absent. */
  private async filesIn(folder: string, prefix = ''): Promise<string[]> {
    if ((await this.files.test(folder)) !== 'folder') return [];
    const found: string[] = [];
    for (const entry of await this.files.list(folder)) {
      const path = prefix + entry.name;
      if (entry.kind === 'folder') found.push(...(await this.filesIn(`${folder}/${entry.name}`, `${path}/`)));
      else found.push(path);
    }
    return found;
  }

  /** Deletes from a song folder whatever is not one of the new version's files or their folders. */
  private async prune(folder: string, prefix: string, keep: ReadonlySet<string>): Promise<void> {
    if ((await this.files.test(folder)) !== 'folder') return;
    for (const entry of await this.files.list(folder)) {
      const path = prefix + entry.name;
      const target = `${folder}/${entry.name}`;
      if (entry.kind === 'file' && keep.has(path)) continue;
      if (entry.kind === 'folder' && [...keep].some((p) => p.startsWith(`${path}/`))) {
        await this.prune(target, `${path}/`, keep);
        continue;
      }
      await this.files.delete(target);
    }
  }

  /** Finishes every swap whose journal is still there. A failure is left for the next use. */
  private async finishSwaps(dir: string): Promise<void> {
    if (this.swapsFinished) return;
    try {
      for (const entry of await this.files.list(dir)) {
        const id = entry.kind === 'file' ? idOfJournal(entry.name) : undefined;
        if (id !== undefined) await this.finishSwap(dir, id);
      }
      this.swapsFinished = true;
    } catch (e) {
      // The library stays usable; the swap is tried again on the next use.
      console.warn('An unfinished import could not be completed yet:', errorText(e));
    }
  }

  private async finishSwap(dir: string, id: string): Promise<void> {
    const journal = `${dir}/${journalName(id)}`;
    const paths = await this.readJournal(journal);
    // Without a whole journal the swap had not begun: the old version is still complete.
    if (paths && (await this.files.test(`${dir}/${tempFolderName(id)}`)) === 'folder') {
      await this.swap(dir, id, paths);
    }
    await this.files.delete(journal);
  }

  private async readJournal(path: string): Promise<string[] | undefined> {
    try {
      return asArray(parseJson(decodeUtf8(await this.files.read(path), path)), 'journal').map((p) => asText(p, 'path'));
    } catch {
      return undefined;
    }
  }

  async load(id: string): Promise<LoadedSong> {
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    const folder = `${await this.ready()}/${id}`;
    const manifest = await readDocument(this.files, folder, MANIFEST, Manifest.fromJson);
    const lesson = await readDocument(this.files, folder, LESSON, Lesson.fromJson);
    const urls = new Map<string, FileUrl>();
    try {
      for (const stem of [manifest.backingStem, ...lesson.parts.map((p) => p.stem)]) {
        if (urls.has(stem)) continue;
        const url = await this.stemUrl(folder, stem);
        if (url) urls.set(stem, url);
      }
    } catch (e) {
      for (const url of urls.values()) url.release();
      throw e;
    }
    return new StoredSong(manifest, lesson, urls);
  }

  /** A URL of a stem in the song folder; undefined when the stem is not there. */
  private async stemUrl(folder: string, stem: string): Promise<FileUrl | undefined> {
    const path = storedPath(stem);
    if (path === undefined || (await this.files.test(`${folder}/${path}`)) !== 'file') return undefined;
    return this.files.fileUrl(`${folder}/${path}`);
  }

  async delete(id: string): Promise<void> {
    if (!FileLibrary.safeId(id)) return;
    const dir = await this.ready();
    await this.queue.run(async () => {
      // An unfinished swap of this id must not bring the song back, and the leftover of a failed
      // import (listed when it holds a manifest) must not keep a card of the removed song.
      await this.files.delete(`${dir}/${journalName(id)}`);
      await this.files.delete(`${dir}/${id}`);
      await this.files.delete(`${dir}/${tempFolderName(id)}`);
    });
  }
}

/** A library store over the given files. Touches no disk until it is first used. */
export function createStore(files: Files, assets?: AssetLoader): LibraryStore {
  return new FileLibrary(files, assets);
}

/**
 * The app's library store, on the storage this browser keeps songs in; fails with a message for
 * the user when it has none. Touches no disk until it is first used.
 */
export function createLibraryStore(): LibraryStore {
  return createStore(appFiles());
}
