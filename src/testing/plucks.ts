// Plucked strings made from their partials, for the listening tests: exact pitches at exact
// times, so that a test knows what the grader and the tuner should hear.
import { hzOfMidi } from '../listening/pitches.ts';

export interface Pluck {
  /** Seconds from the start. */
  readonly at: number;
  /** MIDI pitch, with cents as a fraction. */
  readonly midi: number;
  readonly gain?: number;
  /** How much weaker the fundamental is than the second partial (a low string in a small mic). */
  readonly weakFundamental?: number;
  /** Where the partials start their cycles: another instrument starts them elsewhere. */
  readonly phase?: number;
  /** How long it rings before it is damped. */
  readonly seconds?: number;
  /** How long it takes to sound in full: a pick's 2 ms, longer for a note hammered on. */
  readonly attackS?: number;
}

/** Adds `plucks` into `out` at `rate`: ten partials each, falling as 1/h, dying away, then damped. */
export function addPlucks(out: Float32Array, rate: number, plucks: readonly Pluck[]): Float32Array {
  for (const pluck of plucks) {
    const { at, midi, gain = 0.1, weakFundamental = 1, phase: phaseStep = 0.7, seconds = 1.2, attackS = 0.002 } = pluck;
    const f = hzOfMidi(midi);
    const start = Math.round(at * rate);
    const length = Math.min(out.length - start, Math.round(seconds * rate));
    for (let h = 1; h <= 10 && f * h < rate / 2; h++) {
      const amplitude = (gain / h) * (h === 1 ? 1 / weakFundamental : 1);
      const phase = h * phaseStep;
      const decay = 1.5 + h * 0.6;
      for (let i = 0; i < length; i++) {
        const t = i / rate;
        const attack = Math.min(1, t / attackS, (length - i) / (0.05 * rate));
        out[start + i] =
          (out[start + i] ?? 0) + amplitude * attack * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * h * t + phase);
      }
    }
  }
  return out;
}

/** A strum of `pitches` from the lowest up, the strings `spreadS` apart in all. */
export function strum(at: number, pitches: readonly number[], spreadS = 0.015, gain = 0.06): Pluck[] {
  return pitches.map((midi, i) => ({
    at: at + (pitches.length > 1 ? (spreadS * i) / (pitches.length - 1) : 0),
    midi,
    gain,
  }));
}

/** Noise from a fixed seed, for a backing the mic may hear. */
export function noise(length: number, gain: number, seed = 1): Float32Array {
  let a = seed >>> 0;
  return Float32Array.from({ length }, () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return gain * ((a / 4294967296) * 2 - 1);
  });
}
