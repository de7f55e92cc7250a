// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrefs, StoragePrefs, type Prefs } from './prefs.ts';

afterEach(() => localStorage.clear());

describe.each([
  ['localStorage', () => new StoragePrefs(localStorage)],
  ['memory', () => new MemoryPrefs()],
] as [string, () => Prefs][])('preferences in %s', (_, make) => {
  it('a read right after a write, before the write completes, sees the new value', async () => {
    const prefs = make();
    expect(prefs.getString('notation')).toBeUndefined();
    const writing = prefs.setString('notation', 'solfege');
    expect(prefs.getString('notation')).toBe('solfege');
    await writing;
    const removing = prefs.remove('notation');
    expect(prefs.getString('notation')).toBeUndefined();
    await removing;
  });
});

it('localStorage preferences survive a new instance over the same storage', async () => {
  await new StoragePrefs(localStorage).setString('lastPlayedSong', 'demo');
  expect(new StoragePrefs(localStorage).getString('lastPlayedSong')).toBe('demo');
});

it('a full localStorage fails the write with a sentence and keeps the old value', async () => {
  const prefs = new StoragePrefs(localStorage);
  await prefs.setString('k', 'old');
  const full = {
    getItem: (key: string) => localStorage.getItem(key),
    setItem: () => {
      throw new DOMException("Setting the value of 'k' exceeded the quota.", 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(new StoragePrefs(full).setString('k', 'new')).rejects.toThrow(/^its storage for settings is full$/);
  expect(prefs.getString('k')).toBe('old');
});
