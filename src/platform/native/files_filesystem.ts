// The files interface over the native shell's Filesystem plugin, in a folder of the app's own
// storage. Bytes cross the bridge as base64 text, a piece at a time; stems play from the URLs
// that the web view's own server gives the files, so they are never read into memory to play.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { parentOf, type EntryKind, type FileUrl, type Files, type FolderEntry } from '../files.ts';

/** The part of the plugin that the files use. */
export type FilesystemLike = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename' | 'getUri'
>;

export interface FilesystemFilesOptions {
  readonly plugin?: FilesystemLike;
  /** The web view's URL of a native file URI. */
  readonly toUrl?: (uri: string) => string;
  /** The documents directory, a folder of the app's Library. */
  readonly base?: string;
  /** Bytes sent across the bridge at a time; a multiple of 3, so that each piece's base64 stands alone. */
  readonly pieceBytes?: number;
}

/** On iOS the app's Library folder: kept by backups, not shown in the Files app, never purged for space. */
const DIRECTORY = Directory.Library;
const PIECE_BYTES = 3 << 20;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

/** The same failure, saying which path it is about. */
function withPath(e: unknown, path: string): Error {
  return new Error(`${e instanceof Error ? e.message : String(e)} (${path})`);
}

class FilesystemFiles implements Files {
  private readonly fs: FilesystemLike;
  private readonly toUrl: (uri: string) => string;
  private readonly base: string;
  private readonly pieceBytes: number;

  constructor(options: FilesystemFilesOptions) {
    this.fs = options.plugin ?? Filesystem;
    this.toUrl = options.toUrl ?? ((uri) => Capacitor.convertFileSrc(uri));
    this.base = options.base ?? 'lutora';
    this.pieceBytes = options.pieceBytes ?? PIECE_BYTES;
  }

  async documentsDir(): Promise<string> {
    return this.base;
  }

  list(folder: string): Promise<FolderEntry[]> {
    return this.at(folder, async (path) =>
      (await this.fs.readdir(path)).files.map((f) => ({
        name: f.name,
        kind: f.type === 'directory' ? 'folder' : 'file',
      })),
    );
  }

  async test(path: string): Promise<EntryKind | undefined> {
    try {
      return (await this.fs.stat(this.where(path))).type === 'directory' ? 'folder' : 'file';
    } catch {
      return undefined;
    }
  }

  read(path: string): Promise<Uint8Array> {
    return this.at(path, async (where) => toBytes((await this.fs.readFile(where)).data));
  }

  size(path: string): Promise<number> {
    return this.at(path, async (where) => {
      const found = await this.fs.stat(where);
      if (found.type === 'directory') throw new Error('a folder, not a file');
      return found.size;
    });
  }

  async createFolder(path: string): Promise<void> {
    if ((await this.test(path)) === 'folder') return;
    await this.at(path, (where) => this.fs.mkdir({ ...where, recursive: true }));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if ((await this.test(parentOf(path))) !== 'folder') throw withPath(new Error('its folder does not exist'), path);
    await this.at(path, async (where) => {
      await this.fs.writeFile({ ...where, data: toBase64(bytes.subarray(0, this.pieceBytes)) });
      for (let at = this.pieceBytes; at < bytes.length; at += this.pieceBytes) {
        await this.fs.appendFile({ ...where, data: toBase64(bytes.subarray(at, at + this.pieceBytes)) });
      }
    });
  }

  async delete(path: string): Promise<void> {
    const kind = await this.test(path);
    if (kind === 'file') await this.at(path, (where) => this.fs.deleteFile(where));
    if (kind === 'folder') await this.at(path, (where) => this.fs.rmdir({ ...where, recursive: true }));
  }

  async moveFile(from: string, to: string): Promise<void> {
    try {
      await this.rename(from, to);
    } catch (e) {
      // A platform whose rename will not replace a file: remove it, then move.
      if ((await this.test(from)) !== 'file' || (await this.test(to)) !== 'file') throw withPath(e, from);
      await this.delete(to);
      await this.at(from, () => this.rename(from, to));
    }
  }

  renameFolder(from: string, to: string): Promise<void> {
    return this.at(from, () => this.rename(from, to));
  }

  async fileUrl(path: string): Promise<FileUrl> {
    if ((await this.test(path)) !== 'file') throw withPath(new Error('there is no such file'), path);
    const { uri } = await this.at(path, (where) => this.fs.getUri(where));
    return { url: this.toUrl(uri), release: () => {} };
  }

  private where(path: string): { path: string; directory: Directory } {
    return { path, directory: DIRECTORY };
  }

  private rename(from: string, to: string): Promise<void> {
    return this.fs.rename({ from, to, directory: DIRECTORY, toDirectory: DIRECTORY });
  }

  /** Runs one plugin operation on the path; its failure names the path. */
  private async at<T>(path: string, work: (where: { path: string; directory: Directory }) => Promise<T>): Promise<T> {
    try {
      return await work(this.where(path));
    } catch (e) {
      throw withPath(e, path);
    }
  }
}

export function filesystemFiles(options: FilesystemFilesOptions = {}): Files {
  return new FilesystemFiles(options);
}
