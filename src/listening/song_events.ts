// What a pass of a drill should sound like: the part's strums, each with the chord it strikes, or
// its tab notes, in song seconds, with what the grader is to hear of each.
import { lastAtOrBefore, type Part, type Strum, type TabNote } from '../models/lesson.ts';
import type { Expectation } from './grades.ts';
import type { GuitarTuning } from './tuning.ts';

export type EventKind = 'strum' | 'note';

export interface SongEvent {
  readonly kind: EventKind;
  /** Its index in the part's strums or notes. */
  readonly index: number;
  /** When it is played, in song seconds. */
  readonly t: number;
  readonly expect: Expectation;
}

/** A chord written this little after a strum is the strum's: the lesson's times are rounded. */
const CHORD_SLACK_S = 0.02;
/** Notes played from the one before without an attack of their own. */
const LEGATO_TECHS = new Set(['hammer_on', 'pull_off', 'slide']);
/** Notes whose pitch moves or is not the fret's: they are timed, their pitch is not checked. */
const UNPITCHED_TECHS = new Set(['bend', 'harmonic']);

/** The strums of the part, each to sound the chord it falls in; a muted one, or one without a chord, is a hit. */
export function strumEvents(part: Part, tuning: GuitarTuning): SongEvent[] {
  return part.strums.map((strum, index) => ({
    kind: 'strum',
    index,
    t: strum.t,
    expect: strumSound(part, strum, tuning),
  }));
}

export function noteEvents(part: Part, tuning: GuitarTuning): SongEvent[] {
  return part.notes.map((note, index) => ({ kind: 'note', index, t: note.t, expect: noteSound(note, tuning) }));
}

function strumSound(part: Part, strum: Strum, tuning: GuitarTuning): Expectation {
  const chord = part.chords[lastAtOrBefore(part.chords, strum.t + CHORD_SLACK_S, (c) => c.t)];
  const pitches = chord ? tuning.voicing(chord.frets) : [];
  if (strum.muted || !chord || pitches.length === 0) return { kind: 'hit' };
  return { kind: 'chord', name: chord.name, pitches };
}

function noteSound(note: TabNote, tuning: GuitarTuning): Expectation {
  if (note.fret < 0 || UNPITCHED_TECHS.has(note.tech ?? '')) return { kind: 'hit' };
  return {
    kind: 'note',
    pitch: tuning.pitchOf(note.string, note.fret),
    legato: LEGATO_TECHS.has(note.tech ?? ''),
  };
}

/**
 * What a drill listens for: the strums where the lanes show chords and the part strums, else the
 * tab notes where they are shown; nothing when the part has neither.
 */
export function kindToGrade(
  part: Part,
  shown: { readonly chords: boolean; readonly tab: boolean },
): EventKind | undefined {
  if (shown.chords && part.strums.length > 0) return 'strum';
  if (shown.tab && part.notes.length > 0) return 'note';
  return undefined;
}
