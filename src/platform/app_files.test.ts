import { describe, expect, it } from 'vitest';
import { FILES_KIND_KEY, NoStorageError, chooseFilesKind, type FilesKind } from './app_files.ts';
import { MemoryPrefs } from './prefs.ts';
import type { StorageSupport } from './song_storage.ts';

const both: StorageSupport = { opfs: true, indexedDb: true };
const idbOnly: StorageSupport = { opfs: false, indexedDb: true };
const opfsOnly: StorageSupport = { opfs: true, indexedDb: false };
const neither: StorageSupport = { opfs: false, indexedDb: false };

function prefsKeeping(kind?: string): MemoryPrefs {
  const prefs = new MemoryPrefs();
  if (kind !== undefined) prefs.values.set(FILES_KIND_KEY, kind);
  return prefs;
}

describe('the choice of the song storage', () => {
  it.each<[string, StorageSupport, FilesKind]>([
    ['writable files in the private file system win', both, 'opfs'],
    ['IndexedDB where they are missing', idbOnly, 'indexedDb'],
    ['the private file system alone', opfsOnly, 'opfs'],
  ])('on a first start: %s, and the choice is kept', (_what, support, kind) => {
    const prefs = prefsKeeping();
    expect(chooseFilesKind(support, prefs)).toBe(kind);
    expect(prefs.getString(FILES_KIND_KEY)).toBe(kind);
  });

  it.each<[FilesKind, StorageSupport]>([
    ['indexedDb', both],
    ['opfs', both],
    ['opfs', opfsOnly],
  ])('keeps %s from an earlier start while the browser offers it (%o)', (kind, support) => {
    expect(chooseFilesKind(support, prefsKeeping(kind))).toBe(kind);
  });

  it('picks again when what was kept is no kind it knows', () => {
    const prefs = prefsKeeping('floppy');
    expect(chooseFilesKind(idbOnly, prefs)).toBe('indexedDb');
    expect(prefs.getString(FILES_KIND_KEY)).toBe('indexedDb');
  });

  it.each<[FilesKind, StorageSupport]>([
    ['opfs', idbOnly],
    ['indexedDb', opfsOnly],
  ])('stops with a message when %s, kept from an earlier start, is gone, and keeps the choice', (kind, support) => {
    const prefs = prefsKeeping(kind);
    expect(() => chooseFilesKind(support, prefs)).toThrow(
      new NoStorageError(
        'This browser no longer offers the storage that holds your songs. Open Lutora as before, ' +
          'in the same browser and not in a private window, to find them again.',
      ),
    );
    expect(prefs.getString(FILES_KIND_KEY)).toBe(kind);
  });

  it('stops with a message when the browser offers neither, and keeps nothing', () => {
    const prefs = prefsKeeping();
    expect(() => chooseFilesKind(neither, prefs)).toThrow(/cannot keep songs on this device/);
    expect(prefs.values.size).toBe(0);
  });
});
