/*
 * Checks the way from grades to what the player sees: `summarise` counts a pass's verdicts,
 * `summaryText` puts the counts in one line, and `markOf` turns them into a mark or none. The last
 * two are given summaries made by the real `summarise` through the `summary` helper, so a change
 * in the counting shows in their cases too.
 */
import { describe, expect, it } from 'vitest';
import type { Grade, Verdict } from './grades.ts';
import { markOf, summarise, summaryText, type PassSummary } from './pass_summary.ts';
import type { SongEvent } from './song_events.ts';

/** A strum of `chord` (or a note of `pitch`) at t; the bar is its whole number of seconds plus one. */
const strum = (t: number, chord = 'C'): SongEvent => ({
  kind: 'strum',
  index: t,
  t,
  expect: { kind: 'chord', name: chord, pitches: [48, 52, 55] },
});
const note = (t: number, pitch: number): SongEvent => ({
  kind: 'note',
  index: t,
  t,
  expect: { kind: 'note', pitch, legato: false },
});
/**
 * With bars of one second, t = 4.2 falls in bar 5.
 */
const barOf = (t: number): number => Math.floor(t) + 1;

/**
 * Grades are found by event object, so each entry needs an event of its own. The id is a filler,
 * as the summary does not read it.
 */
function summary(graded: readonly (readonly [SongEvent, Partial<Grade> & { verdict: Verdict }])[]): PassSummary {
  const grades = new Map(graded.map(([event, grade]) => [event, { id: 0, ...grade }]));
  return summarise(
    graded.map(([event]) => event),
    (event) => grades.get(event),
    barOf,
  );
}

describe('summarise', () => {
  it('counts each verdict, averages the early and the late, and keeps the wrong ones in the order played', () => {
    // The strum at 3.5 is listed first on purpose: the wrong ones must come out sorted by time,
    // not in list order.
    const s = summary([
      [strum(3.5, 'G'), { verdict: 'wrong', heardChord: 'Em' }],
      [strum(0), { verdict: 'right', offsetMs: 12 }],
      [strum(0.5), { verdict: 'late', offsetMs: 62 }],
      [strum(1), { verdict: 'late', offsetMs: 81 }],
      [strum(1.5), { verdict: 'early', offsetMs: -70 }],
      [strum(2), { verdict: 'unheard' }],
      [strum(2.5, 'Am'), { verdict: 'wrong', heardChord: 'A' }],
    ]);
    // The late mean is (62 + 81) / 2 = 71.5, rounded to 72; early offsets keep their minus sign.
    expect(s).toMatchObject({ total: 7, clean: 1, late: { count: 2, meanMs: 72 }, early: { count: 1, meanMs: -70 } });
    expect(s.unheard).toBe(1);
    expect(s.wrong.map((w) => [w.bar, w.heardChord])).toEqual([
      [3, 'A'],
      [4, 'Em'],
    ]);
  });

  it('counts an event that got no grade as not heard', () => {
    const events = [strum(0), strum(1)];
    // The second event's lookup gives undefined, which is counted like an `unheard` verdict.
    expect(summarise(events, (e) => (e === events[0] ? { id: 0, verdict: 'right' } : undefined), barOf)).toMatchObject({
      clean: 1,
      unheard: 1,
    });
  });
});

describe('summaryText', () => {
  // Pieces with a count of zero are left out, and the first wrong event alone is spelled out, with
  // the others as a number. The minus in the expected text is the typographic sign, not a hyphen,
  // so an edit here must keep that character.
  it.each([
    ['all clean', [[strum(0), { verdict: 'right' }]], 'letters', '1 of 1 clean'],
    [
      'late ones, with their mean, and the wrong chord by its bar',
      [
        [strum(0), { verdict: 'right' }],
        [strum(1), { verdict: 'late', offsetMs: 66 }],
        [strum(1.5), { verdict: 'late', offsetMs: 74 }],
        [strum(2), { verdict: 'wrong', heardChord: 'Am' }],
      ],
      'letters',
      '1 of 4 clean · 2 late, +70 ms · bar 3: C played as Am',
    ],
    [
      'early ones with a minus, those not heard, and more than one wrong',
      [
        [strum(0), { verdict: 'early', offsetMs: -58 }],
        [strum(1), { verdict: 'unheard' }],
        [strum(2, 'G'), { verdict: 'wrong', heardChord: 'Em' }],
        [strum(3), { verdict: 'wrong' }],
      ],
      'letters',
      '0 of 4 clean · 1 early, −58 ms · 1 not heard · bar 3: G played as Em, 1 more wrong',
    ],
    [
      'a chord heard as nothing known',
      [[strum(1, 'F'), { verdict: 'wrong' }]],
      'letters',
      '0 of 1 clean · bar 2: F not clear',
    ],
    [
      'a note at the wrong fret, in solfège',
      [[note(4.2, 57), { verdict: 'wrong', heardPitch: 59 }]],
      'solfege',
      '0 of 1 clean · bar 5: La played as Si',
    ],
    [
      'a chord in solfège',
      [[strum(0, 'G'), { verdict: 'wrong', heardChord: 'Em' }]],
      'solfege',
      '0 of 1 clean · bar 1: Sol played as Mim',
    ],
  ] as const)('%s', (_, graded, names, text) => {
    expect(summaryText(summary(graded), names)).toBe(text);
  });
});

describe('markOf', () => {
  // Builds a summary with the given counts; the different time ranges keep the three groups apart.
  const pass = (clean: number, late: number, unheard: number) =>
    summary([
      ...Array.from({ length: clean }, (_, i) => [strum(i), { verdict: 'right' }] as const),
      ...Array.from({ length: late }, (_, i) => [strum(10 + i), { verdict: 'late', offsetMs: 80 }] as const),
      ...Array.from({ length: unheard }, (_, i) => [strum(20 + i), { verdict: 'unheard' }] as const),
    ]);
  // The bound is inclusive and compared without dividing: 9 of 10 at 90 % is 900 against 900,
  // clean, while 8 of 9 is 800 against 810, a miss. The last two rows need the early return:
  // without it, six unheard would be a miss (0 against 300) and an empty pass clean (0 against 0).
  it.each([
    ['9 of 10 clean at 90 %', pass(9, 1, 0), 90, 'clean'],
    ['9 of 10 clean at 95 %', pass(9, 1, 0), 95, 'miss'],
    ['8 of 9 clean at 90 % (88.9 %)', pass(8, 1, 0), 90, 'miss'],
    ['all clean at 100 %', pass(6, 0, 0), 100, 'clean'],
    ['one not heard is missed at 100 %', pass(5, 0, 1), 100, 'miss'],
    ['nothing heard: the player sat the pass out', pass(0, 0, 6), 50, undefined],
    ['nothing to grade', pass(0, 0, 0), 90, undefined],
  ] as const)('%s', (_, s, percent, mark) => {
    expect(markOf(s, percent)).toBe(mark);
  });
});
