// What the tablet's microphone hears of a take under each condition of the corpus: the guitar
// alone, the guitar with the tablet's own mix leaking in through its speaker at −12 or −6 dB, or
// the guitar in a room. The guitar is heard as late as the player plays along with what the
// speaker plays: a round trip that differs from one take to the next.
import { mixPath, takePath, type CorpusIndex, type Part, type Variant } from './corpus.ts';
import { random } from './takes.ts';
import { readWav } from './wav.ts';

export const CONDITIONS = ['clean', 'leak -12 dB', 'leak -6 dB', 'room'] as const;
export type Condition = (typeof CONDITIONS)[number];

const LEAK_DB: Partial<Record<Condition, number>> = { 'leak -12 dB': -12, 'leak -6 dB': -6 };
/** The mic's own hiss, in dB under full scale. */
const NOISE_DB = -66;

export interface Hearing {
  readonly sampleRate: number;
  /** What the mic records, on the audio clock. */
  readonly mic: Float32Array;
  /** What the tablet plays, on the same clock. */
  readonly mix: Float32Array;
  /** How late the mic hears the mix, and the guitar played along with it, in seconds. */
  readonly roundTripS: number;
}

/** The round trip of a variant's takes: 20 to 120 ms, as speakers and interfaces differ. */
export const roundTripOf = (variant: Variant): number => 0.02 + 0.1 * random(variant.seed + 101)();

const rmsOf = (x: Float32Array): number => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / Math.max(1, x.length));

export function hear(index: CorpusIndex, variant: Variant, part: Part, take: string, condition: Condition): Hearing {
  const { dir } = index;
  const guitar = readWav(takePath(dir, variant, part, take, condition === 'room' ? 'room' : 'dry'));
  const mix = readWav(mixPath(dir, variant.font, part, false));
  const rate = mix.sampleRate;
  const roundTripS = roundTripOf(variant);
  const shift = Math.round(roundTripS * rate);
  const mic = new Float32Array(mix.samples.length);
  for (let i = shift; i < mic.length; i++) mic[i] = guitar.samples[i - shift] ?? 0;
  const leakDb = LEAK_DB[condition];
  if (leakDb !== undefined) {
    const leak = readWav(mixPath(dir, variant.font, part, true)).samples;
    // Leaks are set against the right take's loudness, so that a silent take leaks as much.
    const playedRms = rmsOf(readWav(takePath(dir, variant, part, 'right', 'dry')).samples);
    const gain = (playedRms * 10 ** (leakDb / 20)) / Math.max(1e-9, rmsOf(leak));
    for (let i = shift; i < mic.length; i++) mic[i] = (mic[i] ?? 0) + gain * (leak[i - shift] ?? 0);
  }
  const rand = random(variant.seed + 202);
  const noise = 10 ** (NOISE_DB / 20) * Math.sqrt(3);
  for (let i = 0; i < mic.length; i++) mic[i] = (mic[i] ?? 0) + noise * (2 * rand() - 1);
  return { sampleRate: rate, mic, mix: mix.samples, roundTripS };
}
