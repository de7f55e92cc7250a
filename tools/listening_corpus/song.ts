// The song the listening corpus plays: eight bars of strummed chords for the rhythm part and an
// eight-bar line of single notes for the lead, on a steady beat after a one-bar count.
import { COMMON_SHAPES, type ChordShape } from '../../src/listening/shapes.ts';

export const BPM = 100;
export const BEAT_S = 60 / BPM;
export const BAR_S = 4 * BEAT_S;
/** The count before the first bar: the backing plays it, so the mic hears the speaker early. */
export const START_S = BAR_S;
export const BARS = 8;
export const SONG_S = START_S + BARS * BAR_S + BAR_S;

export const timeOf = (bar: number, beat = 0): number => round6(START_S + bar * BAR_S + beat * BEAT_S);
const round6 = (t: number): number => Math.round(t * 1e6) / 1e6;

function named(name: string, marks?: readonly number[]): ChordShape {
  const found = COMMON_SHAPES.find((s) => s.name === name && (marks === undefined || s.frets.join() === marks.join()));
  if (!found) throw new Error(`no shape ${name}`);
  return found;
}

/** One chord a bar; A and Am stand side by side, the pair most easily taken for each other. */
export const CHORDS: readonly ChordShape[] = [
  named('A'),
  named('Am'),
  named('C'),
  named('G', [3, 2, 0, 0, 0, 3]),
  named('D'),
  named('Em'),
  named('F', [1, 3, 3, 2, 1, 1]),
  named('E'),
];

/** Wrong chords a player reaches for instead of each planned one; takes pick them in turn. */
export const WRONG_FOR: Readonly<Record<string, readonly string[]>> = {
  A: ['Am', 'A7', 'D'],
  Am: ['A', 'C', 'Em'],
  C: ['Am', 'F', 'G'],
  G: ['Em', 'C', 'D'],
  D: ['Dm', 'A', 'G'],
  Em: ['E', 'G', 'Am'],
  F: ['Dm', 'Fmaj7', 'C'],
  E: ['Em', 'A', 'E7'],
};

export const shapeNamed = (name: string): ChordShape => named(name);

export type Dir = 'down' | 'up';

/** Strums of a bar in beats from its downbeat: down, down, up, up, down, up. */
const PATTERN: readonly { beat: number; dir: Dir }[] = [
  { beat: 0, dir: 'down' },
  { beat: 1, dir: 'down' },
  { beat: 1.5, dir: 'up' },
  { beat: 2.5, dir: 'up' },
  { beat: 3, dir: 'down' },
  { beat: 3.5, dir: 'up' },
];

export interface SongStrum {
  readonly t: number;
  readonly dir: Dir;
  readonly bar: number;
  readonly chord: ChordShape;
}

export const STRUMS: readonly SongStrum[] = CHORDS.flatMap((chord, bar) =>
  PATTERN.map(({ beat, dir }) => ({ t: timeOf(bar, beat), dir, bar, chord })),
);

export interface SongNote {
  readonly t: number;
  readonly string: number;
  readonly fret: number;
  readonly bar: number;
}

/** A line in A minor over the whole neck's first position, five notes a bar. */
const LINE: readonly (readonly [string: number, fret: number])[][] = [
  [
    [5, 0],
    [4, 2],
    [3, 2],
    [2, 1],
    [1, 0],
  ],
  [
    [1, 3],
    [1, 5],
    [2, 5],
    [2, 3],
    [2, 1],
  ],
  [
    [3, 2],
    [3, 4],
    [3, 5],
    [2, 3],
    [3, 2],
  ],
  [
    [4, 2],
    [4, 3],
    [4, 5],
    [3, 2],
    [4, 5],
  ],
  [
    [6, 0],
    [6, 3],
    [5, 0],
    [5, 2],
    [5, 3],
  ],
  [
    [4, 0],
    [4, 2],
    [3, 0],
    [3, 2],
    [2, 0],
  ],
  [
    [2, 1],
    [2, 3],
    [1, 0],
    [1, 1],
    [1, 3],
  ],
  [
    [1, 0],
    [2, 1],
    [2, 0],
    [3, 2],
    [5, 0],
  ],
];
const NOTE_BEATS = [0, 1, 1.5, 2, 3] as const;

export const NOTES: readonly SongNote[] = LINE.flatMap((bar, b) =>
  bar.map(([string, fret], i) => ({ t: timeOf(b, NOTE_BEATS[i] ?? 0), string, fret, bar: b })),
);
