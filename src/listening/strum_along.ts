// The input latency measured with headphones on: after two clicks that count in, the player
// strums once with each click of a run, and the median of how late each strum reaches the mic
// after its click left the app is the latency the grader allows for (the output's delay, the
// player's habit and the input's delay together). When the mic hears the count's clicks (the
// speaker plays them) the run says so: the delay is then measured from the song on every pass.
import { DelayFinder } from './backing.ts';
import { SignalHistory } from './history.ts';
import { ONSET_FRAME, ONSET_HOP, OnsetPicker } from './onsets.ts';
import { hann, MagnitudeSpectrum } from './fft_magnitudes.ts';
import { median } from './stats.ts';

/** Clicks that count in, clicks strummed with, and the time between two: 100 beats a minute. */
export const COUNT_CLICKS = 2;
export const STRUM_ALONG_CLICKS = 8;
export const STRUM_ALONG_INTERVAL_MS = 600;
/** Strums needed for a result: most of the clicks. */
const MIN_STRUMS = 6;
/** Where a click's strum is looked for: a little before it, and up to most of the way to the next. */
const BEFORE_CLICK_S = 0.15;
const AFTER_CLICK_S = 0.45;
const KEEP_S = 12;
/** The stretch of the count that is looked at for the clicks' echo, ending before the first strum. */
const COUNT_SPAN_S = 1;

export type StrumAlongResult = { readonly latencyMs: number } | { readonly error: string };

export const CLICKS_HEARD_TEXT =
  'The mic hears the clicks: put headphones on and strum again. Through the speaker, the delay is measured from the song on every pass.';

export class StrumAlong {
  private readonly mic: SignalHistory;
  private readonly mix: SignalHistory;
  private readonly spectrum = new MagnitudeSpectrum(ONSET_FRAME, hann(ONSET_FRAME));
  private readonly magnitudes = new Float32Array(ONSET_FRAME / 2 + 1);
  private readonly picker = new OnsetPicker();
  private nextFrame: number | undefined;
  private heardMix = false;

  /**
   * Listens at `inputRate` for strums after the clicks that leave the app at `clickFrames`: the
   * first COUNT_CLICKS count in, a strum follows each of the others.
   */
  constructor(
    inputRate: number,
    private readonly clickFrames: readonly number[],
  ) {
    this.mic = new SignalHistory(inputRate, KEEP_S);
    this.mix = new SignalHistory(inputRate, KEEP_S);
  }

  /** A block of the mic and of what the app played (the clicks), from input frame `atFrame`. */
  push(mic: Float32Array, mix: Float32Array | undefined, atFrame: number): void {
    this.mic.push(mic, atFrame);
    this.mix.push(mix ?? new Float32Array(mic.length), atFrame);
    this.heardMix ||= mix !== undefined;
    const { samples, offset, end } = this.mic;
    this.nextFrame ??= Math.ceil(offset / ONSET_HOP);
    for (; this.nextFrame * ONSET_HOP + ONSET_FRAME <= end; this.nextFrame++) {
      this.picker.add(this.nextFrame, this.spectrum.of(samples, this.nextFrame * ONSET_HOP - offset, this.magnitudes));
    }
  }

  /** The latency from the strums heard so far, or why there is none. */
  result(): StrumAlongResult {
    if (this.hearsClicks()) return { error: CLICKS_HEARD_TEXT };
    const rate = this.mic.rate;
    const factor = this.mic.factor;
    const lateness: number[] = [];
    const strummed = this.clickFrames.slice(COUNT_CLICKS);
    for (const frame of strummed) {
      const click = frame / factor;
      const inWindow = this.picker.found.filter((o) => {
        const at = o.frame * ONSET_HOP;
        return at >= click - BEFORE_CLICK_S * rate && at <= click + AFTER_CLICK_S * rate;
      });
      const strum = inWindow.sort((a, b) => b.strength - a.strength)[0];
      if (strum) lateness.push(((strum.frame * ONSET_HOP - click) / rate) * 1000);
    }
    if (lateness.length < MIN_STRUMS) {
      return {
        error: `Only ${lateness.length} of ${strummed.length} strums came with a click: try again, one strum on each click after the first two.`,
      };
    }
    return { latencyMs: Math.round(median(lateness)) };
  }

  /**
   * Whether the count's clicks come back through the mic, before any strum: strums that follow
   * the clicks would correlate with them as a speaker's echo does.
   */
  private hearsClicks(): boolean {
    const firstStrummed = this.clickFrames[COUNT_CLICKS];
    if (!this.heardMix || firstStrummed === undefined) return false;
    const finder = new DelayFinder(this.mic.rate, COUNT_SPAN_S);
    const end = Math.round(firstStrummed / this.mic.factor - BEFORE_CLICK_S * this.mic.rate);
    return finder.estimate(this.mic, this.mix, end)?.heard === true;
  }
}
