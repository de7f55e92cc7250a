/*
 * Checks the practice-progress rules end to end: a pass goes in through `ProgressStore.record`,
 * and the result is read from the returned record, from later reads or from the raw text in the
 * preferences. The tests share `prefs`, `clock` and `store`, rebuilt before each one, so time
 * moves only when a test assigns `clock`. Many tests put JSON straight under a key before reading,
 * which works because the store decodes the stored text anew on each read. Later groups swap in
 * preferences that can be switched to full, to follow values from a failed write to the write that
 * finally saves them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Part, Skill, type SkillType } from '../models/lesson.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import { FullPrefs } from '../testing/full_prefs.ts';
import { MemoryDayRecords, type DayChange } from './progress_days.ts';
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../util/local_time.ts';
import type { JsonObject } from '../models/json.ts';
import { ProgressStore, SkillProgress, type PassResult } from './progress.ts';

/**
 * The `!` holds only for texts that parse: a mistyped time would give undefined here and fail
 * later, in the arithmetic or a comparison.
 */
const at = (text: string): LocalDateTime => parseLocalDateTime(text)!;
/**
 * Times are counted in microseconds, so a day is 86,400 × 1,000,000 of them and can be added to or
 * taken from a `LocalDateTime` directly.
 */
const DAY = 86_400_000_000;

type SkillFields = { id: string; type?: SkillType; needs?: string[]; weight?: number };
const skillJson = ({ id, type = 'change', needs, weight }: SkillFields) => ({
  id,
  name: id,
  type,
  needs,
  weight,
  drill: { kind: type },
});
const skillOf = (setup: SkillFields): Skill => Skill.fromJson(skillJson(setup));
/**
 * The part id has to stay `rhythm`: `mastery` and `suggest` look records up by it, and the tests
 * store those records under `KEY`.
 */
const partOf = (...skills: SkillFields[]): Part =>
  Part.fromJson({ id: 'rhythm', stem: 'stems/rhythm.opus', skills: skills.map(skillJson) });

/**
 * Must match the key the store builds from song id and part id; the tests that plant or inspect
 * raw text depend on it.
 */
const KEY = 'progress.song.rhythm';
const change = skillOf({ id: 'am-c' });
const shape = skillOf({ id: 'g', type: 'shape' });

let prefs: MemoryPrefs;
let clock: LocalDateTime;
let store: ProgressStore;

// The store gets a closure over `clock`, not its value, so a later assignment moves time for a
// store already open. Giving `prefs` also keeps `open` away from the database and starts the
// history empty in memory.
beforeEach(async () => {
  prefs = new MemoryPrefs();
  clock = at('2024-03-05T18:07:42.311');
  store = await ProgressStore.open(prefs, () => clock);
});

/**
 * Awaits each pass before the next, and gives the record after the last one; with `times` 0 it
 * would give the current record unchanged.
 */
async function pass(skill: Skill, result: PassResult = 'clean', times = 1): Promise<SkillProgress> {
  let record = store.skill('song', 'rhythm', skill);
  for (let i = 0; i < times; i++) record = await store.record('song', 'rhythm', skill, result);
  return record;
}

/**
 * Replaces the text of the whole part, so a second call drops the record planted by the first. It
 * bypasses the store, and so can hold values the store would not write itself.
 */
const storeRecord = (id: string, record: object) => prefs.values.set(KEY, JSON.stringify({ [id]: record }));

describe('recording passes', () => {
  it('a skill never played has the starting record, and nothing is stored for it', () => {
    expect(store.skill('song', 'rhythm', change)).toEqual(new SkillProgress(0.65, 0, false));
    expect(store.skill('song', 'rhythm', shape)).toEqual(new SkillProgress(1.0, 0, false));
    expect(store.part('song', 'rhythm').size).toBe(0);
    expect(prefs.values.size).toBe(0);
  });

  it('the first clean pass counts and stores the part with one member in its fixed form', async () => {
    const record = await pass(change);
    expect(record).toEqual(new SkillProgress(0.65, 1, false, undefined, clock));
    expect(prefs.values.get(KEY)).toBe(
      '{"am-c":{"tempo":0.65,"clean":1,"mastered":false,"masteredAt":null,"lastPlayed":"2024-03-05T18:07:42.311"}}',
    );
  });

  // Seven steps of two passes each lead from 0.65 to 1.0, which uses 14 passes. A step sets the
  // clean count back to 0, so passes 15 and 16 bring it to 1 and 2 at full tempo, and the 17th
  // reaches the 3 that mastery needs.
  it('climbs from 0.65 in steps of 0.05 every two clean passes and masters after 17', async () => {
    const tempos: number[] = [];
    for (let i = 1; i <= 16; i++) {
      const record = await pass(change);
      tempos.push(record.tempo);
      expect(record.mastered).toBe(false);
    }
    // Odd indexes are the even-numbered passes, where a step falls due. The uneven digits are the
    // exact floating-point sums, which must also survive being written and read between passes.
    // The last sum would land just above 1 and is capped; the final 1.0 is pass 16, which only
    // counts.
    expect(tempos.filter((_, i) => i % 2 === 1)).toEqual([
      0.7000000000000001, 0.7500000000000001, 0.8000000000000002, 0.8500000000000002, 0.9000000000000002,
      0.9500000000000003, 1.0, 1.0,
    ]);
    // One millisecond later, so that `masteredAt` can only match if it is taken from the 17th pass
    // itself.
    clock += 1000;
    const mastered = await pass(change);
    expect(mastered).toEqual(new SkillProgress(1.0, 3, true, clock, clock));
  });

  it('a shape skill is mastered on its third clean pass; later ones only count', async () => {
    expect((await pass(shape, 'clean', 2)).mastered).toBe(false);
    const third = await pass(shape);
    expect(third).toMatchObject({ mastered: true, masteredAt: clock, clean: 3 });
    const masteredAt = clock;
    // With the clock a day on, an overwritten mastery time would show: `after` sets it only while
    // the skill is not yet mastered.
    clock += DAY;
    expect(await pass(shape)).toEqual(new SkillProgress(1.0, 4, true, masteredAt, clock));
  });

  it('a miss resets the clean count and lowers nothing', async () => {
    storeRecord('am-c', { tempo: 0.9, clean: 1, mastered: false });
    expect(await pass(change, 'miss')).toEqual(new SkillProgress(0.9, 0, false, undefined, clock));
  });

  it('a miss leaves a mastered skill mastered', async () => {
    await pass(shape, 'clean', 3);
    expect(await pass(shape, 'miss')).toMatchObject({ mastered: true, clean: 0, tempo: 1 });
  });

  // 0.3 + 0.05 is 0.35, which is raised to the minimum of 0.5. 0.9995 is above the 0.999
  // threshold, so passes count towards mastery and the tempo is not rounded up. 0.998 is under it,
  // so the second pass steps to 1.048, capped at 1, and the clean count starts again.
  it.each([
    ['0.3 steps up to the floor of 0.5', 0.3, 2, { tempo: 0.5, clean: 0, mastered: false }],
    ['0.9995 counts as full tempo', 0.9995, 3, { tempo: 0.9995, clean: 3, mastered: true }],
    ['0.998 still steps, up to 1.0', 0.998, 2, { tempo: 1, clean: 0, mastered: false }],
  ])('a stored tempo of %s', async (_, tempo, passes, expected) => {
    storeRecord('am-c', { tempo, clean: 0, mastered: false });
    expect(await pass(change, 'clean', passes)).toMatchObject(expected);
  });

  // A pass counts when its speed is at least the tempo less 0.001. At a tempo of 0.8 the limit is
  // 0.799: 0.75 leaves tempo and count alone, while 0.8 is the second clean pass and steps up.
  // Playing faster earns no more than one ordinary step.
  it.each<[string, Skill, { tempo: number; clean: number }, number, Partial<SkillProgress>]>([
    ['a shape one pass from mastery, at half speed', shape, { tempo: 1, clean: 2 }, 0.5, { clean: 2, mastered: false }],
    ['a shape one pass from mastery, at full speed', shape, { tempo: 1, clean: 2 }, 1, { clean: 3, mastered: true }],
    ['a change at 80 %, played at 75 %', change, { tempo: 0.8, clean: 1 }, 0.75, { tempo: 0.8, clean: 1 }],
    ['a change at 80 %, played at 80 %', change, { tempo: 0.8, clean: 1 }, 0.8, { tempo: 0.8500000000000001 }],
    ['a change at 70 %, played faster', change, { tempo: 0.7000000000000001, clean: 1 }, 1, { clean: 0 }],
  ])('a clean pass of %s counts only as a pass at that speed would', async (_case, skill, stored, speed, expected) => {
    storeRecord(skill.id, { ...stored, mastered: false });
    const after = await store.record('song', 'rhythm', skill, 'clean', speed);
    // The time of play is checked in every case, since a pass that is too slow still postpones
    // review.
    expect(after).toMatchObject({ ...expected, lastPlayed: clock });
  });

  // The second call starts before the first has completed. It still sees the first pass, because
  // `record` reads, updates and starts its write without awaiting, and a value can be read from
  // the moment its write starts. An await placed before that write would let both passes build on
  // the same old record.
  it('two passes tapped one right after the other both count', async () => {
    const [first, second] = await Promise.all([
      store.record('song', 'rhythm', change, 'clean'),
      store.record('song', 'rhythm', change, 'clean'),
    ]);
    expect(first.clean).toBe(1);
    expect(second).toMatchObject({ tempo: 0.7000000000000001, clean: 0 });
    expect(store.skill('song', 'rhythm', change).tempo).toBe(0.7000000000000001);
  });

  it('keeps the records of other skills and other parts apart', async () => {
    await pass(change);
    await store.record('song', 'lead', change, 'miss');
    await pass(shape);
    expect([...store.part('song', 'rhythm').keys()]).toEqual(['am-c', 'g']);
    expect(store.part('song', 'lead').get('am-c')?.clean).toBe(0);
    expect(store.part('song', 'rhythm').get('am-c')?.clean).toBe(1);
  });
});

describe('the stored form', () => {
  // Milliseconds are written even when zero, as in `09:00:00.000`; the three further digits appear
  // only when they are needed.
  it('writes a whole tempo as a real and microseconds when there are any, and reads it back', () => {
    const record = new SkillProgress(1, 3, true, at('2024-03-05T18:07:42.311123'), at('2024-03-06T09:00:00'));
    const text = record.toJson();
    expect(text).toBe(
      '{"tempo":1.0,"clean":3,"mastered":true,' +
        '"masteredAt":"2024-03-05T18:07:42.311123","lastPlayed":"2024-03-06T09:00:00.000"}',
    );
    // `JSON.parse` turns 1.0 into the plain number 1, so `fromJson` has to accept a whole number
    // as a tempo.
    expect(SkillProgress.fromJson(JSON.parse(text) as JsonObject)).toEqual(record);
  });

  // An empty record still counts as a stored one, so `fresh`, which would give a shape 1.0, is not
  // consulted and the member default applies.
  it('fills absent members with their defaults; the tempo is 0.65 even for a shape skill', () => {
    storeRecord('g', {});
    expect(store.skill('song', 'rhythm', shape)).toEqual(new SkillProgress(0.65, 0, false));
  });

  // A text that is no valid time costs only that time; the rest of the record is kept. A time of
  // another type, such as a number, makes the whole record unreadable instead.
  it.each(['yesterday', '2024-02-30T10:00:00', '2024-13-01T00:00:00', ''])(
    'a time %j that does not parse reads as none',
    (time) => {
      storeRecord('g', { tempo: 1, clean: 0, mastered: true, masteredAt: time, lastPlayed: time });
      expect(store.skill('song', 'rhythm', shape)).toEqual(new SkillProgress(1, 0, true));
    },
  );

  // The first two texts fail as a whole, while the others fail in `fromJson` and lose just the one
  // record. The count 1.0 is refused because the store's parser keeps reals apart from integers.
  it.each([
    ['not JSON', '{"g":'],
    ['an array', '[]'],
    ['a record that is a number', '{"g":5}'],
    ['a tempo that is a text', '{"g":{"tempo":"fast"}}'],
    ['a clean count written as a real', '{"g":{"clean":1.0}}'],
    ['a mastered flag that is a number', '{"g":{"mastered":1}}'],
    ['a time that is a number', '{"g":{"lastPlayed":5}}'],
  ])('a stored value holding %s reads as absent', async (_, text) => {
    prefs.values.set(KEY, text);
    expect(store.part('song', 'rhythm').size).toBe(0);
    expect(store.skill('song', 'rhythm', shape)).toEqual(new SkillProgress(1, 0, false));
    // The pass starts from the fresh record and its text replaces the unreadable one, since both
    // belong to the same skill id.
    expect(await pass(shape)).toMatchObject({ tempo: 1, clean: 1 });
  });
});

describe('review', () => {
  // Takes the last play first, the reverse of the constructor's order, because most cases set only
  // that time.
  const mastered = (lastPlayed?: LocalDateTime, masteredAt?: LocalDateTime) =>
    new SkillProgress(1, 3, true, masteredAt, lastPlayed);
  const now = at('2024-03-08T12:00:00.000000');

  // The comparison is strict, so exactly three days is not yet due and one microsecond more is.
  // The last play takes precedence over the mastery time, and with neither the reference is `now`
  // itself, which can never be old enough.
  it.each([
    ['exactly three days after the last pass', mastered(now - 3 * DAY), false],
    ['three days and a microsecond after it', mastered(now - 3 * DAY - 1), true],
    ['four days after the mastery, never played since', mastered(undefined, now - 4 * DAY), true],
    ['a recent pass after an old mastery', mastered(now - DAY, now - 10 * DAY), false],
    ['no times at all', mastered(), false],
    ['not mastered, long unplayed', new SkillProgress(0.8, 0, false, undefined, now - 30 * DAY), false],
  ])('%s: due %s', (_, record, due) => {
    expect(record.dueForReview(now)).toBe(due);
  });
});

describe('mastery, unlocking and suggestions', () => {
  const masteredRecord = (lastPlayed: LocalDateTime) => ({
    tempo: 1,
    clean: 3,
    mastered: true,
    masteredAt: null,
    lastPlayed: formatLocalDateTime(lastPlayed),
  });
  // Rewrites the whole part, so ids left out of a later call lose their records. The default of
  // one day keeps the skills short of review.
  const storeMastered = (ids: string[], daysAgo = 1) => {
    const records = ids.map((id) => [id, masteredRecord(clock - daysAgo * DAY)]);
    prefs.values.set(KEY, JSON.stringify(Object.fromEntries(records)));
  };

  // Mastered weight is divided by total weight: 2 / (1 + 1 + 2) is 0.5. Negative weights count as
  // 0 in both sums, so −1 beside 1 gives 0 / 1 or 1 / 1. A total of 0 is answered with 0 before
  // the division, which would otherwise give NaN.
  it.each([
    ['weights 1, 1, 2 with the weight-2 skill mastered', [1, 1, 2], ['c'], 0.5],
    ['everything mastered', [1, 3], ['a', 'b'], 1],
    ['weights that sum to 0', [0, 0], ['a'], 0],
    ['no skills', [], [], 0],
    ['a negative weight, mastered, beside a positive one', [-1, 1], ['a'], 0],
    ['a negative weight beside a mastered positive one', [-1, 1], ['b'], 1],
    ['only negative weights', [-1, -2], ['a', 'b'], 0],
  ])('%s gives %s', (_, weights, masteredIds, expected) => {
    const part = partOf(...weights.map((weight, i) => ({ id: 'abc'[i], weight })));
    storeMastered(masteredIds);
    expect(store.mastery('song', part)).toBe(expected);
  });

  it.each([
    ['no needs', [], true],
    ['a mastered need', ['a'], true],
    ['one need unmastered', ['a', 'b'], false],
    ['a need with no record', ['x'], false],
  ])('a skill with %s is unlocked: %s', (_, needs, expected) => {
    prefs.values.set(KEY, JSON.stringify({ a: masteredRecord(clock), b: { tempo: 0.8, clean: 1, mastered: false } }));
    expect(store.unlocked('song', 'rhythm', skillOf({ id: 's', needs }))).toBe(expected);
  });

  // With only `a` mastered and overdue, `suggest` remembers it but goes on and returns the
  // unlocked `b`. With both overdue the first in lesson order, `a`, is left as the review. After
  // two days neither is due, so nothing is suggested.
  it('suggests new work before review, and review once everything unlocked is mastered', () => {
    const part = partOf({ id: 'a' }, { id: 'b', needs: ['a'] });
    storeMastered(['a'], 4);
    expect(store.suggest('song', part)?.id).toBe('b');
    storeMastered(['a', 'b'], 4);
    expect(store.suggest('song', part)?.id).toBe('a');
    storeMastered(['a', 'b'], 2);
    expect(store.suggest('song', part)).toBeUndefined();
  });

  // `a` comes first but waits for `c`, and `b` stands before `c`.
  it('suggests the first skill in lesson order that is unlocked and not mastered', () => {
    const part = partOf({ id: 'a', needs: ['c'] }, { id: 'b' }, { id: 'c' });
    expect(store.suggest('song', part)?.id).toBe('b');
  });

  // Needs that form a circle unlock nothing. The search goes through the skills once, so it ends
  // all the same.
  it('suggests nothing when every unmastered skill waits for an unmastered one', () => {
    const part = partOf({ id: 'a', needs: ['b'] }, { id: 'b', needs: ['a'] });
    expect(store.suggest('song', part)).toBeUndefined();
  });
});

describe('small settings', () => {
  it('keeps the mastery cache per song in its member order', async () => {
    expect(store.cachedMastery('song').size).toBe(0);
    await store.cacheMastery(
      'song',
      new Map([
        ['rhythm', 0.5],
        ['lead', 1],
        ['bass', 0],
      ]),
    );
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.5,"lead":1.0,"bass":0.0}');
    expect([...store.cachedMastery('song')]).toEqual([
      ['rhythm', 0.5],
      ['lead', 1],
      ['bass', 0],
    ]);
    expect(store.cachedMastery('other').size).toBe(0);
  });

  // One member of the wrong type empties the whole cache, unlike a part's records, where it costs
  // only that record.
  it.each(['{"rhythm":"half"}', '0.5', 'nonsense'])('a mastery cache holding %s reads as empty', (text) => {
    prefs.values.set('mastery.song', text);
    expect(store.cachedMastery('song').size).toBe(0);
  });
});

describe('values read back from storage', () => {
  // The lower limit on reading is 0, not the slowest drill tempo of 0.5; the next step up raises
  // it to that. 1e20 is written out as a plain integer by `JSON.stringify`, so it passes as a
  // count and is then cut to 9999.
  it.each([
    ['a negative tempo', { tempo: -5 }, { tempo: 0, clean: 0 }],
    ['a tempo above full', { tempo: 1e300 }, { tempo: 1, clean: 0 }],
    ['a negative clean count', { tempo: 0.7, clean: -3 }, { tempo: 0.7, clean: 0 }],
    ['an absurd clean count', { tempo: 0.7, clean: 1e20 }, { tempo: 0.7, clean: 9999 }],
  ])('clamps %s to its range', (_, record, expected) => {
    storeRecord('am-c', record);
    expect(store.skill('song', 'rhythm', change)).toMatchObject(expected);
  });

  // A JavaScript object lists integer-like keys first and in ascending order, so the stored order
  // has to be recovered from the text itself, escapes included. The last case runs to about a
  // million characters and is turned away by the length limit before it is parsed.
  it.each([
    [
      'a fraction above 1',
      '{"rhythm":1e300,"lead":-2}',
      [
        ['rhythm', 1],
        ['lead', 0],
      ],
    ],
    [
      'numeric part ids, in their stored order',
      '{"lead":0.5,"2":0.25,"1":1.0}',
      [
        ['lead', 0.5],
        ['2', 0.25],
        ['1', 1],
      ],
    ],
    [
      'a name with an escaped quote',
      '{"a\\"b":0.5,"7":1}',
      [
        ['a"b', 0.5],
        ['7', 1],
      ],
    ],
    [
      'more parts than a lesson has',
      JSON.stringify(Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`p${i}`, 1]))),
      [],
    ],
  ])('reads a mastery cache with %s', (_, text, expected) => {
    prefs.values.set('mastery.song', text);
    expect([...store.cachedMastery('song')]).toEqual(expected);
  });

  it('keeps a record it cannot read as it is stored while it writes the others', async () => {
    // The irregular spacing is deliberate: decoding and encoding the member again would lose it,
    // so the prefix check below proves that its source text was copied.
    const unreadable = '{ "tempo" : "fast", "extra": [1, {"a": 2}] }';
    const other = JSON.stringify({ tempo: 0.8, clean: 1, mastered: false });
    prefs.values.set(KEY, `{"strange":${unreadable},"g":${other}}`);
    expect([...store.part('song', 'rhythm').keys()]).toEqual(['g']);
    await pass(change);
    const written = prefs.values.get(KEY)!;
    expect(written.startsWith(`{"strange":${unreadable},"g":{"tempo":0.8,`)).toBe(true);
    // `strange` stays in the text but not among the readable records, and the new `am-c` goes
    // after the members already there.
    expect([...store.part('song', 'rhythm').keys()]).toEqual(['g', 'am-c']);
    expect(store.skill('song', 'rhythm', skillOf({ id: 'g' })).tempo).toBe(0.8);
  });

  it('keeps numeric part ids in their order through a write and a read', async () => {
    await store.cacheMastery(
      'song',
      new Map([
        ['10', 0.5],
        ['2', 1],
        ['1', 0],
      ]),
    );
    expect([...store.cachedMastery('song').keys()]).toEqual(['10', '2', '1']);
  });
});

describe('when the preferences cannot be written', () => {
  it('tells once when the history cannot be written either, and again once both could be', async () => {
    // Fails on the same switch as the preferences, so that both kinds of write, records and
    // history, can fail and recover together.
    class FullDays extends MemoryDayRecords {
      constructor(private readonly prefs: FullPrefs) {
        super();
      }
      override async add(changes: readonly DayChange[]): Promise<void> {
        if (this.prefs.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return super.add(changes);
      }
    }
    const full = new FullPrefs();
    const progress = await ProgressStore.open(full, () => clock, new FullDays(full));
    const told: string[] = [];
    progress.onWriteFailure((text) => told.push(text));
    full.full = true;
    for (let i = 0; i < 3; i++) await progress.record('song', 'rhythm', change, 'clean');
    // Writes to the history alone: 1e6 microseconds, one second of play.
    await progress.history.played('song', clock - 1e6, clock);
    // Four calls have failed in two kinds of write, yet only the very first failure found no other
    // one outstanding.
    expect(told).toHaveLength(1);
    full.full = false;
    // This pass gets both kinds written, which clears both marks; with either still set, the next
    // failure would go untold.
    await progress.record('song', 'rhythm', change, 'clean');
    full.full = true;
    await progress.record('song', 'rhythm', change, 'miss');
    expect(told).toHaveLength(2);
    // The history has lost nothing: three clean passes made while full and one after make 4, and
    // the second played while full is there too. The miss does not add to `clean`.
    const [day] = await progress.history.songDays('song', 1);
    expect([day?.skills[0]?.clean, day?.seconds]).toEqual([4, 1]);
  });

  it('counts the passes in memory, tells once, and writes them with the next pass that can be written', async () => {
    const full = new FullPrefs();
    full.full = true;
    const told: string[] = [];
    const progress = await ProgressStore.open(full, () => clock);
    progress.onWriteFailure((text) => told.push(text));
    await progress.record('song', 'rhythm', change, 'clean');
    await progress.cacheMastery('song', new Map([['rhythm', 0.25]]));
    expect(progress.skill('song', 'rhythm', change).clean).toBe(1);
    expect(progress.cachedMastery('song').get('rhythm')).toBe(0.25);
    expect(told).toEqual([
      'Progress cannot be saved on this device (its storage for settings is full). It is kept until the app is closed.',
    ]);
    // Both values live only in the store's memory, and the two reads above were answered from
    // there.
    expect(full.values.size).toBe(0);
    full.full = false;
    // This is the second clean pass, so it steps to 0.7 only if the one kept in memory was
    // counted. Once its write succeeds, the store also retries the mastery cache that had failed,
    // which is why both keys are found below.
    const third = await progress.record('song', 'rhythm', change, 'clean');
    expect(third.tempo).toBeCloseTo(0.7);
    expect((JSON.parse(full.values.get(KEY)!) as Record<string, { tempo: number }>)['am-c'].tempo).toBeCloseTo(0.7);
    expect(full.values.get('mastery.song')).toBe('{"rhythm":0.25}');
    // The successful write in between ended the first run of failures, so this one is told anew.
    full.full = true;
    await progress.record('song', 'rhythm', change, 'clean');
    expect(told).toHaveLength(2);
  });
});

describe('the history of passes', () => {
  // The day's tempo is the one after the latest pass of that skill: two clean passes step it to
  // 0.7, and the miss leaves it there.
  it('adds every pass marked to the song’s day, with the tempo reached after it', async () => {
    await pass(change, 'clean', 2);
    await pass(change, 'miss');
    await pass(shape);
    const [day] = await store.history.songDays('song', 1);
    expect(day?.skills).toEqual([
      { partId: 'rhythm', skillId: 'am-c', clean: 2, missed: 1, tempo: 0.7000000000000001 },
      { partId: 'rhythm', skillId: 'g', clean: 1, missed: 0, tempo: 1 },
    ]);
  });
});

describe('progress of removed songs', () => {
  it('finds the songs kept that are not on the device, and forgets them whole', async () => {
    await store.record('gone', 'rhythm', change, 'clean');
    await store.record('gone', 'lead', shape, 'clean');
    await store.cacheMastery('gone', new Map([['rhythm', 0]]));
    await store.record('here', 'rhythm', change, 'clean');
    // This song has a minute in the history and no key in the preferences, so `removedSongs` has
    // to gather ids from both places.
    await store.history.played('played-only', clock - 60e6, clock);
    // Neither a progress nor a mastery key, so it belongs to no song here and outlives `forget`,
    // although its value names a forgotten one.
    prefs.values.set('lastPlayedSong', 'gone');
    expect(await store.removedSongs(['here'])).toEqual(['gone', 'played-only']);
    await store.forget(['gone', 'played-only']);
    expect(await store.removedSongs(['here'])).toEqual([]);
    expect([...prefs.values.keys()].sort()).toEqual(['lastPlayedSong', 'progress.here.rhythm']);
    expect(store.part('here', 'rhythm').get('am-c')?.clean).toBe(1);
    expect(await store.history.songDays('here', 1)).toHaveLength(1);
  });

  // The pending value exists only in memory, so `removedSongs` must look there too. If `forget`
  // left it there, the next successful write would retry it and bring the removed song back, which
  // the pass for `other` would reveal.
  it('forgets a removed song’s progress that could not be written yet', async () => {
    const full = new FullPrefs();
    const progress = await ProgressStore.open(full, () => clock);
    full.full = true;
    await progress.record('gone', 'rhythm', change, 'clean');
    full.full = false;
    await progress.forget(await progress.removedSongs([]));
    await progress.record('other', 'rhythm', change, 'clean');
    expect([...full.values.keys()]).toEqual(['progress.other.rhythm']);
    expect(progress.skill('gone', 'rhythm', change).clean).toBe(0);
  });
});
