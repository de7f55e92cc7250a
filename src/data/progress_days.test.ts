/*
 * Pins down the pure day arithmetic and the reading of stored records, without a database. Records
 * are built up by feeding the result of one `addedTo` call into the next, and playing time is cut
 * into changes by `playedBetween`. The second group starts from one well-formed stored record and
 * spoils it a piece at a time, to separate what rejects a whole record from what costs one skill
 * or is merely clamped.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../util/local_time.ts';
import {
  MAX_PASSES_PER_DAY,
  MAX_SKILLS_PER_DAY,
  addedTo,
  dayOf,
  merged,
  playedBetween,
  readSongDay,
  storedForm,
  type DayChange,
} from './progress_days.ts';

/**
 * The `!` only quiets the type checker, so the texts passed in must be ones that parse.
 */
const at = (text: string) => parseLocalDateTime(text)!;
const pass = (skillId: string, clean: boolean, tempo: number) => ({ partId: 'rhythm', skillId, clean, tempo });

describe('a song’s day', () => {
  it('adds passes per skill, keeps the latest tempo, and adds the seconds', () => {
    const first = addedTo(undefined, { songId: 's', day: 9, seconds: 61.25, passes: [pass('a', true, 0.65)] });
    const second = addedTo(first, {
      songId: 's',
      day: 9,
      seconds: 30,
      passes: [pass('a', false, 0.65), pass('b', true, 1), pass('a', true, 0.7)],
    });
    // Skill a has one clean pass from the first change, then a miss and a clean one: 2 and 1, with
    // the last tempo, 0.7. Skill b is new, so it goes to the end of the list.
    expect(second).toEqual({
      songId: 's',
      day: 9,
      seconds: 91.25,
      skills: [
        { partId: 'rhythm', skillId: 'a', clean: 2, missed: 1, tempo: 0.7 },
        { partId: 'rhythm', skillId: 'b', clean: 1, missed: 0, tempo: 1 },
      ],
    });
  });

  it('stays within its bounds: a day’s seconds, passes per skill and skills per day', () => {
    const full = {
      songId: 's',
      day: 9,
      seconds: 86_000,
      skills: Array.from({ length: MAX_SKILLS_PER_DAY }, (_, i) => ({
        partId: 'p',
        skillId: `k${i}`,
        clean: i === 0 ? MAX_PASSES_PER_DAY : 0,
        missed: 0,
        tempo: 1,
      })),
    };
    // k0 already has its 9999 clean passes and stays there, the other skill finds 256 entries and
    // is skipped, and 87,000 seconds are cut to 86,400.
    const after = addedTo(full, {
      songId: 's',
      day: 9,
      seconds: 1000,
      passes: [{ partId: 'p', skillId: 'k0', clean: true, tempo: 1 }, pass('one-too-many', true, 1)],
    });
    expect(after.seconds).toBe(86_400);
    expect(after.skills).toHaveLength(MAX_SKILLS_PER_DAY);
    expect(after.skills[0].clean).toBe(MAX_PASSES_PER_DAY);
  });

  it('merges the changes of one song and day, in the order they came', () => {
    const changes: DayChange[] = [
      { songId: 'a', day: 1, seconds: 10, passes: [pass('x', true, 0.7)] },
      { songId: 'b', day: 1, seconds: 5, passes: [] },
      { songId: 'a', day: 1, seconds: 2, passes: [pass('x', false, 0.7)] },
      { songId: 'a', day: 2, seconds: 1, passes: [] },
    ];
    // A merged change keeps the place of its first part, since setting an existing Map key does
    // not move it. The two changes of song a on day 1 give 10 + 2 = 12 seconds.
    expect(merged(changes)).toEqual([
      { songId: 'a', day: 1, seconds: 12, passes: [pass('x', true, 0.7), pass('x', false, 0.7)] },
      { songId: 'b', day: 1, seconds: 5, passes: [] },
      { songId: 'a', day: 2, seconds: 1, passes: [] },
    ]);
  });

  it.each([
    ['within one day', '2026-03-05T18:00:00', '2026-03-05T18:00:45', [[45]]],
    ['across midnight', '2026-03-05T23:59:40', '2026-03-06T00:00:15', [[20], [15]]],
    ['not at all', '2026-03-05T18:00:00', '2026-03-05T18:00:00', []],
  ])('splits playing time %s at midnight', (_name, from, to, seconds) => {
    const changes = playedBetween('s', at(from), at(to));
    expect(changes.map((c) => [c.seconds])).toEqual(seconds);
    // Each slice must fall on the day after the one before it; with equal ends there are no slices
    // and both lists are empty.
    expect(changes.map((c) => c.day)).toEqual(seconds.map((_, i) => dayOf(at(from)) + i));
  });
});

describe('reading a stored day', () => {
  const good = storedForm({
    songId: 's',
    day: 9,
    seconds: 60,
    skills: [{ partId: 'rhythm', skillId: 'a', clean: 2, missed: 1, tempo: 0.7 }],
  });

  it('reads back what it stores', () => {
    expect(storedForm(readSongDay(good)!)).toEqual(good);
  });

  // Each record here differs from the good one in a single field, so that field alone must cause
  // the refusal.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'song'],
    ['no song id', { ...good, songId: '' }],
    ['a day that is no whole number', { ...good, day: 9.5 }],
    ['seconds that are no number', { ...good, seconds: '60' }],
    ['skills that are no list', { ...good, skills: {} }],
  ])('takes %s for no record', (_name, value) => {
    expect(readSongDay(value)).toBeUndefined();
  });

  it('clamps what is out of range and leaves out skills it cannot read', () => {
    // Skill b is dropped whole because a negative count is unreadable, while a tempo outside 0 to
    // 1 is only clamped: 7 becomes 1 and -1 becomes 0.
    const read = readSongDay({
      ...good,
      seconds: 1e9,
      skills: [['rhythm', 'a', 2, 1, 7], ['rhythm', 'b', -1, 0, 0.5], 'junk', ['rhythm', 'c', 99_999, 0, -1]],
    });
    expect(read).toEqual({
      songId: 's',
      day: 9,
      seconds: 86_400,
      skills: [
        { partId: 'rhythm', skillId: 'a', clean: 2, missed: 1, tempo: 1 },
        { partId: 'rhythm', skillId: 'c', clean: MAX_PASSES_PER_DAY, missed: 0, tempo: 0 },
      ],
    });
  });
});
