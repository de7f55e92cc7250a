// Sound for the demo song: plucked strings by Karplus-Strong synthesis (a burst of noise
// circulating in a delay line one period long, losing its highs on every round) and simple
// synthesised drums. Everything is deterministic, so a rerun gives the same samples.

export const SAMPLE_RATE = 48_000;

export const midiHz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** A small deterministic noise source (xorshift), giving values in −1 … 1. */
export class Noise {
  constructor(private state = 0x2545f491) {}

  next(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state / 0x7fffffff - 1;
  }
}

export type Pluck = {
  /** Onset in seconds. */
  readonly t: number;
  /** How long the string rings before it is damped, in seconds. */
  readonly dur: number;
  /** Pitch (MIDI, fractions allowed) at a time in seconds after the onset. */
  readonly pitch: (s: number) => number;
  /** Lowest pitch the curve reaches, which sizes the delay line. */
  readonly lowest: number;
  readonly amp: number;
  /** Time for the ringing string to fall by 60 dB. */
  readonly decayS: number;
  /** 0 … 1: how much of the pick's noise burst keeps its highs. */
  readonly brightness: number;
  readonly releaseS?: number;
};

/** Adds one plucked string to `out`. */
export function pluck(out: Float32Array, p: Pluck, noise: Noise): void {
  const start = Math.round(p.t * SAMPLE_RATE);
  const release = p.releaseS ?? 0.03;
  const length = Math.min(out.length - start, Math.round((p.dur + release) * SAMPLE_RATE));
  const size = Math.ceil(SAMPLE_RATE / midiHz(p.lowest)) + 4;
  const history = new Float32Array(size);
  const period0 = SAMPLE_RATE / midiHz(p.pitch(0));
  const burst = excitation(Math.round(period0), p.brightness, noise);
  const holdEnd = Math.round(p.dur * SAMPLE_RATE);
  for (let n = 0; n < length; n++) {
    const hz = midiHz(p.pitch(n / SAMPLE_RATE));
    let y: number;
    if (n < burst.length) {
      y = burst[n];
    } else {
      const delay = SAMPLE_RATE / hz;
      const gain = 0.001 ** (1 / (p.decayS * hz));
      y = gain * 0.5 * (past(history, n, delay) + past(history, n, delay + 1));
    }
    history[n % size] = y;
    const env = n < holdEnd ? 1 : 1 - (n - holdEnd) / (length - holdEnd);
    out[start + n] += y * p.amp * env;
  }
}

/** The value `delay` samples (fractions allowed) before sample n, from the ring of past values. */
function past(history: Float32Array, n: number, delay: number): number {
  const at = n - delay;
  const i = Math.floor(at);
  const frac = at - i;
  const size = history.length;
  const a = history[((i % size) + size) % size];
  const b = history[(((i + 1) % size) + size) % size];
  return a + (b - a) * frac;
}

/** A pick's noise burst one period long, low-passed by `brightness`, without a DC offset. */
function excitation(length: number, brightness: number, noise: Noise): Float32Array {
  const burst = new Float32Array(length);
  const keep = 1 - brightness;
  let low = 0;
  for (let i = 0; i < length; i++) {
    low = keep * low + (1 - keep) * noise.next();
    burst[i] = low;
  }
  const mean = burst.reduce((s, v) => s + v, 0) / length;
  const peak = Math.max(...burst.map((v) => Math.abs(v - mean))) || 1;
  return burst.map((v) => (v - mean) / peak);
}

// ---- drums

type Voice = (s: number, noise: Noise) => number;

const kick: Voice = (s, noise) => {
  const phase = 2 * Math.PI * (45 * s + 75 * 0.03 * (1 - Math.exp(-s / 0.03)));
  return Math.sin(phase) * Math.exp(-s / 0.12) + 0.3 * noise.next() * Math.exp(-s / 0.002);
};
const snare: Voice = (s, noise) =>
  0.5 * Math.sin(2 * Math.PI * 185 * s) * Math.exp(-s / 0.05) + 0.7 * noise.next() * Math.exp(-s / 0.06);
const hat: Voice = (s, noise) => 0.3 * noise.next() * Math.exp(-s / 0.018);
const crash: Voice = (s, noise) => 0.35 * noise.next() * Math.exp(-s / 0.6);

const VOICES = { kick: [kick, 0.4], snare: [snare, 0.3], hat: [hat, 0.1], crash: [crash, 2.5] } as const;
/** Cymbals, whose noise is thinned to its highs by a first difference. */
const BRIGHT = new Set(['hat', 'crash']);

/** Adds one drum hit to `out`. */
export function drum(out: Float32Array, kind: keyof typeof VOICES, t: number, velocity: number, noise: Noise): void {
  const [voice, lengthS] = VOICES[kind];
  const start = Math.round(t * SAMPLE_RATE);
  const length = Math.min(out.length - start, Math.round(lengthS * SAMPLE_RATE));
  let previous = 0;
  for (let n = 0; n < length; n++) {
    const raw = voice(n / SAMPLE_RATE, noise);
    const value = BRIGHT.has(kind) ? raw - 0.85 * previous : raw;
    previous = raw;
    out[start + n] += value * velocity;
  }
}

// ---- finishing a stem

/** Soft clipping, as an amplifier driven a little: it thickens and sustains a lead line. */
export function drive(samples: Float32Array, amount: number): void {
  const peak = peakOf(samples) || 1;
  for (let i = 0; i < samples.length; i++) samples[i] = Math.tanh((amount * samples[i]) / peak);
}

/** A one-pole low-pass filter: takes the fizz off the pick noise of strummed strings. */
export function lowpass(samples: Float32Array, cutoffHz: number): void {
  const a = Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < samples.length; i++) {
    y = (1 - a) * samples[i] + a * y;
    samples[i] = y;
  }
}

/** Scales the samples so that the loudest one is at `peak`. */
export function normalise(samples: Float32Array, peak = 0.89): void {
  const scale = peak / (peakOf(samples) || 1);
  for (let i = 0; i < samples.length; i++) samples[i] *= scale;
}

function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavBytes(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((v, i) => view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, v)) * 32767), true));
  return bytes;
}
