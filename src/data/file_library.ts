// The song library on a file system: one folder per song under "lutora/library" in the documents
// directory, each holding the unpacked package, and beside them the index that the list is read
// from (library_index.ts). An import checks the package, writes it into a temporary folder entry
// by entry and swaps that in (see library_swap.ts); a folder is listed, and removed, only under
// the id its manifest names. Every write holds the library's lock, shared with the app's other
// tabs and windows, so that no tab finishes or removes what another is still writing.
import { Lesson } from '../models/lesson.ts';
import { decodeUtf8, readJsonDocument, type JsonObject } from '../models/json.ts';
import { parentOf, type FileUrl, type Files } from '../platform/files.ts';
import { appFiles } from '../platform/app_files.ts';
import { appLocks, type Locks } from '../platform/locks.ts';
import { appSettings } from './settings.ts';
import type { AssetLoader } from '../platform/assets.ts';
import { SerialQueue } from '../util/queue.ts';
import { errorText } from '../util/errors.ts';
import { LibraryStore, type LoadedSong, type SongSummary } from './library.ts';
import { LutoboxError, Manifest, PACKAGE_LIMITS, parseLutobox, type LutoBox, type PackageLimits } from './lutobox.ts';
import { importFailure, songFileFailure, storageFailure } from './storage_failure.ts';
import { finishCutOffImports, journalName, parentMaker, swapIn, tempFolderName, writeJournal } from './library_swap.ts';
import { isSafeId, newestFirst, summaryOf, writeIndex } from './library_index.ts';
import { lookAt, storedManifest } from './library_look.ts';
import { storedPath } from './package_paths.ts';

export const LIBRARY_FOLDER = 'lutora/library';
/** The index of the songs, beside their folders. */
export const INDEX_FILE = 'lutora/library-index.json';
const MANIFEST = 'manifest.json';
const LESSON = 'lesson.json';

/** Held by every write to the library, in every tab of the app. */
export const LIBRARY_LOCK = 'lutora-library';
/** Held by an import of one song from its start, so that another tab does not store it at the same time. */
export const importLock = (id: string): string => `lutora-library-import:${id}`;

/** What `stemUri` gives for a stem that is not on disk: an audio element reports it as unplayable. */
export const UNPLAYABLE_URL = 'data:,';

export { journalName, tempFolderName } from './library_swap.ts';

async function readDocument<T>(files: Files, folder: string, name: string, read: (o: JsonObject) => T): Promise<T> {
  return readJsonDocument(decodeUtf8(await files.read(`${folder}/${name}`), name), name, read);
}

/** Another tab or window of the app is storing the same song right now. */
export class SongBusyError extends Error {
  override name = 'SongBusyError';
}

export interface StoreOptions {
  /** Default: the app's locks, shared with its other tabs. */
  readonly locks?: Locks;
  /** The time now as ISO 8601 text. */
  readonly now?: () => string;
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
  /** This instance's imports and deletions, one at a time. */
  private readonly queue = new SerialQueue();
  private readonly locks: Locks;
  private readonly now: () => string;

  constructor(
    private readonly files: Files,
    assets: AssetLoader | undefined,
    private readonly limits: PackageLimits,
    options: StoreOptions,
  ) {
    super(assets);
    this.locks = options.locks ?? appLocks();
    this.now = options.now ?? (() => new Date().toISOString());
  }

  static safeId(id: string): boolean {
    return isSafeId(id);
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

  private indexPath(dir: string): string {
    return `${parentOf(parentOf(dir))}/${INDEX_FILE}`;
  }

  /** Runs a write to the library: after this instance's earlier ones, and alone among the app's tabs. */
  private write<T>(work: (dir: string) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const dir = await this.dir();
      return this.locks.exclusive(LIBRARY_LOCK, () => work(dir));
    });
  }

  async list(): Promise<SongSummary[]> {
    try {
      return newestFirst(await this.listSongs());
    } catch (e) {
      throw storageFailure(e, 'The songs on this device cannot be read');
    }
  }

  /**
   * The songs from the index, checked against the folders' names. The index is mended, and
   * cut-off imports are finished, only while no write holds the library: the one holding it
   * mends the index itself, and its journal and temporary folder are not leftovers.
   */
  private async listSongs(): Promise<SongSummary[]> {
    const dir = await this.dir();
    const look = await lookAt(this.files, dir, this.indexPath(dir));
    if (!look.indexStale && !look.leftovers) return look.songs;
    try {
      const mended = await this.locks.ifFree(LIBRARY_LOCK, () => this.mend(dir));
      if (mended.ran) return mended.value;
    } catch (e) {
      // The songs are there to be listed all the same; the next list tries again.
      console.warn('The library could not be tidied yet:', errorText(e));
    }
    return look.songs;
  }

  /** Finishes cut-off imports and writes the index again where it differs from the folders. Holds the lock. */
  private async mend(dir: string): Promise<SongSummary[]> {
    const finished = await finishCutOffImports(this.files, dir);
    const look = await lookAt(this.files, dir, this.indexPath(dir), new Set(finished));
    if (look.indexStale) await writeIndex(this.files, this.indexPath(dir), look.songs);
    return look.songs;
  }

  /** Writes the index of the songs as the folders hold them, changed by `change`. Holds the lock. */
  private async updateIndex(dir: string, change: (songs: SongSummary[]) => SongSummary[]): Promise<void> {
    const { songs } = await lookAt(this.files, dir, this.indexPath(dir));
    await writeIndex(this.files, this.indexPath(dir), change(songs));
  }

  async importBytes(bytes: Uint8Array): Promise<Manifest> {
    const box = parseLutobox(bytes, this.limits);
    const { id, title } = box.manifest;
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    return this.queue.run(async () => {
      // Held from here to the end, so that another tab importing the same song learns of it at once.
      const attempt = await this.locks.ifFree(importLock(id), () =>
        this.locks.exclusive(LIBRARY_LOCK, () => this.store(box)),
      );
      if (!attempt.ran) {
        throw new SongBusyError(`${title} was not added: another window of Lutora is adding this song right now.`);
      }
      return box.manifest;
    });
  }

  /** Writes the package into the library and swaps it in. Holds the lock. */
  private async store(box: LutoBox): Promise<void> {
    const { id, title } = box.manifest;
    try {
      const dir = await this.dir();
      await this.finishSwaps(dir);
      const paths = await this.writeTempOrClear(dir, id, box);
      await swapIn(this.files, dir, id, paths, paths);
      await this.updateIndex(dir, (songs) => {
        const old = songs.find((s) => s.id === id);
        return [...songs.filter((s) => s.id !== id), summaryOf(box.manifest, this.now(), old?.lastPlayed)];
      });
      // Until here a cut leaves the journal, and the next use finishes the swap and the index.
      await this.files.delete(`${dir}/${journalName(id)}`);
    } catch (e) {
      throw importFailure(e, title);
    }
  }

  /**
   * Writes the temporary folder and the journal of its swap; gives the paths written. When that
   * fails, the journal and the folder are removed, or left for the next use to remove.
   */
  private async writeTempOrClear(dir: string, id: string, box: LutoBox): Promise<string[]> {
    try {
      const paths = await this.writeTemp(dir, id, box);
      await writeJournal(this.files, dir, id, paths);
      return paths;
    } catch (e) {
      await this.files.delete(`${dir}/${journalName(id)}`).catch(() => {});
      await this.files.delete(`${dir}/${tempFolderName(id)}`).catch(() => {});
      throw e;
    }
  }

  /**
   * Writes the package's files into the temporary folder, unpacking one at a time so that no
   * more than one file is held beyond what is written; gives the paths it wrote.
   */
  private async writeTemp(dir: string, id: string, box: LutoBox): Promise<string[]> {
    const temp = `${dir}/${tempFolderName(id)}`;
    // A journal left by an earlier swap of this id would point at the new, unfinished files.
    await this.files.delete(`${dir}/${journalName(id)}`);
    await this.files.delete(temp);
    const written: string[] = [];
    const createParent = parentMaker(this.files);
    for (const file of box.files) {
      if (file.storedPath === undefined) continue;
      const target = `${temp}/${file.storedPath}`;
      await createParent(target);
      await this.files.write(target, box.unpack(file.path));
      written.push(file.storedPath);
    }
    return written;
  }

  /** Finishes what imports that were cut off left behind. A failure is left for the next use. Holds the lock. */
  private async finishSwaps(dir: string): Promise<void> {
    try {
      await finishCutOffImports(this.files, dir);
    } catch (e) {
      // The library stays usable; the swap is tried again on the next use.
      console.warn('An unfinished import could not be completed yet:', errorText(e));
    }
  }

  async load(id: string): Promise<LoadedSong> {
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    const dir = await this.dir();
    // A swap of this song that was cut off is finished first, or waited for while it runs.
    if ((await this.files.test(`${dir}/${journalName(id)}`)) === 'file') {
      await this.locks
        .exclusive(LIBRARY_LOCK, () => this.mend(dir))
        .catch((e: unknown) => {
          console.warn('An unfinished import could not be completed yet:', errorText(e));
        });
    }
    const folder = `${dir}/${id}`;
    const manifest = await this.readSongFile(folder, id, MANIFEST, Manifest.fromJson);
    const lesson = await this.readSongFile(folder, id, LESSON, Lesson.fromJson);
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

  private async readSongFile<T>(folder: string, id: string, name: string, read: (o: JsonObject) => T): Promise<T> {
    try {
      return await readDocument(this.files, folder, name, read);
    } catch (e) {
      throw songFileFailure(e, id, name);
    }
  }

  /** A URL of a stem in the song folder; undefined when the stem is not there. */
  private async stemUrl(folder: string, stem: string): Promise<FileUrl | undefined> {
    const path = storedPath(stem);
    if (path === undefined || (await this.files.test(`${folder}/${path}`)) !== 'file') return undefined;
    return this.files.fileUrl(`${folder}/${path}`);
  }

  async delete(id: string): Promise<void> {
    if (!FileLibrary.safeId(id)) return;
    try {
      await this.write((dir) => this.removeSong(dir, id));
    } catch (e) {
      throw storageFailure(e, 'The song cannot be removed');
    }
  }

  /** Holds the lock. */
  private async removeSong(dir: string, id: string): Promise<void> {
    // An unfinished swap of this id must not bring the song back.
    await this.files.delete(`${dir}/${journalName(id)}`);
    await this.files.delete(`${dir}/${tempFolderName(id)}`);
    // A folder whose manifest names another song is not this song's to remove.
    const stored = await storedManifest(this.files, `${dir}/${id}`);
    if (stored === undefined || stored.id === id) await this.files.delete(`${dir}/${id}`);
    await this.updateIndex(dir, (songs) => songs);
  }

  async markPlayed(id: string): Promise<void> {
    try {
      await this.write((dir) =>
        this.updateIndex(dir, (songs) => songs.map((s) => (s.id === id ? { ...s, lastPlayed: this.now() } : s))),
      );
    } catch (e) {
      throw storageFailure(e, 'The time the song was played cannot be kept');
    }
  }
}

/** A library store over the given files. Touches no disk until it is first used. */
export function createStore(
  files: Files,
  assets?: AssetLoader,
  limits: PackageLimits = PACKAGE_LIMITS,
  options: StoreOptions = {},
): LibraryStore {
  return new FileLibrary(files, assets, limits, options);
}

/**
 * The app's library store, on the storage this browser keeps songs in; fails with a message for
 * the user when it has none. Touches no disk until it is first used.
 */
export function createLibraryStore(): LibraryStore {
  return createStore(appFiles(appSettings().filesKind));
}
