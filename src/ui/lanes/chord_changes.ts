// Which chord is being played and which chord changes come next, as the chord lane, the
// fretboard strip and the chord names read them; in a loop, the changes as the loop comes round.
import { lastAtOrBefore, type Chord } from '../../models/lesson.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { LOOP_EDGE_SEC, passEvents, playable } from './loop_view.ts';

const chordTime = (c: Chord): number => c.t;

/** Index of the chord sounding at song time `t`, −1 before the first one. */
export function currentChordIndex(chords: readonly Chord[], t: number): number {
  return lastAtOrBefore(chords, t, chordTime);
}

/**
 * A change to come: chord `index`, from time `at`. Times count on from the song time played now:
 * within the song (or the loop's pass) they are song times, and each time a loop comes round
 * before the change adds the loop's length.
 */
export interface ChordChange {
  readonly index: number;
  readonly at: number;
}

/**
 * When chord `current` (−1: none), sounding at song time `played`, began as it is played: its own
 * time (0 for none), but in a loop not before the loop's start, where each pass begins.
 */
export function chordSince(
  chords: readonly Chord[],
  current: number,
  played: number,
  loop: TimeSpan | undefined,
): number {
  const t = chords[current]?.t ?? 0;
  const span = playable(loop);
  return span !== undefined && played >= span.start ? Math.max(t, span.start) : t;
}

/** Per chord list: for each index, the next index whose name differs (the length when none). */
const nextChangeCache = new WeakMap<readonly Chord[], Int32Array>();

function nextChanges(chords: readonly Chord[]): Int32Array {
  let next = nextChangeCache.get(chords);
  if (!next) {
    next = new Int32Array(chords.length);
    for (let i = chords.length - 1; i >= 0; i--) {
      const j = i + 1;
      next[i] = j >= chords.length || chords[j]?.name !== chords[i]?.name ? j : (next[j] ?? j);
    }
    nextChangeCache.set(chords, next);
  }
  return next;
}

/**
 * The next `count` changes after chord `current`: chords whose name differs from the one taken
 * before them (from the current chord's for the first), so repeats are passed over. In a loop
 * they run to its end and go on from the chord sounding at its start, pass after pass. Answered
 * from a table built once per chord list, so a long run of repeats costs nothing.
 */
export function upcomingChanges(
  chords: readonly Chord[],
  current: number,
  count: number,
  loop?: TimeSpan,
): ChordChange[] {
  const next = nextChanges(chords);
  const span = playable(loop);
  const found: ChordChange[] = [];
  let name: string | undefined = chords[current]?.name;
  /** Takes the changes from chord i on, up to `end`; from one pass of the loop, `shift` later. */
  const walk = (from: number, end: number, floor: number, shift: number): void => {
    let i = from;
    for (let chord = chords[i]; chord !== undefined && chord.t < end && found.length < count; chord = chords[i]) {
      if (chord.name !== name) {
        found.push({ index: i, at: Math.max(chord.t, floor) + shift });
        name = chord.name;
      }
      i = next[i] ?? chords.length;
    }
  };
  const end = span ? passEvents(span).end : Infinity;
  walk(current >= 0 ? (next[current] ?? chords.length) : 0, end, -Infinity, 0);
  if (span === undefined) return found;
  const length = span.end - span.start;
  // The chord sounding at the loop's start opens each pass; before any chord, the first one does.
  const opening = currentChordIndex(chords, span.start + LOOP_EDGE_SEC);
  for (let pass = 1; found.length < count; pass++) {
    const before = found.length;
    // A pass that starts before any chord: its first chord is a change whatever its name.
    if (opening < 0) name = undefined;
    walk(Math.max(opening, 0), end, span.start, pass * length);
    if (found.length === before) break;
  }
  return found;
}
