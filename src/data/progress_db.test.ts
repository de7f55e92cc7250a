// The progress database on fake-indexeddb: its texts in buckets, and the day records' contract,
// which the in-memory day records keep too.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { request } from '../platform/idb.ts';
import { ProgressDb, TEXTS_STORE, TEXT_BUCKETS, bucketOf, packText, unpackText } from './progress_db.ts';
import { MemoryDayRecords, type DayChange, type DayRecords, type MarkedPass } from './progress_days.ts';

let made = 0;
/**
 * Each call gets a factory of its own unless one is passed, so tests share no stored data.
 */
const freshDb = (factory = new IDBFactory()) => ProgressDb.open(`progress-${++made}`, factory);

const pass = (skillId: string, clean = true, tempo = 0.7, partId = 'rhythm'): MarkedPass => ({
  partId,
  skillId,
  clean,
  tempo,
});
/**
 * With no passes given, the change adds playing time only.
 */
const change = (songId: string, day: number, seconds: number, ...passes: MarkedPass[]): DayChange => ({
  songId,
  day,
  seconds,
  passes,
});

/** The texts as the database holds them, unpacked. */
const loaded = async (db: ProgressDb) => new Map([...(await db.loadTexts())].map(([k, v]) => [k, unpackText(v)]));

describe('the texts', () => {
  // The five member names take 58 characters and pack into five marks, so one such record shrinks
  // by 53.
  const RECORD = '{"tempo":0.7000000000000001,"clean":1,"mastered":false,"masteredAt":null,"lastPlayed":null}';
  // The last column is the characters saved, counting the one-character tag. Two records save 2 ×
  // 53 - 1 = 105; the text that is no JSON still holds one member name, 9 characters made 1, and
  // saves 7. Where nothing is packed the tag makes the text one longer, hence -1.
  it.each([
    ['a part of two records', `{"a":${RECORD},"b":${RECORD}}`, 105],
    ['a mastery cache', '{"rhythm":0.25}', -1],
    ['a text that is no JSON', 'tempo: {"tempo":', 7],
    ['a text holding a packing mark', `{"a\u0001":${RECORD}}`, -1],
    ['a text that starts as a packed one', `\u0000{"a":${RECORD}}`, -1],
    ['the empty text', '', -1],
  ])('stores %s exactly, packed where that saves characters', (_name, text, saved) => {
    const packed = packText(text);
    expect(unpackText(packed)).toBe(text);
    expect(text.length - packed.length).toBe(saved);
  });

  it('spreads keys over the buckets and reads back every text written, without those removed', async () => {
    const db = freshDb();
    const keys = Array.from({ length: 300 }, (_, i) => `progress.song-${i}.rhythm`);
    await db.writeTexts(new Map(keys.map((k, i) => [k, `{"n":${i}}`])));
    // A write reads each bucket it touches and puts it back whole, so this second batch must leave
    // the other keys of those buckets as they were.
    await db.writeTexts(
      new Map([
        [keys[7], undefined],
        [keys[8], '{"n":"eight"}'],
      ]),
    );
    const texts = await loaded(db);
    expect(texts.size).toBe(299);
    expect(texts.has(keys[7])).toBe(false);
    expect(texts.get(keys[8])).toBe('{"n":"eight"}');
    expect(texts.get(keys[299])).toBe('{"n":299}');
    // The 300 keys have to reach all 64 buckets, otherwise the test would say little about the
    // spread.
    expect(new Set(keys.map(bucketOf)).size).toBe(TEXT_BUCKETS);
  });

  it('keeps a batch whole or not at all: one value that cannot be stored stops every other', async () => {
    const db = freshDb();
    await db.writeTexts(new Map([['mastery.a', '{"rhythm":0.5}']]));
    // A function cannot be structured-cloned, so storing its bucket throws. The cast gets it past
    // the types. The batch also changes a text already stored, which shows that the old value
    // comes back and not just that new keys are missing.
    const batch = new Map<string, string>([
      ['mastery.a', '{"rhythm":1.0}'],
      ['mastery.b', '{"rhythm":0.25}'],
      ['progress.c.rhythm', (() => 'not a text') as unknown as string],
    ]);
    await expect(db.writeTexts(batch)).rejects.toThrow();
    expect([...(await loaded(db))]).toEqual([['mastery.a', '{"rhythm":0.5}']]);
  });

  it('reads past what it never writes: a bucket that is not a map, entries that are not texts', async () => {
    // The factory and name are kept so that a second, raw connection can open the same database.
    const factory = new IDBFactory();
    const name = `progress-${++made}`;
    const db = ProgressDb.open(name, factory);
    // This write has to come before the raw open: opening an unknown name without a version would
    // create a database with no stores.
    await db.writeTexts(new Map([['mastery.kept', '{"rhythm":0.5}']]));
    const raw = await request(factory.open(name));
    const tx = raw.transaction(TEXTS_STORE, 'readwrite');
    const stored = tx.objectStore(TEXTS_STORE);
    // Offsets of 1 and 2 from the good text's bucket, wrapped at 64, pick two other buckets, so
    // the bad values do not overwrite it.
    stored.put('a text where a map belongs', (bucketOf('mastery.kept') + 1) % TEXT_BUCKETS);
    stored.put(
      new Map<unknown, unknown>([
        [1, 'a number key'],
        ['mastery.n', 12],
      ]),
      (bucketOf('mastery.kept') + 2) % TEXT_BUCKETS,
    );
    // The bad values are certain to be committed only once the transaction completes, so the read
    // waits for that.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    raw.close();
    expect([...(await loaded(db))]).toEqual([['mastery.kept', '{"rhythm":0.5}']]);
  });
});

// Both implementations run the same tests, and `make` is called inside each test so that every one
// starts with no records.
describe.each<[string, () => DayRecords]>([
  ['the database', () => freshDb()],
  ['memory', () => new MemoryDayRecords()],
])('the day records in %s', (_name, make) => {
  it('adds seconds and passes into one record per song and day', async () => {
    const days = make();
    await days.add([change('a', 100, 60, pass('c-g'), pass('c-g', false, 0.7))]);
    // The skill am belongs to another part, and part and skill together identify an entry. For c-g
    // the counts carry on from the first call to 2 clean and 1 missed, and the seconds come to 60
    // + 30.5.
    await days.add([change('a', 100, 30.5, pass('c-g', true, 0.75), pass('am', true, 1, 'lead')), change('b', 100, 5)]);
    expect(await days.ofSong('a', 100, 100)).toEqual([
      {
        songId: 'a',
        day: 100,
        seconds: 90.5,
        skills: [
          { partId: 'rhythm', skillId: 'c-g', clean: 2, missed: 1, tempo: 0.75 },
          { partId: 'lead', skillId: 'am', clean: 1, missed: 0, tempo: 1 },
        ],
      },
    ]);
  });

  it('finds a song’s days in a range, every song’s days, the days practised and the songs', async () => {
    const days = make();
    await days.add([change('a', 98, 10), change('a', 100, 20), change('b', 99, 30), change('c', 103, 40)]);
    await days.add([change('b', 100, 1)]);
    expect((await days.ofSong('a', 99, 103)).map((r) => r.day)).toEqual([100]);
    // On day 100 both stores give a before b, though for different reasons: the index orders equal
    // days by primary key, while the in-memory sort is stable and a was added first.
    expect((await days.between(99, 100)).map((r) => [r.songId, r.day])).toEqual([
      ['b', 99],
      ['a', 100],
      ['b', 100],
    ]);
    // Sets promise no day order here, so the days are sorted, by number because the default sort
    // compares as text and would put 100 before 98.
    expect([...(await days.daysPractised(97, 101))].sort((x, y) => x - y)).toEqual([98, 99, 100]);
    expect([...(await days.songs())].sort()).toEqual(['a', 'b', 'c']);
  });

  it('forgets songs whole and drops days before a day', async () => {
    const days = make();
    await days.add([change('a', 98, 10), change('a', 100, 20), change('b', 99, 30), change('c', 103, 40)]);
    // Forgetting a song without records is no error.
    await days.forget(['a', 'nobody']);
    expect([...(await days.songs())].sort()).toEqual(['b', 'c']);
    // The limit itself is kept: day 99 goes, while a record on day 100 would stay.
    await days.dropBefore(100);
    expect((await days.between(0, 200)).map((r) => r.songId)).toEqual(['c']);
  });
});
