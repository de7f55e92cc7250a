// The numbers of a lesson that the screens draw and count with, held to what a song can be, so
// that a time of 1e306 seconds or a fret of a million is refused when the package is checked
// instead of being shown, looped on or drawn.
import type { Lesson } from '../models/lesson.ts';

/** A day: no song is longer, and no time in one is later. */
export const MAX_SONG_SECONDS = 86_400;
/** Above the last fret of any guitar. */
export const MAX_FRET = 36;
/** The guitar strings a lesson names, 1 (the highest) to 6. */
const STRINGS = 6;
/** A skill's weight in its part's mastery; the desktop program writes fractions of 1. */
const MAX_WEIGHT = 100;

interface Range {
  readonly what: string;
  readonly min: number;
  readonly max: number;
  readonly unit?: string;
}

const TIME: Range = { what: 'a time', min: 0, max: MAX_SONG_SECONDS, unit: ' seconds' };
const LENGTH: Range = { ...TIME, what: 'a length' };
const FRET: Range = { what: 'a fret', min: 0, max: MAX_FRET };
// A negative fret in a chord shape means the string is not played.
const CHORD_FRET: Range = { what: 'a fret of a chord', min: -Infinity, max: MAX_FRET };
const STRING: Range = { what: 'a string', min: 1, max: STRINGS };
const WEIGHT: Range = { what: 'a weight', min: 0, max: MAX_WEIGHT };

const en = (n: number): string => n.toLocaleString('en');

/** Every number of the lesson that has a range, with where it is. */
function* numbersOf(lesson: Lesson): Generator<[string, number | undefined, Range]> {
  for (const t of lesson.beats) yield ['a beat', t, TIME];
  for (const t of lesson.downbeats) yield ['a downbeat', t, TIME];
  for (const s of lesson.sections) {
    yield [`the start of section ${JSON.stringify(s.name)}`, s.start, TIME];
    yield [`the end of section ${JSON.stringify(s.name)}`, s.end, TIME];
  }
  for (const part of lesson.parts) {
    const of = `in part ${JSON.stringify(part.id)}`;
    for (const chord of part.chords) {
      yield [`a chord ${of}`, chord.t, TIME];
      for (const fret of chord.frets) yield [`the chord ${JSON.stringify(chord.name)} ${of}`, fret, CHORD_FRET];
    }
    for (const strum of part.strums) yield [`a strum ${of}`, strum.t, TIME];
    for (const note of part.notes) {
      yield [`a note ${of}`, note.t, TIME];
      yield [`a note ${of}`, note.dur, LENGTH];
      yield [`a note ${of}`, note.string, STRING];
      yield [`a note ${of}`, note.fret, FRET];
      yield [`a note ${of}`, note.techToFret, FRET];
    }
    for (const skill of part.skills) {
      const where = `the skill ${JSON.stringify(skill.id)} ${of}`;
      for (const t of skill.occurs) yield [where, t, TIME];
      yield [where, skill.weight, WEIGHT];
      yield [where, skill.drill.loopStart, TIME];
      yield [where, skill.drill.loopEnd, TIME];
    }
  }
}

/** Why the lesson holds a number no song can have, or undefined when it holds none. */
export function lessonNumberProblem(lesson: Lesson): string | undefined {
  for (const [where, value, range] of numbersOf(lesson)) {
    if (value === undefined || (value >= range.min && value <= range.max)) continue;
    const bounds = range.min === -Infinity ? `at most ${en(range.max)}` : `from ${en(range.min)} to ${en(range.max)}`;
    return `${where} has ${range.what} of ${value}, which must be ${bounds}${range.unit ?? ''}`;
  }
  return undefined;
}
