// What the microphone hears of the tablet's own sound: the delay from the mix the app plays to
// the mic (GCC-PHAT over a couple of seconds: a sharp peak when the speaker is heard, none with
// headphones), and how loud each frequency comes back, so that the mix can be taken off.
import FFT from 'fft.js';
import { ANALYSIS_RATE_HZ } from './history.ts';

/** The longest round trip looked for, speaker to mic: more than Bluetooth adds. */
export const MAX_ROUND_TRIP_S = 0.4;
/** A correlation peak this many deviations above the rest means the mic hears the mix. */
const HEARD_PEAK_SCORE = 9;
/** Where a tablet's speaker plays and its mic hears: the bins outside are left out. */
const BAND_HZ = [250, 6000] as const;

export interface DelayEstimate {
  /** Analysis samples from the mix to the mic. */
  readonly delay: number;
  /** How far the correlation peak stands out: deviations above the mean. */
  readonly score: number;
  /** Whether the peak is clear enough to say that the mic hears the mix. */
  readonly heard: boolean;
}

export class DelayFinder {
  readonly length: number;
  readonly maxDelay: number;
  private readonly fft: FFT;
  private readonly a: Float64Array;
  private readonly b: Float64Array;
  private readonly fa: Float64Array;
  private readonly fb: Float64Array;
  private readonly product: Float64Array;
  private readonly correlation: Float64Array;
  private readonly band: readonly [number, number];

  /** Correlates `seconds` of the mic with the mix, at `rate` samples a second. */
  constructor(
    readonly rate: number,
    seconds = 2,
  ) {
    this.length = 2 ** Math.ceil(Math.log2(seconds * rate));
    this.maxDelay = Math.ceil(MAX_ROUND_TRIP_S * rate);
    const size = 2 ** Math.ceil(Math.log2(this.length + this.maxDelay));
    this.fft = new FFT(size);
    this.a = new Float64Array(size);
    this.b = new Float64Array(size);
    this.fa = new Float64Array(2 * size);
    this.fb = new Float64Array(2 * size);
    this.product = new Float64Array(2 * size);
    this.correlation = new Float64Array(2 * size);
    this.band = [Math.floor((BAND_HZ[0] * size) / rate), Math.ceil((BAND_HZ[1] * size) / rate)];
  }

  /**
   * The delay of the mic behind the mix over the stretch ending at absolute index `end`; each
   * signal is `samples` whose index 0 is absolute `offset`. Undefined when either lacks the audio.
   */
  estimate(
    mic: { samples: Float32Array; offset: number },
    mix: { samples: Float32Array; offset: number },
    end: number,
  ): DelayEstimate | undefined {
    const { length, maxDelay, a, b } = this;
    const micFrom = end - length - mic.offset;
    const mixFrom = end - length - maxDelay - mix.offset;
    if (micFrom < 0 || mixFrom < 0 || end - mic.offset > mic.samples.length || end - mix.offset > mix.samples.length)
      return undefined;
    a.fill(0);
    b.fill(0);
    for (let i = 0; i < length + maxDelay; i++) a[i] = mix.samples[mixFrom + i] ?? 0;
    for (let i = 0; i < length; i++) b[i] = mic.samples[micFrom + i] ?? 0;
    const size = this.fft.size;
    this.fft.realTransform(this.fa, a);
    this.fft.completeSpectrum(this.fa);
    this.fft.realTransform(this.fb, b);
    this.fft.completeSpectrum(this.fb);
    const p = this.product.fill(0);
    const [lo, hi] = this.band;
    for (let k = 0; k < size; k++) {
      const bin = k <= size / 2 ? k : size - k;
      if (bin < lo || bin > hi) continue;
      // conj(B)·A, whitened: only the phase is left (PHAT).
      const ar = this.fa[2 * k] ?? 0;
      const ai = this.fa[2 * k + 1] ?? 0;
      const br = this.fb[2 * k] ?? 0;
      const bi = -(this.fb[2 * k + 1] ?? 0);
      const re = ar * br - ai * bi;
      const im = ar * bi + ai * br;
      const mag = Math.hypot(re, im);
      if (mag > 1e-20) {
        p[2 * k] = re / mag;
        p[2 * k + 1] = im / mag;
      }
    }
    this.fft.inverseTransform(this.correlation, p);
    return this.peak();
  }

  /** The peak of the correlation over the lags looked at, refined between samples. */
  private peak(): DelayEstimate {
    const c = this.correlation;
    const { maxDelay } = this;
    // Lag k of the correlation is a delay of maxDelay − k.
    let best = 0;
    let sum = 0;
    let sumSq = 0;
    for (let k = 0; k <= maxDelay; k++) {
      const v = c[2 * k] ?? 0;
      sum += v;
      sumSq += v * v;
      if (v > (c[2 * best] ?? 0)) best = k;
    }
    const n = maxDelay + 1;
    const mean = sum / n;
    const deviation = Math.sqrt(Math.max(1e-30, sumSq / n - mean * mean));
    const top = c[2 * best] ?? 0;
    const left = c[2 * (best - 1)] ?? top;
    const right = c[2 * (best + 1)] ?? top;
    const bend = left - 2 * top + right;
    const shift = bend < 0 ? (0.5 * (left - right)) / bend : 0;
    const score = (top - mean) / deviation;
    return { delay: maxDelay - (best + shift), score, heard: score >= HEARD_PEAK_SCORE };
  }
}

/** Frames of the canceller: long enough to hold a room's echo of the speaker. */
export const CANCEL_FRAME = 8192;
export const CANCEL_HOP = CANCEL_FRAME / 2;
/** How much of the path it learnt each frame keeps: about eight seconds' memory at 16 kHz. */
const PATH_MEMORY = 0.97;
/** The lags of the path kept: a room's echo of the speaker, and a little before the delay found. */
const ECHO_LENGTH_S = 0.1;
const PATH_LEAD_S = 0.002;

interface Signal {
  readonly samples: Float32Array;
  readonly offset: number;
}

/**
 * Takes the mix off the mic: the path from the mix to the mic (speaker, room, mic; every
 * frequency's gain and phase) is learnt from frames of both, `delay` apart, as Σ Y·conj(M) / Σ |M|²
 * (the guitar does not correlate with the mix, so it falls out of the sums), and the mix sent
 * down that path is subtracted frame by frame; the frames overlap and add back into a signal.
 */
export class EchoCanceller {
  private readonly fft = new FFT(CANCEL_FRAME);
  private readonly window: Float64Array;
  private readonly frame = new Float64Array(CANCEL_FRAME);
  private readonly fy = new Float64Array(2 * CANCEL_FRAME);
  private readonly fm = new Float64Array(2 * CANCEL_FRAME);
  private readonly back = new Float64Array(2 * CANCEL_FRAME);
  private readonly cross = new Float64Array(2 * CANCEL_FRAME);
  private readonly power = new Float64Array(CANCEL_FRAME);
  private readonly impulse = new Float64Array(2 * CANCEL_FRAME);
  private readonly taps = new Float64Array(CANCEL_FRAME);
  private readonly path = new Float64Array(2 * CANCEL_FRAME);
  /** The cleaned signal: overlap-added frames, whole up to `done`. */
  private out: Float32Array;
  private outStart: number;
  /** The cleaned signal is whole up to here; the next frame starts here too. */
  private next: number;
  private primed = false;

  constructor(
    readonly delay: number,
    start: number,
    keepSamples: number,
  ) {
    // A square-root Hann window at each end: the frames, half over each other, add back to one.
    this.window = Float64Array.from({ length: CANCEL_FRAME }, (_, i) => Math.sin((Math.PI * (i + 0.5)) / CANCEL_FRAME));
    this.next = start;
    this.outStart = start;
    this.out = new Float32Array(keepSamples + 4 * CANCEL_FRAME);
  }

  /** The cleaned signal, whole up to `end` (absolute index, exclusive). */
  get end(): number {
    return this.next;
  }
  get start(): number {
    return this.outStart;
  }
  get cleaned(): Signal {
    return { samples: this.out.subarray(0, this.next - this.outStart), offset: this.outStart };
  }

  /** Learns the path from the frames within [from, to), giving no signal. */
  learn(mic: Signal, mix: Signal, from: number, to: number): void {
    for (let at = from; at + CANCEL_FRAME <= to; at += CANCEL_HOP) this.analyse(mic, mix, at);
  }

  /** Cleans every frame the mic now holds whole. */
  run(mic: Signal, mix: Signal): void {
    // The frame before the start gives the start its other half.
    if (!this.primed) this.primed = this.clean(mic, mix, this.next - CANCEL_HOP);
    // Each frame's first half, over the last one's second, completes the signal a hop further.
    while (this.primed && this.clean(mic, mix, this.next)) this.next += CANCEL_HOP;
  }

  private clean(mic: Signal, mix: Signal, at: number): boolean {
    if (!this.analyse(mic, mix, at)) return false;
    this.subtract();
    this.addBack(at);
    return true;
  }

  /** Transforms the mic and the mix frames at `at` and learns the path from them. */
  private analyse(mic: Signal, mix: Signal, at: number): boolean {
    const lag = Math.round(this.delay);
    if (!this.transform(mic, at, this.fy) || !this.transform(mix, at - lag, this.fm)) return false;
    for (let k = 0; k <= CANCEL_FRAME / 2; k++) {
      const [yr, yi, mr, mi] = [
        this.fy[2 * k] ?? 0,
        this.fy[2 * k + 1] ?? 0,
        this.fm[2 * k] ?? 0,
        this.fm[2 * k + 1] ?? 0,
      ];
      this.cross[2 * k] = PATH_MEMORY * (this.cross[2 * k] ?? 0) + yr * mr + yi * mi;
      this.cross[2 * k + 1] = PATH_MEMORY * (this.cross[2 * k + 1] ?? 0) + yi * mr - yr * mi;
      this.power[k] = PATH_MEMORY * (this.power[k] ?? 0) + mr * mr + mi * mi;
    }
    return true;
  }

  /**
   * The path from the sums, kept to the echo's length: a chord that the player and the mix
   * both play puts spikes on the path at its partials, which spread over every lag of its
   * impulse response; only the lags a room's echo fills are kept.
   */
  private learntPath(): void {
    const n = CANCEL_FRAME;
    const h = this.back;
    for (let k = 0; k <= n / 2; k++) {
      const p = (this.power[k] ?? 0) + 1e-12;
      const [re, im] = [(this.cross[2 * k] ?? 0) / p, (this.cross[2 * k + 1] ?? 0) / p];
      h[2 * k] = re;
      h[2 * k + 1] = im;
      if (k > 0 && k < n / 2) {
        h[2 * (n - k)] = re;
        h[2 * (n - k) + 1] = -im;
      }
    }
    this.fft.inverseTransform(this.impulse, h);
    const keep = Math.round(ECHO_LENGTH_S * ANALYSIS_RATE_HZ);
    const before = Math.round(PATH_LEAD_S * ANALYSIS_RATE_HZ);
    for (let i = 0; i < n; i++) {
      const lag = i < n / 2 ? i : i - n;
      this.taps[i] = lag >= -before && lag <= keep ? (this.impulse[2 * i] ?? 0) : 0;
    }
    this.fft.realTransform(this.path, this.taps);
  }

  /** Y − H·M into `back`, as a whole spectrum ready for the inverse transform. */
  private subtract(): void {
    const n = CANCEL_FRAME;
    this.learntPath();
    for (let k = 0; k <= n / 2; k++) {
      const hr = this.path[2 * k] ?? 0;
      const hi = this.path[2 * k + 1] ?? 0;
      const [mr, mi] = [this.fm[2 * k] ?? 0, this.fm[2 * k + 1] ?? 0];
      const re = (this.fy[2 * k] ?? 0) - (hr * mr - hi * mi);
      const im = (this.fy[2 * k + 1] ?? 0) - (hr * mi + hi * mr);
      this.back[2 * k] = re;
      this.back[2 * k + 1] = im;
      if (k > 0 && k < n / 2) {
        this.back[2 * (n - k)] = re;
        this.back[2 * (n - k) + 1] = -im;
      }
    }
  }

  /** Adds the cleaned frame at `at` into the signal. */
  private addBack(at: number): void {
    const n = CANCEL_FRAME;
    this.fft.inverseTransform(this.fy, this.back);
    if (at + n - this.outStart > this.out.length) this.forget(at);
    const base = at - this.outStart;
    for (let i = 0; i < n; i++) {
      const j = base + i;
      if (j >= 0) this.out[j] = (this.out[j] ?? 0) + (this.fy[2 * i] ?? 0) * (this.window[i] ?? 0);
    }
  }

  /** Drops the oldest part of the signal to make room for a frame at `at`, a few frames at a time. */
  private forget(at: number): void {
    const drop = at + CANCEL_FRAME - this.outStart - this.out.length + 2 * CANCEL_FRAME;
    this.out.copyWithin(0, drop);
    this.out.fill(0, this.out.length - drop);
    this.outStart += drop;
  }

  private transform(signal: Signal, at: number, out: Float64Array): boolean {
    const from = at - signal.offset;
    if (from < 0 || from + CANCEL_FRAME > signal.samples.length) return false;
    for (let i = 0; i < CANCEL_FRAME; i++) this.frame[i] = (signal.samples[from + i] ?? 0) * (this.window[i] ?? 0);
    this.fft.realTransform(out, this.frame);
    return true;
  }
}
