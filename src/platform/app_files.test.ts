import { describe, expect, it } from 'vitest';
import { NoStorageError, chooseFilesKind, type FilesKind, type KeptKind } from './app_files.ts';
import type { StorageSupport } from './song_storage.ts';

const both: StorageSupport = { opfs: true, indexedDb: true };
const idbOnly: StorageSupport = { opfs: false, indexedDb: true };
const opfsOnly: StorageSupport = { opfs: true, indexedDb: false };
const neither: StorageSupport = { opfs: false, indexedDb: false };

/** A kept kind in memory, holding `kind` from an earlier start if given. */
function keeping(kind?: FilesKind): KeptKind & { kind: FilesKind | undefined } {
  return {
    kind,
    get() {
      return this.kind;
    },
    async set(next) {
      this.kind = next;
    },
  };
}

describe('the choice of the song storage', () => {
  it.each<[string, StorageSupport, FilesKind]>([
    ['writable files in the private file system win', both, 'opfs'],
    ['IndexedDB where they are missing', idbOnly, 'indexedDb'],
    ['the private file system alone', opfsOnly, 'opfs'],
  ])('on a first start: %s, and the choice is kept', (_what, support, kind) => {
    const kept = keeping();
    expect(chooseFilesKind(support, kept)).toBe(kind);
    expect(kept.kind).toBe(kind);
  });

  it.each<[FilesKind, StorageSupport]>([
    ['indexedDb', both],
    ['opfs', both],
    ['opfs', opfsOnly],
  ])('keeps %s from an earlier start while the browser offers it (%o)', (kind, support) => {
    expect(chooseFilesKind(support, keeping(kind))).toBe(kind);
  });

  it.each<[FilesKind, StorageSupport]>([
    ['opfs', idbOnly],
    ['indexedDb', opfsOnly],
  ])('stops with a message when %s, kept from an earlier start, is gone, and keeps the choice', (kind, support) => {
    const kept = keeping(kind);
    expect(() => chooseFilesKind(support, kept)).toThrow(
      new NoStorageError(
        'This browser no longer offers the storage that holds your songs. Open Lutora as before, ' +
          'in the same browser and not in a private window, to find them again.',
      ),
    );
    expect(kept.kind).toBe(kind);
  });

  it('stops with a message when the browser offers neither, and keeps nothing', () => {
    const kept = keeping();
    expect(() => chooseFilesKind(neither, kept)).toThrow(/cannot keep songs on this device/);
    expect(kept.kind).toBeUndefined();
  });
});
