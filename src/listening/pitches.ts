// Pitch arithmetic: MIDI note numbers, frequencies and cents, and the name of a note for the
// tuner in either style of note names.
import { chordName, type Notation } from '../models/notation.ts';

export const A4_HZ = 440;
const A4_MIDI = 69;

export const hzOfMidi = (midi: number): number => A4_HZ * 2 ** ((midi - A4_MIDI) / 12);
export const midiOfHz = (hz: number): number => A4_MIDI + 12 * Math.log2(hz / A4_HZ);
/** How far `hz` lies above `refHz`, in cents (hundredths of a semitone). */
export const centsBetween = (hz: number, refHz: number): number => 1200 * Math.log2(hz / refHz);

const LETTERS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The note's name without its octave ("F#", or "Fa#" in solfège). */
export function noteName(midi: number, names: Notation): string {
  const letter = LETTERS[((Math.round(midi) % 12) + 12) % 12] ?? 'C';
  return chordName(letter, names);
}

/** The octave number of the scientific pitch notation: MIDI 60 is C4. */
export const octaveOf = (midi: number): number => Math.floor(Math.round(midi) / 12) - 1;
