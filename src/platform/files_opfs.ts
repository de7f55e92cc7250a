// The files interface over the browser's Origin Private File System. Files are written through
// writable streams, whose close commits the data; folders cannot be moved, files can.
// Folder handles are kept by path, since every step from the root costs a round trip to the
// browser. Handles name paths, not folders: a kept handle of a folder that was removed fails as
// the path would, and works again once a folder of that name is made; only making folders must
// start again from the root when another tab removed one of their parents.
import type { EntryKind, FileUrl, Files, FolderEntry } from './files.ts';

type MovableHandle = FileSystemFileHandle & {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The steps of a path; empty steps and "." name no folder of their own, as on a POSIX system. */
const stepsOf = (path: string): string[] => path.split('/').filter((s) => s !== '' && s !== '.');

/** The steps of the folder that holds the last step, and that step's name; undefined for the root. */
function parentAndName(steps: readonly string[]): { parent: readonly string[]; name: string } | undefined {
  const name = steps.at(-1);
  return name === undefined ? undefined : { parent: steps.slice(0, -1), name };
}

const isDomError = (e: unknown, ...names: string[]): boolean => e instanceof DOMException && names.includes(e.name);

/**
 * A write that the origin's quota stops can fail as an aborted write (Chromium under load commits
 * at close and aborts there): when the storage is that full, it is named a quota failure.
 */
async function namedForQuota(e: unknown, bytes: number): Promise<unknown> {
  if (!isDomError(e, 'AbortError') || !navigator.storage?.estimate) return e;
  const { usage = 0, quota = Infinity } = await navigator.storage.estimate().catch((): StorageEstimate => ({}));
  return usage + bytes > quota ? new DOMException('The storage quota is used up.', 'QuotaExceededError') : e;
}

/** The same failure, saying which path it is about. */
function withPath(e: unknown, path: string): unknown {
  return e instanceof DOMException ? new DOMException(`${e.message} (${path})`, e.name) : e;
}

class OpfsFiles implements Files {
  /** Folder handles by their steps joined with "/"; "" is the root. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly base: string) {}

  async documentsDir(): Promise<string> {
    return this.base;
  }

  /** The folder at the steps; `create` makes every missing one, asking the browser at each step. */
  private async folder(steps: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    const key = steps.join('/');
    const known = create ? undefined : this.folders.get(key);
    if (known) return known;
    const step = parentAndName(steps);
    const handle = step
      ? await (await this.folder(step.parent, create)).getDirectoryHandle(step.name, { create })
      : await navigator.storage.getDirectory();
    this.folders.set(key, handle);
    return handle;
  }

  /** Forgets the handles of a folder and of everything inside it. */
  private forget(path: string): void {
    const key = stepsOf(path).join('/');
    for (const known of [...this.folders.keys()]) {
      if (known === key || known.startsWith(`${key}/`) || key === '') this.folders.delete(known);
    }
  }

  /** The folder holding the path's last step, and that step's name. */
  private async place(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const step = parentAndName(stepsOf(path));
    if (!step) throw new DOMException(`not a file or folder inside the root (${path})`, 'InvalidModificationError');
    return [await this.folder(step.parent), step.name];
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [folder, name] = await this.place(path);
    return folder.getFileHandle(name, { create });
  }

  private async run<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw withPath(e, path);
    }
  }

  list(path: string): Promise<FolderEntry[]> {
    return this.run(path, async () => {
      const entries: FolderEntry[] = [];
      for await (const [name, handle] of (await this.folder(stepsOf(path))).entries()) {
        entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
      }
      return entries;
    });
  }

  async test(path: string): Promise<EntryKind | undefined> {
    if (stepsOf(path).length === 0) return 'folder';
    try {
      await this.file(path);
      return 'file';
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) {
        return (await this.folder(stepsOf(path)).then(
          () => true,
          () => false,
        ))
          ? 'folder'
          : undefined;
      }
      if (isDomError(e, 'NotFoundError')) return undefined;
      throw withPath(e, path);
    }
  }

  read(path: string): Promise<Uint8Array> {
    return this.run(path, async () => new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer()));
  }

  size(path: string): Promise<number> {
    return this.run(path, async () => (await (await this.file(path)).getFile()).size);
  }

  createFolder(path: string): Promise<void> {
    const steps = stepsOf(path);
    return this.run(path, async () => {
      const step = parentAndName(steps);
      if (!step) return;
      try {
        // Mostly the parent is known and only the last step needs the browser.
        const parent = await this.folder(step.parent);
        this.folders.set(steps.join('/'), await parent.getDirectoryHandle(step.name, { create: true }));
      } catch (e) {
        if (!isDomError(e, 'NotFoundError')) throw e;
        await this.folder(steps, true);
      }
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const stream = await (await this.file(path, true)).createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (e) {
        await stream.abort().catch(() => {});
        throw await namedForQuota(e, bytes.length);
      }
      await stream.close().catch(async (e: unknown) => {
        throw await namedForQuota(e, bytes.length);
      });
    });
  }

  async delete(path: string): Promise<void> {
    this.forget(path);
    try {
      const [folder, name] = await this.place(path);
      await folder.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return;
      throw withPath(e, path);
    }
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      const handle = (await this.file(from)) as MovableHandle;
      const [folder, name] = await this.place(to);
      await handle.move(folder, name);
    });
  }

  fileUrl(path: string): Promise<FileUrl> {
    return this.run(path, async () => {
      const url = URL.createObjectURL(await (await this.file(path)).getFile());
      return { url, release: () => URL.revokeObjectURL(url) };
    });
  }
}

/** Files in the origin's private file system; `base` is the documents directory ("" is its root). */
export function opfsFiles(base = ''): Files {
  return new OpfsFiles(base);
}
