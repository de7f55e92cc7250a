// The song library on a file system: one folder per song under "lutora/library" in the documents
// directory, each holding the unpacked package. An import checks the package, writes it into a
// temporary folder entry by entry and swaps that in (see library_swap.ts); a folder is listed, and
// removed, only under the id its manifest names.
import { Lesson } from '../models/lesson.ts';
import { decodeUtf8, readJsonDocument, type JsonObject } from '../models/json.ts';
import type { FileUrl, Files } from '../platform/files.ts';
import { appFiles } from '../platform/app_files.ts';
import { appSettings } from './settings.ts';
import type { AssetLoader } from '../platform/assets.ts';
import { SerialQueue } from '../util/queue.ts';
import { errorText } from '../util/errors.ts';
import { LibraryStore, type LoadedSong } from './library.ts';
import { LutoboxError, Manifest, PACKAGE_LIMITS, parseLutobox, type LutoBox, type PackageLimits } from './lutobox.ts';
import { importFailure, songFileFailure, storageFailure } from './storage_failure.ts';
import { finishCutOffImports, journalName, parentMaker, swapIn, tempFolderName, writeJournal } from './library_swap.ts';
import { storedPath } from './package_paths.ts';

export const LIBRARY_FOLDER = 'lutora/library';
const MANIFEST = 'manifest.json';
const LESSON = 'lesson.json';

/** What `stemUri` gives for a stem that is not on disk: an audio element reports it as unplayable. */
export const UNPLAYABLE_URL = 'data:,';

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

export { journalName, tempFolderName } from './library_swap.ts';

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
    assets: AssetLoader | undefined,
    private readonly limits: PackageLimits,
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
    try {
      return await this.listSongs();
    } catch (e) {
      throw storageFailure(e, 'The songs on this device cannot be read');
    }
  }

  private async listSongs(): Promise<Manifest[]> {
    const dir = await this.ready();
    const folders = (await this.files.list(dir)).filter(
      (entry) => entry.kind === 'folder' && FileLibrary.safeId(entry.name),
    );
    // Read side by side: on the browser's file system each read waits on its own round trip.
    const read = await Promise.all(
      folders.map(async (entry) => ({
        folder: entry.name,
        manifest: await this.storedManifest(`${dir}/${entry.name}`),
      })),
    );
    // A folder is a song only under its own id: removing the card removes that folder.
    const manifests = read.flatMap(({ folder, manifest }) => (manifest?.id === folder ? [manifest] : []));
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
    const box = parseLutobox(bytes, this.limits);
    const { id, title } = box.manifest;
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    return this.queue.run(async () => {
      try {
        const dir = await this.dir();
        await this.finishSwaps(dir);
        const paths = await this.writeTempOrClear(dir, id, box);
        try {
          await writeJournal(this.files, dir, id, paths);
          await swapIn(this.files, dir, id, paths, paths);
          await this.files.delete(`${dir}/${journalName(id)}`);
        } catch (e) {
          this.swapsFinished = false;
          throw e;
        }
      } catch (e) {
        throw importFailure(e, title);
      }
      return box.manifest;
    });
  }

  /** `writeTemp`; when it fails, its temporary folder is removed, or left for the next use to remove. */
  private async writeTempOrClear(dir: string, id: string, box: LutoBox): Promise<string[]> {
    try {
      return await this.writeTemp(dir, id, box);
    } catch (e) {
      await this.files.delete(`${dir}/${tempFolderName(id)}`).catch(() => {
        this.swapsFinished = false;
      });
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

  /** Finishes what imports that were cut off left behind. A failure is left for the next use. */
  private async finishSwaps(dir: string): Promise<void> {
    if (this.swapsFinished) return;
    try {
      await finishCutOffImports(this.files, dir);
      this.swapsFinished = true;
    } catch (e) {
      // The library stays usable; the swap is tried again on the next use.
      console.warn('An unfinished import could not be completed yet:', errorText(e));
    }
  }

  async load(id: string): Promise<LoadedSong> {
    if (!FileLibrary.safeId(id)) throw new LutoboxError(`bad id "${id}"`);
    const folder = `${await this.ready()}/${id}`;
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
      await this.removeSong(id);
    } catch (e) {
      throw storageFailure(e, 'The song cannot be removed');
    }
  }

  private async removeSong(id: string): Promise<void> {
    const dir = await this.ready();
    await this.queue.run(async () => {
      // An unfinished swap of this id must not bring the song back.
      await this.files.delete(`${dir}/${journalName(id)}`);
      await this.files.delete(`${dir}/${tempFolderName(id)}`);
      // A folder whose manifest names another song is not this song's to remove.
      const stored = await this.storedManifest(`${dir}/${id}`);
      if (stored === undefined || stored.id === id) await this.files.delete(`${dir}/${id}`);
    });
  }
}

/** A library store over the given files. Touches no disk until it is first used. */
export function createStore(files: Files, assets?: AssetLoader, limits: PackageLimits = PACKAGE_LIMITS): LibraryStore {
  return new FileLibrary(files, assets, limits);
}

/**
 * The app's library store, on the storage this browser keeps songs in; fails with a message for
 * the user when it has none. Touches no disk until it is first used.
 */
export function createLibraryStore(): LibraryStore {
  return createStore(appFiles(appSettings().filesKind));
}
