import { describe, expect, it } from 'vitest';
import { songStorageProblem, type StorageEnvironment } from './song_storage.ts';

const writable = { prototype: { createWritable() {} } };
const readOnly = { prototype: { getFile() {} } };
const opfs = { storage: { getDirectory: () => undefined } };

describe('songStorageProblem', () => {
  it.each<[string, StorageEnvironment, ReturnType<typeof songStorageProblem>]>([
    [
      'a secure page with writable private files',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: writable },
      undefined,
    ],
    [
      'plain http from another address',
      { isSecureContext: false, navigator: opfs, FileSystemFileHandle: writable },
      'insecure-context',
    ],
    [
      'plain http, where the browser hides the storage too',
      { isSecureContext: false, navigator: {} },
      'insecure-context',
    ],
    ['no navigator.storage (WebKitGTK)', { isSecureContext: true, navigator: {} }, 'no-file-storage'],
    [
      'storage without a private file system',
      { isSecureContext: true, navigator: { storage: {} }, FileSystemFileHandle: writable },
      'no-file-storage',
    ],
    [
      'private files that cannot be written (older iPadOS)',
      { isSecureContext: true, navigator: opfs, FileSystemFileHandle: readOnly },
      'no-file-storage',
    ],
  ])('%s', (_, env, problem) => {
    expect(songStorageProblem(env)).toBe(problem);
  });
});
