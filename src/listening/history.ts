// The recent past of one signal at the analysis rate: the input brought down to about 16 kHz
// (all a guitar's pitch and attack need) by a windowed-sinc low-pass, kept for a few seconds and
// read by absolute sample index. Analysis sample a stands at input frame a × factor.

/** The rate the grader analyses at, near which every input rate is brought by a whole factor. */
export const ANALYSIS_RATE_HZ = 16_000;

export const decimationOf = (inputRate: number): number => Math.max(1, Math.round(inputRate / ANALYSIS_RATE_HZ));

const HALF_TAPS_PER_FACTOR = 8;
const PIECE = 4096;

/** Low-pass taps for a decimation by `factor`: cut-off just under the new Nyquist frequency. */
function lowPass(factor: number): Float32Array {
  const length = 2 * HALF_TAPS_PER_FACTOR * factor + 1;
  const mid = (length - 1) / 2;
  const cutoff = 0.45 / factor;
  const taps = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const phase = (2 * Math.PI * i) / (length - 1);
    taps[i] = sinc * (0.42 - 0.5 * Math.cos(phase) + 0.08 * Math.cos(2 * phase));
  }
  const sum = taps.reduce((a, b) => a + b, 0);
  return taps.map((t) => t / sum);
}

/** A growing signal kept from a moving start: index by absolute position. */
class Window {
  private data: Float32Array;
  private first = 0;
  private size = 0;

  constructor(private readonly keep: number) {
    this.data = new Float32Array(2 * keep);
  }

  get start(): number {
    return this.first;
  }
  get end(): number {
    return this.first + this.size;
  }
  get samples(): Float32Array {
    return this.data.subarray(0, this.size);
  }

  /** Appends, dropping the oldest samples past `keep`. */
  append(values: ArrayLike<number>, from = 0, to = values.length): void {
    for (let i = from; i < to;) {
      if (this.size === this.data.length) {
        const drop = this.size - this.keep;
        this.data.copyWithin(0, drop, this.size);
        this.first += drop;
        this.size -= drop;
      }
      const n = Math.min(to - i, this.data.length - this.size);
      for (let j = 0; j < n; j++) this.data[this.size + j] = values[i + j] ?? 0;
      this.size += n;
      i += n;
    }
  }

  /** Starts again, empty, at absolute index `at`. */
  restart(at: number): void {
    this.first = at;
    this.size = 0;
  }
}

export class SignalHistory {
  readonly factor: number;
  /** Analysis samples per second. */
  readonly rate: number;
  private readonly taps: Float32Array;
  private readonly half: number;
  private readonly input: Window;
  private readonly output: Window;

  constructor(inputRate: number, keepSeconds: number) {
    this.factor = decimationOf(inputRate);
    this.rate = inputRate / this.factor;
    this.taps = lowPass(this.factor);
    this.half = (this.taps.length - 1) / 2;
    this.input = new Window(this.taps.length + 2 * PIECE);
    this.output = new Window(Math.ceil(keepSeconds * this.rate));
  }

  /** The absolute analysis index one past the newest sample. */
  get end(): number {
    return this.output.end;
  }
  /** The oldest absolute analysis index still kept. */
  get start(): number {
    return this.output.start;
  }
  /** The kept samples; absolute index i is `samples[i - offset]`. */
  get samples(): Float32Array {
    return this.output.samples;
  }
  get offset(): number {
    return this.output.start;
  }

  /**
   * Takes a block of input whose first sample is input frame `atFrame` (by default right after
   * the last block). A short gap reads as silence; a long one starts the history again there.
   */
  push(block: Float32Array, atFrame = this.input.end): void {
    const gap = atFrame - this.input.end;
    if (gap < 0 || gap > PIECE) this.restart(atFrame);
    else if (gap > 0) this.input.append(new Float32Array(gap));
    // In pieces, so that the input kept always reaches back as far as the filter looks.
    for (let at = 0; at < block.length; at += PIECE) {
      this.input.append(block, at, Math.min(block.length, at + PIECE));
      this.filter();
    }
  }

  private restart(atFrame: number): void {
    const first = Math.ceil(atFrame / this.factor);
    this.input.restart(first * this.factor - this.half);
    this.input.append(new Float32Array(this.half));
    this.output.restart(first);
  }

  /** Every output sample whose taps the input now covers: a zero-phase filter, so no delay. */
  private filter(): void {
    const { taps, half, factor, input } = this;
    const x = input.samples;
    const x0 = input.start;
    const outputs: number[] = [];
    for (let a = this.output.end; a * factor + half < input.end; a++) {
      const from = a * factor - half - x0;
      let sum = 0;
      for (let i = 0; i < taps.length; i++) sum += (taps[i] ?? 0) * (x[from + i] ?? 0);
      outputs.push(sum);
    }
    this.output.append(outputs);
  }
}
