// Whether this browser can keep songs: the one check start-up makes before anything else.

/** Why the app cannot keep songs here. */
export type StorageProblem =
  /** Opened over plain http:// from an address other than this machine's: no storage, no offline start. */
  | 'insecure-context'
  /** A secure page, but the browser has neither a private file system with writable files nor IndexedDB. */
  | 'no-file-storage';

/** The parts of the browser the check reads; the real window in the app. */
export interface StorageEnvironment {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly storage?: { readonly getDirectory?: unknown } };
  readonly FileSystemFileHandle?: { readonly prototype: object };
  readonly indexedDB?: unknown;
}

/** Where the browser could keep songs: its private file system with writable files, IndexedDB. */
export type StorageSupport = { readonly opfs: boolean; readonly indexedDb: boolean };

/** Feature detection only: nothing is opened or asked of the user. */
export function storageSupport(env: StorageEnvironment = globalThis): StorageSupport {
  const opfs =
    typeof env.navigator.storage?.getDirectory === 'function' &&
    env.FileSystemFileHandle !== undefined &&
    'createWritable' in env.FileSystemFileHandle.prototype;
  let indexedDb = false;
  try {
    indexedDb = typeof (env.indexedDB as { open?: unknown } | null | undefined)?.open === 'function';
  } catch {
    // Some browsers throw on reading it when the user has blocked storage for the site.
  }
  return { opfs, indexedDb };
}

/** What stands in the way of keeping songs, or undefined when nothing does. */
export function songStorageProblem(env: StorageEnvironment = globalThis): StorageProblem | undefined {
  if (!env.isSecureContext) return 'insecure-context';
  const { opfs, indexedDb } = storageSupport(env);
  return opfs || indexedDb ? undefined : 'no-file-storage';
}
