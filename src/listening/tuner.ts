// The tuner's reading of one plucked string: the pitch from the McLeod pitch method (`pitchy`,
// MIT), folded onto the nearest string of the guitar (a low string reads an octave high for its
// first half second), and held steady: the needle shows the median of the last few readings.
import { PitchDetector } from 'pitchy';
import { centsBetween, hzOfMidi, midiOfHz } from './pitches.ts';
import { median } from './stats.ts';

/** Readings every this many seconds, of this long a stretch: three periods of the low E. */
const HOP_S = 0.01;
const WINDOW_S = 0.043;
/** MPM's clarity (0 to 1) a reading needs, and the loudness (RMS in dB under full scale). */
const MIN_CLARITY = 0.9;
const MIN_LEVEL_DB = -55;
/** Readings the needle takes the median of. */
const STEADY_READINGS = 7;
/** Readings this close to their median hold the needle steady. */
const STEADY_CENTS = 3;
/** A reading this far from the string held is a string of its own; twice as far from every string, no string at all. */
const OTHER_STRING_CENTS = 250;

export interface TunerReading {
  /** The pitch heard, folded onto the strings, in Hz. */
  readonly hz: number;
  /** Which of the target pitches it is nearest to (an index into the tuner's targets). */
  readonly target: number;
  /** How far above that target it is, in cents. */
  readonly cents: number;
  /** Whether the last readings agree: the needle has settled. */
  readonly steady: boolean;
}

export class Tuner {
  private readonly detector: PitchDetector<Float32Array>;
  private readonly window: Float32Array;
  private readonly hop: number;
  private fill = 0;
  private sinceReading = 0;
  private recent: number[] = [];
  private held: number | undefined;

  /** Listens at `rate` for the strings `targets` (MIDI pitches, in any order). */
  constructor(
    readonly rate: number,
    readonly targets: readonly number[],
  ) {
    const size = 2 ** Math.round(Math.log2(WINDOW_S * rate));
    this.detector = PitchDetector.forFloat32Array(size);
    this.window = new Float32Array(size);
    this.hop = Math.round(HOP_S * rate);
  }

  /** Takes a block of the mic; gives the readings it made (one every 10 ms of sound). */
  push(block: Float32Array): TunerReading[] {
    const readings: TunerReading[] = [];
    const w = this.window;
    for (let at = 0; at < block.length;) {
      const n = Math.min(block.length - at, this.hop - this.sinceReading);
      // The window slides: the oldest samples leave on the left.
      w.copyWithin(0, n);
      w.set(block.subarray(at, at + n), w.length - n);
      this.fill = Math.min(w.length, this.fill + n);
      this.sinceReading += n;
      at += n;
      if (this.sinceReading >= this.hop && this.fill === w.length) {
        this.sinceReading = 0;
        const reading = this.read();
        if (reading) readings.push(reading);
      } else if (this.sinceReading >= this.hop) this.sinceReading = 0;
    }
    return readings;
  }

  private read(): TunerReading | undefined {
    let energy = 0;
    for (const x of this.window) energy += x * x;
    if (10 * Math.log10(energy / this.window.length) < MIN_LEVEL_DB) return undefined;
    const [hz, clarity] = this.detector.findPitch(this.window, this.rate);
    if (clarity < MIN_CLARITY || !(hz > 0)) return undefined;
    const folded = this.fold(hz);
    const target = this.nearest(folded);
    if (Math.abs(centsBetween(folded, hzOfMidi(this.targets[target] ?? 0))) > OTHER_STRING_CENTS * 2) return undefined;
    if (this.held !== target) {
      this.held = target;
      this.recent = [];
    }
    this.recent.push(folded);
    if (this.recent.length > STEADY_READINGS) this.recent.shift();
    const shown = median(this.recent);
    const targetHz = hzOfMidi(this.targets[target] ?? 0);
    const steady =
      this.recent.length === STEADY_READINGS &&
      this.recent.every((f) => Math.abs(centsBetween(f, shown)) <= STEADY_CENTS);
    return { hz: shown, target, cents: centsBetween(shown, targetHz), steady };
  }

  /**
   * The pitch, or an octave below or above it, whichever lies nearest a string: a low string
   * reads an octave high while its second partial is the stronger, and a reading may lock onto
   * twice the period. The string held wins while the reading stays near it.
   */
  private fold(hz: number): number {
    const distance = (f: number): number => {
      const held = this.held;
      if (held !== undefined) {
        const toHeld = Math.abs(centsBetween(f, hzOfMidi(this.targets[held] ?? 0)));
        if (toHeld <= OTHER_STRING_CENTS) return toHeld - OTHER_STRING_CENTS;
      }
      return Math.abs(centsBetween(f, hzOfMidi(this.targets[this.nearest(f)] ?? 0)));
    };
    return [hz, hz / 2, hz * 2].reduce((best, f) => (distance(f) < distance(best) ? f : best));
  }

  /** The target nearest to `hz` (in cents), keeping the one held while the reading stays near it. */
  private nearest(hz: number): number {
    const midi = midiOfHz(hz);
    const held = this.held;
    if (held !== undefined && Math.abs(midi - (this.targets[held] ?? 0)) * 100 <= OTHER_STRING_CENTS) return held;
    let best = 0;
    this.targets.forEach((t, i) => {
      if (Math.abs(midi - t) < Math.abs(midi - (this.targets[best] ?? 0))) best = i;
    });
    return best;
  }
}
