// Whether this browser can keep songs: the one check start-up makes before anything else.

/** Why the app cannot keep songs here. */
export type StorageProblem =
  /** Opened over plain http:// from an address other than this machine's: no storage, no offline start. */
  | 'insecure-context'
  /** A secure page, but the browser has no private file system with writable files. */
  | 'no-file-storage';

/** The parts of the browser the check reads; the real window in the app. */
export interface StorageEnvironment {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly storage?: { readonly getDirectory?: unknown } };
  readonly FileSystemFileHandle?: { readonly prototype: object };
}

/** What stands in the way of keeping songs, or undefined when nothing does. */
export function songStorageProblem(env: StorageEnvironment = globalThis): StorageProblem | undefined {
  if (!env.isSecureContext) return 'insecure-context';
  const opfs = typeof env.navigator.storage?.getDirectory === 'function';
  const writableFiles =
    env.FileSystemFileHandle !== undefined && 'createWritable' in env.FileSystemFileHandle.prototype;
  return opfs && writableFiles ? undefined : 'no-file-storage';
}
