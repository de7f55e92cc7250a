// Which chord is being played and which chord changes come next, as the chord lane and the
// fretboard strip both read them.
import { lastAtOrBefore, type Chord } from '../../models/lesson.ts';

/** Index of the chord sounding at `now`, −1 before the first one. */
export function currentChordIndex(chords: readonly Chord[], now: number): number {
  return lastAtOrBefore(chords, now, (c) => c.t);
}

/** Per chord list: for each index, the next index whose name differs (the length when none). */
const nextChangeCache = new WeakMap<readonly Chord[], Int32Array>();

function nextChanges(chords: readonly Chord[]): Int32Array {
  let next = nextChangeCache.get(chords);
  if (!next) {
    next = new Int32Array(chords.length);
    for (let i = chords.length - 1; i >= 0; i--) {
      const j = i + 1;
      next[i] = j >= chords.length || chords[j].name !== chords[i].name ? j : next[j];
    }
    nextChangeCache.set(chords, next);
  }
  return next;
}

/**
 * Indices of the next `count` changes after chord `current`: chords whose name differs from the
 * one taken before them (from the current chord's for the first), so repeats are passed over.
 * Answered from a table built once per chord list, so a long run of repeats costs nothing.
 */
export function upcomingChanges(chords: readonly Chord[], current: number, count: number): number[] {
  const next = nextChanges(chords);
  const found: number[] = [];
  let i = current >= 0 ? next[current] : 0;
  while (i < chords.length && found.length < count) {
    found.push(i);
    i = next[i];
  }
  return found;
}
