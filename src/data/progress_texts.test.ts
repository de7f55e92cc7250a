// The progress texts over the database on fake-indexeddb, with localStorage's part played by
// in-memory preferences: the move at start, cut at each of its steps, and the writes after it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../platform/prefs.ts';
import { ProgressDb, unpackText } from './progress_db.ts';
import { ProgressTexts } from './progress_texts.ts';

/**
 * Goes into the database name, so two databases made in one run never share one.
 */
let made = 0;
/**
 * Each call opens under its own factory as well as its own name, so tests start empty. A test that
 * plays the next start must therefore load from the same `db` again rather than call this twice.
 */
const freshDb = () => ProgressDb.open(`texts-${++made}`, new IDBFactory());

/** What an earlier version left in localStorage: progress, a mastery cache, and settings. */
const LEGACY: Record<string, string> = {
  'progress.a.rhythm': '{"c-g":{"tempo":0.7,"clean":1,"mastered":false,"masteredAt":null,"lastPlayed":null}}',
  'progress.a.lead': '{"riff":{"tempo":0.65,"clean":0,"mastered":false,"masteredAt":null,"lastPlayed":null}}',
  'mastery.a': '{"rhythm":0.25,"lead":0.0}',
  'progress.b.rhythm': '{"am":{"tempo":1.0,"clean":3,"mastered":true,"masteredAt":null,"lastPlayed":null}}',
  'mastery.b': '{"rhythm":1.0}',
};
/**
 * No key here begins with "progress." or "mastery.", so `isProgressKey` refuses them all and the
 * move must leave them untouched.
 */
const SETTINGS = { notation: 'solfege', lastPlayedSong: 'a', 'resume.a': '{"t":12}' };
const PROGRESS_KEYS = Object.keys(LEGACY);

function legacyStorage(): MemoryPrefs {
  const prefs = new MemoryPrefs();
  for (const [key, value] of Object.entries({ ...LEGACY, ...SETTINGS })) prefs.values.set(key, value);
  return prefs;
}

/** What the database holds, unpacked. */
const storedIn = async (db: ProgressDb) =>
  Object.fromEntries([...(await db.loadTexts())].map(([k, v]) => [k, unpackText(v)]));
/**
 * Reads through `getString`, so a lost record shows as undefined and fails the comparison. Keys
 * outside the five are not looked at; `storedIn` catches those.
 */
const textsOf = (texts: ProgressTexts) => Object.fromEntries(PROGRESS_KEYS.map((k) => [k, texts.getString(k)]));

/** Preferences whose removals fail from the `failFrom`-th on, as if the page died there. */
class CutPrefs extends MemoryPrefs {
  /**
   * Counts removals asked for, the failing ones included.
   */
  removed = 0;
  constructor(private readonly failFrom: number) {
    super();
  }
  override async remove(key: string): Promise<void> {
    // Throws before the key is touched, so it stays stored. With `failFrom` 3, two removals go
    // through and the third fails.
    if (++this.removed >= this.failFrom) throw new Error('cut');
    return super.remove(key);
  }
}

describe('the move from localStorage', () => {
  it('moves progress and mastery keys into the database and leaves the settings', async () => {
    const db = freshDb();
    const legacy = legacyStorage();
    const texts = await ProgressTexts.load(db, legacy);
    expect(textsOf(texts)).toEqual(LEGACY);
    expect(await storedIn(db)).toEqual(LEGACY);
    expect(Object.fromEntries(legacy.values)).toEqual(SETTINGS);
  });

  // Step 0 is the database's transaction; step n removes the n-th key from localStorage.
  it.each(Array.from({ length: PROGRESS_KEYS.length + 1 }, (_, step) => step))(
    'cut at step %i: the screens read every record, and the next start completes the move',
    async (step) => {
      const db = freshDb();
      // At step 0 no removal may fail, so that the database write is the one thing that breaks.
      const legacy = new CutPrefs(step === 0 ? Infinity : step);
      for (const [key, value] of Object.entries({ ...LEGACY, ...SETTINGS })) legacy.values.set(key, value);
      // Rejects a single call, so the second load on the same database reaches the real write.
      if (step === 0) vi.spyOn(db, 'writeTexts').mockRejectedValueOnce(new Error('cut'));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Nothing is lost to the screens, because `load` puts the legacy texts in its map before it
      // tries to write them.
      expect(textsOf(await ProgressTexts.load(db, legacy))).toEqual(LEGACY);

      // The next start gets plain preferences holding what was left, since a `CutPrefs` would go
      // on failing. At step 3 two keys are gone and three remain: the second load finds those two
      // in the database and moves the three.
      const next = new MemoryPrefs();
      for (const [key, value] of legacy.values) next.values.set(key, value);
      expect(textsOf(await ProgressTexts.load(db, next))).toEqual(LEGACY);
      expect(await storedIn(db)).toEqual(LEGACY);
      expect(Object.fromEntries(next.values)).toEqual(SETTINGS);
    },
  );

  it('writes a key whose move was cut where it is, so that the next start moves the newer text', async () => {
    const db = freshDb();
    // The transaction committed, then the page died before the first key left localStorage.
    const legacy = new CutPrefs(1);
    for (const [key, value] of Object.entries(LEGACY)) legacy.values.set(key, value);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const texts = await ProgressTexts.load(db, legacy);
    // This key is unmoved, so the write goes to `legacy`. Written to the database instead, it
    // would be overwritten at the next start by the older text, because `load` lets `legacy` win.
    await texts.setString('progress.a.rhythm', '{"newer":true}');
    // This key was never in `legacy`, so it goes to the database at once.
    await texts.setString('mastery.c', '{"rhythm":0.5}');
    expect(legacy.values.get('progress.a.rhythm')).toBe('{"newer":true}');
    expect(legacy.values.has('mastery.c')).toBe(false);

    const next = new MemoryPrefs();
    for (const [key, value] of legacy.values) next.values.set(key, value);
    const again = await ProgressTexts.load(db, next);
    expect(again.getString('progress.a.rhythm')).toBe('{"newer":true}');
    expect(again.getString('mastery.c')).toBe('{"rhythm":0.5}');
    // No settings were put in here, so a completed move leaves nothing behind.
    expect(next.values.size).toBe(0);
  });
});

describe('writes after the start', () => {
  it('are read at once, and those of one task go to the database in one transaction', async () => {
    const db = freshDb();
    const texts = await ProgressTexts.load(db, new MemoryPrefs());
    const write = vi.spyOn(db, 'writeTexts');
    // The three calls run before the queued microtask does, so they share one batch. Its map keeps
    // the last change for a key: 'mastery.a' ends as a removal, 'mastery.b' as a text.
    const done = Promise.all([
      texts.setString('mastery.a', '{"rhythm":0.5}'),
      texts.setString('mastery.b', '{"rhythm":0.75}'),
      texts.remove('mastery.a'),
    ]);
    // Read before `done` is awaited: memory changes inside the call itself, not when the
    // transaction ends.
    expect(texts.getString('mastery.b')).toBe('{"rhythm":0.75}');
    expect(texts.getString('mastery.a')).toBeUndefined();
    await done;
    expect(write).toHaveBeenCalledTimes(1);
    expect(await storedIn(db)).toEqual({ 'mastery.b': '{"rhythm":0.75}' });
    expect([...texts.keys()]).toEqual(['mastery.b']);
  });

  it('a failed write fails its callers and keeps the text readable', async () => {
    const db = freshDb();
    const texts = await ProgressTexts.load(db, new MemoryPrefs());
    vi.spyOn(db, 'writeTexts').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await expect(texts.setString('mastery.a', '{"rhythm":0.5}')).rejects.toThrow('full');
    // The text entered memory before the write was tried, and the failure does not take it out
    // again.
    expect(texts.getString('mastery.a')).toBe('{"rhythm":0.5}');
    expect((await db.loadTexts()).size).toBe(0);
  });
});
