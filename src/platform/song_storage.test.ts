import { describe, expect, it } from 'vitest';
import { songStorageProblem, storageSupport, type StorageEnvironment } from './song_storage.ts';

const writable = { prototype: { createWritable() {} } };
const readOnly = { prototype: { getFile() {} } };
const opfs = { storage: { getDirectory: () => undefined } };
const indexedDB = { open: () => undefined };

describe('songStorageProblem', () => {
  it.each<[string, StorageEnvironment, ReturnType<typeof songStorageProblem>]>([
    [
      'a secure page with writable private files',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: writable },
      undefined,
    ],
    [
      'plain http from another address',
      { isSecureContext: false, navigator: opfs, FileSystemFileHandle: writable, indexedDB },
      'insecure-context',
    ],
    [
      'plain http, where the browser hides the storage too',
      { isSecureContext: false, navigator: {} },
      'insecure-context',
    ],
    ['no navigator.storage and no IndexedDB', { isSecureContext: true, navigator: {} }, 'no-file-storage'],
    ['no navigator.storage, but IndexedDB (WebKitGTK)', { isSecureContext: true, navigator: {}, indexedDB }, undefined],
    [
      'storage without a private file system, and no IndexedDB',
      { isSecureContext: true, navigator: { storage: {} }, FileSystemFileHandle: writable },
      'no-file-storage',
    ],
    [
      'private files that cannot be written, and no IndexedDB',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: readOnly },
      'no-file-storage',
    ],
    [
      'private files that cannot be written, but IndexedDB (older iPadOS)',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: readOnly, indexedDB },
      undefined,
    ],
  ])('%s', (_, env, problem) => {
    expect(songStorageProblem(env)).toBe(problem);
  });
});

describe('storageSupport', () => {
  it.each<[string, StorageEnvironment, { opfs: boolean; indexedDb: boolean }]>([
    [
      'both',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: writable, indexedDB },
      { opfs: true, indexedDb: true },
    ],
    [
      'read-only private files',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: readOnly, indexedDB },
      { opfs: false, indexedDb: true },
    ],
    [
      'IndexedDB blocked (null)',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: writable, indexedDB: null },
      { opfs: true, indexedDb: false },
    ],
  ])('%s', (_, env, support) => {
    expect(storageSupport(env)).toEqual(support);
  });

  it('counts IndexedDB as missing when reading it throws', () => {
    const env = { isSecureContext: true, navigator: {} } as StorageEnvironment;
    Object.defineProperty(env, 'indexedDB', {
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(storageSupport(env)).toEqual({ opfs: false, indexedDb: false });
  });
});
