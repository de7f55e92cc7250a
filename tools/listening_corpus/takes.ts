// How a take is played: the hits of every string with its time and strength, from the song's
// strums and notes, played right or wrong in one of the ways a player goes wrong. A seed makes
// each take the same on every run.
import { GuitarTuning } from '../../src/listening/tuning.ts';
import type { ChordShape } from '../../src/listening/shapes.ts';
import { CHORDS, NOTES, STRUMS, WRONG_FOR, shapeNamed, type SongNote, type SongStrum } from './song.ts';

export const RHYTHM_TAKES = ['right', 'wrong-chords', 'muted-string', 'late', 'silent'] as const;
export type RhythmTake = (typeof RHYTHM_TAKES)[number];
export const LEAD_TAKES = ['right', 'wrong-fret', 'late', 'silent'] as const;
export type LeadTake = (typeof LEAD_TAKES)[number];

export const LATE_MS = 80;
export const JITTER_SD_MS = 8;
const SPREAD_MS = [10, 40] as const;

/** One string sounding: from `at` (seconds) until `end`, at MIDI velocity `velocity`. */
export interface StringHit {
  readonly string: number;
  readonly fret: number;
  readonly at: number;
  readonly end: number;
  readonly velocity: number;
}

export interface PlayedStrum {
  /** The strum's time in the lesson. */
  readonly expectedT: number;
  /** When its first string sounds. */
  readonly at: number;
  readonly expected: ChordShape;
  readonly played: ChordShape;
  readonly hits: readonly StringHit[];
}

export interface PlayedNote {
  readonly expectedT: number;
  readonly at: number;
  readonly expected: SongNote;
  readonly fret: number;
  readonly hit: StringHit;
}

/** A small fast generator of numbers in [0, 1), the same for the same seed. */
export function random(seed: number): () => number {
  let a = (seed * 0x9e3779b9) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

const between = (rand: () => number, lo: number, hi: number): number => lo + (hi - lo) * rand();

/** The strings a shape rings, from string 6 to string 1. */
const sounding = (shape: ChordShape): number[] => shape.frets.flatMap((fret, i) => (fret >= 0 ? [6 - i] : []));

export function playStrums(take: RhythmTake, seed: number): PlayedStrum[] {
  if (take === 'silent') return [];
  const rand = random(seed * 7919 + 17);
  const mutedIn = CHORDS.map((chord) => {
    const strings = sounding(chord);
    return strings[Math.floor(rand() * strings.length)] ?? 0;
  });
  const strums = STRUMS.map((strum, i) => {
    const wrongs = WRONG_FOR[strum.chord.name] ?? [strum.chord.name];
    const played =
      take === 'wrong-chords'
        ? shapeNamed(wrongs[(strum.bar + seed) % wrongs.length] ?? strum.chord.name)
        : strum.chord;
    const skip = take === 'muted-string' ? mutedIn[strum.bar] : undefined;
    return strumHits(strum, played, skip, take === 'late' ? LATE_MS : 0, rand, STRUMS[i + 1]);
  });
  return endRinging(strums);
}

function strumHits(
  strum: SongStrum,
  played: ChordShape,
  skip: number | undefined,
  lateMs: number,
  rand: () => number,
  next: SongStrum | undefined,
): PlayedStrum {
  const at = strum.t + (lateMs + gaussian(rand) * JITTER_SD_MS) / 1000;
  let strings = sounding(played).filter((s) => s !== skip);
  // An up strum catches the top three to five strings; a down strum sweeps from the lowest.
  if (strum.dir === 'up') strings = strings.filter((s) => s <= 3 + Math.floor(rand() * 3)).reverse();
  const spread = between(rand, SPREAD_MS[0], SPREAD_MS[1]) / 1000;
  const loud = strum.dir === 'up' ? 72 : isDownbeat(strum) ? 105 : 95;
  const hits = strings.map((string, k) => ({
    string,
    fret: played.frets[6 - string] ?? 0,
    at:
      at +
      (strings.length > 1 ? (spread * k) / (strings.length - 1) : 0) +
      between(rand, -0.002, 0.002) * (k > 0 ? 1 : 0),
    end: next && next.bar !== strum.bar ? next.t - 0.01 : Infinity,
    velocity: Math.round(Math.min(127, Math.max(30, loud + between(rand, -10, 10)))),
  }));
  return { expectedT: strum.t, at, expected: strum.chord, played, hits };
}

const isDownbeat = (strum: SongStrum): boolean => STRUMS.find((s) => s.bar === strum.bar) === strum;

/** A string rings until it is struck again or the hand lets go for the next chord. */
function endRinging(strums: PlayedStrum[]): PlayedStrum[] {
  return strums.map((strum, i) => ({
    ...strum,
    hits: strum.hits.map((hit) => {
      const again = strums.slice(i + 1).find((later) => later.hits.some((h) => h.string === hit.string));
      const struck = again?.hits.find((h) => h.string === hit.string)?.at ?? Infinity;
      return { ...hit, end: Math.min(hit.end, struck - 0.005, hit.at + 3) };
    }),
  }));
}

export function playNotes(take: LeadTake, seed: number): PlayedNote[] {
  if (take === 'silent') return [];
  const rand = random(seed * 104729 + 5);
  return NOTES.map((note, i) => {
    const at = note.t + ((take === 'late' ? LATE_MS : 0) + gaussian(rand) * JITTER_SD_MS) / 1000;
    const step = (rand() < 0.5 ? -1 : 1) * (rand() < 0.6 ? 1 : 2);
    const fret = take === 'wrong-fret' ? (note.fret + step < 0 ? note.fret - step : note.fret + step) : note.fret;
    const next = NOTES[i + 1];
    const end = Math.min(next ? next.t + 0.03 : at + 1, at + 1);
    return {
      expectedT: note.t,
      at,
      expected: note,
      fret,
      hit: { string: note.string, fret, at, end, velocity: Math.round(between(rand, 80, 110)) },
    };
  });
}

/** The open strings plucked one after another, each detuned by a few cents, for the tuner. */
export interface Pluck {
  readonly string: number;
  readonly at: number;
  readonly cents: number;
  /** The pitch it sounds, in MIDI numbers with the cents. */
  readonly midi: number;
}

export const PLUCK_GAP_S = 3;
const DETUNE_CENTS = [-38, -15, -4, 0, 9, 27] as const;

export function plucks(seed: number, tuning = new GuitarTuning()): Pluck[] {
  return [6, 5, 4, 3, 2, 1].map((string, i) => {
    const cents = DETUNE_CENTS[(i + seed) % DETUNE_CENTS.length] ?? 0;
    return { string, at: 0.5 + i * PLUCK_GAP_S, cents, midi: tuning.openPitch(string) + cents / 100 };
  });
}
