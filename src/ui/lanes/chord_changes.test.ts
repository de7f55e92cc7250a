/*
 * Checks which chord changes are announced next and from when the current chord counts as begun,
 * with and without a loop. Both suites share one chord list and first turn a song time into an
 * index with currentChordIndex, so that lookup is exercised too. Changes in later passes of a loop
 * are expected at times that run on past its end.
 */
import { describe, expect, it } from 'vitest';
import type { TimeSpan } from '../../util/time_span.ts';
import { SHAPES, chordAt } from '../../testing/fixture_lesson.ts';
import { chordSince, currentChordIndex, upcomingChanges } from './chord_changes.ts';

// G at 2, C at 6, G at 10, C at 12, D at 14, Em at 16.
const chords = [
  chordAt(2, SHAPES.G),
  chordAt(6, SHAPES.C),
  chordAt(10, SHAPES.G),
  chordAt(12, SHAPES.C),
  chordAt(14, SHAPES.D),
  chordAt(16, SHAPES.Em),
];

/** The next changes after the chord at `t`, as "name@time". */
function changes(t: number, count: number, loop?: TimeSpan): string[] {
  // Six decimals drop rounding noise and the plus drops trailing zeros, so 14.000000000001 reads
  // as 14.
  const current = currentChordIndex(chords, t);
  return upcomingChanges(chords, current, count, loop).map((c) => `${chords[c.index]?.name}@${+c.at.toFixed(6)}`);
}

describe('upcomingChanges', () => {
  // In the loop from 10 to 14 at time 13, D at 14 is not before the end, so the first walk finds
  // nothing. The next pass adds the length 4, giving G at 10 + 4 and C at 12 + 4, and the one
  // after it gives G at 10 + 8.
  it.each<[string, number, number, TimeSpan | undefined, string[]]>([
    ['without a loop: the song’s next changes', 13, 3, undefined, ['D@14', 'Em@16']],
    ['in a G–C loop: G again where the loop ends, not D', 13, 3, { start: 10, end: 14 }, ['G@14', 'C@16', 'G@18']],
    ['before the loop: its changes, then its start again', 7, 3, { start: 10, end: 14 }, ['G@10', 'C@12', 'G@14']],
    // From 11 the loop opens on G, sounding since 10: it comes round at 15.
    ['a loop that starts in a chord opens with it', 12.5, 2, { start: 11, end: 15 }, ['D@14', 'G@15']],
    [
      'a repeat across the wrap is no change',
      7,
      2,
      { start: 6, end: 10 },
      // C from 6 to 10, looped: C goes on for ever.
      [],
    ],
    ['a loop before the first chord: the first chord each pass', 1, 2, { start: 0, end: 4 }, ['G@2', 'G@6']],
    ['a short loop comes round as often as the count needs', 10.5, 3, { start: 10, end: 13 }, ['C@12', 'G@13', 'C@15']],
    [
      'edges a rounding error off the chords: G opens each pass, D after the end is left out',
      13,
      2,
      { start: 10 + 1e-12, end: 14 + 1e-12 },
      ['G@14', 'C@16'],
    ],
  ])('%s', (_case, t, count, loop, expected) => {
    // The C-only loop also shows that the search ends: a pass that adds no change breaks it off,
    // though the count is not reached.
    expect(changes(t, count, loop)).toEqual(expected);
  });
});

describe('chordSince', () => {
  // The loop's start replaces the chord's time only once playback has reached the loop. At 11, a
  // loop from 12 leaves G at 10, while one from 10.5 moves it to 10.5.
  it.each<[string, number, TimeSpan | undefined, number]>([
    ['the chord’s own time without a loop', 11, undefined, 10],
    ['in a loop that starts within the chord, the loop’s start', 11, { start: 10.5, end: 14 }, 10.5],
    ['before the loop, its own time', 11, { start: 12, end: 14 }, 10],
    ['before any chord, the song’s start', 1, undefined, 0],
    ['before any chord in a loop, the loop’s start', 1, { start: 0.5, end: 4 }, 0.5],
  ])('%s', (_case, played, loop, since) => {
    expect(chordSince(chords, currentChordIndex(chords, played), played, loop)).toBe(since);
  });
});
