// Magnitude spectra of windowed stretches of a signal, on fft.js (MIT): the shared front end of
// the onset detector, the chord and note checks and the backing's delay.
import FFT from 'fft.js';

/** A Hann window of `length` samples. */
export function hann(length: number): Float32Array {
  const w = new Float32Array(length);
  for (let i = 0; i < length; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / length);
  return w;
}

/** The magnitude spectrum of `window.length` samples, zero-padded to `size`, for one fixed window. */
export class MagnitudeSpectrum {
  readonly bins: number;
  private readonly fft: FFT;
  private readonly input: Float64Array;
  private readonly output: Float64Array;

  constructor(
    readonly size: number,
    private readonly window: Float32Array,
  ) {
    if (window.length > size) throw new Error('the window is longer than the transform');
    this.fft = new FFT(size);
    this.input = new Float64Array(size);
    this.output = new Float64Array(2 * size);
    this.bins = size / 2 + 1;
  }

  /**
   * Writes into `out` the magnitudes of `signal` from index `start` on (indexes outside it read
   * as silence), scaled so that a full-scale sine peaks near 1.
   */
  of(signal: ArrayLike<number>, start: number, out: Float32Array): Float32Array {
    const { window, input } = this;
    const scale = 4 / window.length;
    for (let i = 0; i < window.length; i++) {
      const at = start + i;
      input[i] = at >= 0 && at < signal.length ? (signal[at] ?? 0) * (window[i] ?? 0) * scale : 0;
    }
    input.fill(0, window.length);
    this.fft.realTransform(this.output, input);
    const o = this.output;
    for (let k = 0; k < this.bins; k++) out[k] = Math.hypot(o[2 * k] ?? 0, o[2 * k + 1] ?? 0);
    return out;
  }
}
