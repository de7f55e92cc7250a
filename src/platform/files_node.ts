// The files interface over Node's file system, rooted at a folder given to it (tests and tools).
import { open, readFile, readdir, rename, rm, mkdir, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EntryKind, FileUrl, Files, FolderEntry } from './files.ts';

const missingPath = (e: unknown): boolean => {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** What a path leads to, following links; undefined for nothing or a broken link. */
async function kindAt(path: string): Promise<EntryKind | undefined> {
  try {
    return (await stat(path)).isDirectory() ? 'folder' : 'file';
  } catch (e) {
    if (missingPath(e)) return undefined;
    throw e;
  }
}

class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async documentsDir(): Promise<string> {
    return this.root;
  }

  async list(folder: string): Promise<FolderEntry[]> {
    const entries = await readdir(folder, { withFileTypes: true });
    return Promise.all(
      entries.map(async (entry): Promise<FolderEntry> => {
        const linked = entry.isSymbolicLink() ? await kindAt(`${folder}/${entry.name}`) : undefined;
        const kind = entry.isDirectory() || linked === 'folder' ? 'folder' : 'file';
        return { name: entry.name, kind };
      }),
    );
  }

  test(path: string): Promise<EntryKind | undefined> {
    return kindAt(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async size(path: string): Promise<number> {
    const found = await stat(path);
    if (found.isDirectory()) throw new Error(`EISDIR: a folder, not a file, '${path}'`);
    return found.size;
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async moveFile(from: string, to: string): Promise<void> {
    if ((await kindAt(from)) !== 'file') throw new Error(`ENOENT: no such file, move '${from}'`);
    await rename(from, to);
  }

  async renameFolder(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async fileUrl(path: string): Promise<FileUrl> {
    if ((await kindAt(path)) !== 'file') throw new Error(`ENOENT: no such file, open '${path}'`);
    return { url: pathToFileURL(path).href, release: () => {} };
  }
}

/** Files under `root`, which is the documents directory. */
export function nodeFiles(root: string): Files {
  return new NodeFiles(resolve(root));
}
