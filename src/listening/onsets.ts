// Where notes start: a spectral flux on log magnitudes (each bin against the largest of its
// neighbours a few frames back, so that vibrato and a ringing chord do not count), and its peaks
// that stand out of their surroundings.

/** Frames of this many samples every HOP samples, at the analysis rate. */
export const ONSET_FRAME = 512;
export const ONSET_HOP = 64;
/** The frame compared with: this many hops back. */
const LAG_FRAMES = 3;
/** A peak must be the largest this many frames either side. */
const PEAK_HALF_FRAMES = 3;
/** Frames before a peak whose mean it must stand above. */
const MEAN_FRAMES = 25;
/** Two onsets closer than this are one. */
const MIN_GAP_FRAMES = 10;
/** The flux's floor (the mean rise per bin): a faint room never makes an onset. */
const FLUX_FLOOR = 0.005;
/** A peak stands out when it is at least this much more than the mean before it. */
const OVER_MEAN = 1.5;
/** An onset must reach this share of the loudest one lately, which halves every two seconds. */
const OF_RECENT = 0.15;
const RECENT_DECAY = 0.5 ** (ONSET_HOP / (2 * 16_000));
/** Compression of the magnitudes before the flux. */
const LOG_GAIN = 1000;
/** The bins looked at: 80 Hz to 7 kHz at 16 kHz. */
const LOW_BIN = 3;
const HIGH_BIN = 224;

export interface Onset {
  /** The frame's index: it starts at analysis sample frame × ONSET_HOP. */
  readonly frame: number;
  /** The flux at the peak. */
  readonly strength: number;
}

export class OnsetPicker {
  private readonly logs: Float32Array[] = [];
  private readonly flux: number[] = [];
  private firstFrame = -1;
  private lastOnset = -Infinity;
  private loudest = 0;
  private loudestFrame = 0;
  readonly found: Onset[] = [];

  /** Takes frame `frame`'s magnitudes (the frames come one after another). */
  add(frame: number, magnitudes: Float32Array): void {
    if (this.firstFrame < 0 || frame !== this.firstFrame + this.flux.length) this.restart(frame);
    const log = new Float32Array(HIGH_BIN + 1);
    for (let k = LOW_BIN; k <= HIGH_BIN; k++) log[k] = Math.log1p(LOG_GAIN * (magnitudes[k] ?? 0));
    const back = this.logs[this.logs.length - LAG_FRAMES];
    let flux = 0;
    if (back) {
      for (let k = LOW_BIN; k <= HIGH_BIN; k++) {
        const before = Math.max(back[k - 1] ?? 0, back[k] ?? 0, back[k + 1] ?? 0);
        flux += Math.max(0, (log[k] ?? 0) - before);
      }
    }
    this.logs.push(log);
    if (this.logs.length > LAG_FRAMES) this.logs.shift();
    this.flux.push(flux / (HIGH_BIN - LOW_BIN + 1));
    this.pick();
    this.forget();
  }

  /** Looks at the frame that now has PEAK_HALF_FRAMES after it. */
  private pick(): void {
    const i = this.flux.length - 1 - PEAK_HALF_FRAMES;
    if (i < 0) return;
    const f = this.flux[i] ?? 0;
    const frame = this.firstFrame + i;
    if (f < FLUX_FLOOR || frame - this.lastOnset < MIN_GAP_FRAMES) return;
    for (let j = i - PEAK_HALF_FRAMES; j <= i + PEAK_HALF_FRAMES; j++) if (j !== i && (this.flux[j] ?? 0) > f) return;
    const before = this.flux.slice(Math.max(0, i - MEAN_FRAMES), i);
    const mean = before.length > 0 ? before.reduce((a, b) => a + b, 0) / before.length : 0;
    if (f < mean * OVER_MEAN + FLUX_FLOOR) return;
    // Weaker than a fraction of the attacks just before, it is a ringing chord's beating.
    const recent = this.loudest * RECENT_DECAY ** (frame - this.loudestFrame);
    if (f < recent * OF_RECENT) return;
    if (f >= recent) [this.loudest, this.loudestFrame] = [f, frame];
    this.lastOnset = frame;
    this.found.push({ frame, strength: f });
  }

  /** Keeps the flux as far back as the mean needs. */
  private forget(): void {
    const extra = this.flux.length - (MEAN_FRAMES + 2 * PEAK_HALF_FRAMES + 2);
    if (extra > 0) {
      this.flux.splice(0, extra);
      this.firstFrame += extra;
    }
  }

  private restart(frame: number): void {
    this.logs.length = 0;
    this.flux.length = 0;
    this.firstFrame = frame;
  }

  /** Drops the onsets before `frame`. */
  dropBefore(frame: number): void {
    const keep = this.found.findIndex((o) => o.frame >= frame);
    this.found.splice(0, keep < 0 ? this.found.length : keep);
  }
}
