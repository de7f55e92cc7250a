// The app's private file system, as the song library uses it. Paths are absolute texts with "/"
// between the steps, beginning with the documents directory that the implementation names.

export type EntryKind = 'file' | 'folder';

export interface FolderEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

/** A URL that an audio element can play for a stored file, until it is released. */
export interface FileUrl {
  readonly url: string;
  release(): void;
}

export interface Files {
  /** The app's private folder for user data. */
  documentsDir(): Promise<string>;
  /** The entries directly inside a folder; a link to a folder counts as a folder. */
  list(folder: string): Promise<FolderEntry[]>;
  /** What is at the path, or undefined when nothing is. */
  test(path: string): Promise<EntryKind | undefined>;
  read(path: string): Promise<Uint8Array>;
  /** The length of a file in bytes, found without reading it; fails when there is no file. */
  size(path: string): Promise<number>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  /** Creates or truncates the file (its folder must exist), writes the bytes and flushes them to storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing at the path is fine. */
  delete(path: string): Promise<void>;
  /** Moves a file to a path whose folder exists, replacing a file that is there. */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * Renames a folder in one step, where the platform can; `to` must not exist. The browser's
   * private file system cannot move folders, so its implementation leaves this out.
   */
  renameFolder?(from: string, to: string): Promise<void>;
  /** A playable URL of the file; fails when there is no file at the path. */
  fileUrl(path: string): Promise<FileUrl>;
}

/** The folder part of a path: everything before its last "/". */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
