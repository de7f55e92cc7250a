// The log-frequency profile of a magnitude spectrum (three bins a semitone, D2 to G#7): its peaks,
// compressed, and the templates it is compared with: the partials of a set of pitches. A chord or a note is recognised by the cosine between the two.
import { hzOfMidi, midiOfHz } from './pitches.ts';

export const PROFILE_LOW_MIDI = 38;
export const PROFILE_HIGH_MIDI = 104;
export const BINS_PER_SEMITONE = 3;
export const PROFILE_BINS = (PROFILE_HIGH_MIDI - PROFILE_LOW_MIDI) * BINS_PER_SEMITONE;

const HARMONICS = 8;
/** How fast the weight of a template's partials falls with their number. */
const PARTIAL_FALL = 0.7;
/** Below this a guitar's fundamental is weak, all the more through a tablet's microphone. */
const WEAK_FUNDAMENTAL_HZ = 100;
/** The spread of a template's partial, in profile bins (a sampled string is rarely dead in tune). */
const PARTIAL_WIDTH_BINS = 0.6;
/** The compression's knee, as a fraction of the loudest bin. */
const COMPRESS_KNEE = 0.01;

const binOf = (midi: number): number => (midi - PROFILE_LOW_MIDI) * BINS_PER_SEMITONE;

/**
 * Maps the peaks of a spectrum (of one transform size at one rate) onto the profile: each peak
 * at the frequency that its neighbours place it, so that a partial lands on one bin even where
 * a semitone spans only a few bins of the transform.
 */
export class PitchProfiler {
  private readonly perBin: number;
  private readonly firstBin: number;
  private readonly lastBin: number;

  constructor(fftSize: number, rate: number) {
    this.perBin = rate / fftSize;
    this.firstBin = Math.max(1, Math.floor(hzOfMidi(PROFILE_LOW_MIDI - 1) / this.perBin));
    this.lastBin = Math.min(fftSize / 2 - 1, Math.ceil(hzOfMidi(PROFILE_HIGH_MIDI + 1) / this.perBin));
  }

  /** The profile of `magnitudes` into `out`; all zeros for a silent spectrum. */
  profile(magnitudes: Float32Array, out: Float32Array): Float32Array {
    out.fill(0);
    let loudest = 0;
    for (let k = this.firstBin; k <= this.lastBin; k++) loudest = Math.max(loudest, magnitudes[k] ?? 0);
    if (!(loudest > 0)) return out;
    const knee = loudest * COMPRESS_KNEE;
    for (let k = this.firstBin; k <= this.lastBin; k++) {
      const m = magnitudes[k] ?? 0;
      const left = magnitudes[k - 1] ?? 0;
      const right = magnitudes[k + 1] ?? 0;
      if (m < knee * 0.1 || m <= left || m < right) continue;
      // The peak between bins, from a parabola through the three log magnitudes.
      const [a, b, c] = [Math.log(left + 1e-12), Math.log(m), Math.log(right + 1e-12)];
      const bend = a - 2 * b + c;
      const shift = bend < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / bend)) : 0;
      const j = Math.round(binOf(midiOfHz((k + shift) * this.perBin)));
      if (j < 0 || j >= PROFILE_BINS) continue;
      out[j] = Math.max(out[j] ?? 0, Math.log1p(m / knee));
    }
    return out;
  }
}

/** The partials of `pitches` (MIDI numbers) on the profile's bins, of unit length. */
export function templateOf(pitches: readonly number[]): Float32Array {
  const t = new Float32Array(PROFILE_BINS);
  for (const pitch of pitches) {
    for (let h = 1; h <= HARMONICS; h++) {
      const centre = binOf(pitch + 12 * Math.log2(h));
      if (centre >= PROFILE_BINS + 2) break;
      const weak = h === 1 && hzOfMidi(pitch) < WEAK_FUNDAMENTAL_HZ ? 0.5 : 1;
      const weight = weak * h ** -PARTIAL_FALL;
      for (let j = Math.max(0, Math.floor(centre - 2)); j <= Math.min(PROFILE_BINS - 1, Math.ceil(centre + 2)); j++) {
        const bump = weight * Math.exp(-0.5 * ((j - centre) / PARTIAL_WIDTH_BINS) ** 2);
        // Partials two notes share count once.
        t[j] = Math.max(t[j] ?? 0, bump);
      }
    }
  }
  const norm = Math.hypot(...t);
  return norm > 0 ? t.map((v) => v / norm) : t;
}

/** The cosine between a profile and a template of unit length: 1 for a perfect match, 0 for none. */
export function likeness(profile: Float32Array, template: Float32Array): number {
  let dot = 0;
  let energy = 0;
  for (let j = 0; j < PROFILE_BINS; j++) {
    const p = profile[j] ?? 0;
    dot += p * (template[j] ?? 0);
    energy += p * p;
  }
  return energy > 0 ? dot / Math.sqrt(energy) : 0;
}
