// The grader: takes the microphone and the mix the tablet plays, on one clock, finds where the
// guitar's notes start, and tells of each expected strum or note whether it was played right and
// on time. When the mic hears the speaker, the mix is found in it (its delay) and taken off (the
// path it takes, learnt), and that delay is the input latency; otherwise the latency given is.
import { CANCEL_HOP, DelayFinder, EchoCanceller, type DelayEstimate } from './backing.ts';
import { verdictOf, type ExpectedEvent, type Grade } from './grades.ts';
import { SignalHistory } from './history.ts';
import { ONSET_FRAME, ONSET_HOP, OnsetPicker, type Onset } from './onsets.ts';
import { PitchProfiler, PROFILE_BINS } from './pitch_profile.ts';
import { SoundChecker, type SoundCheck } from './sound_check.ts';
import { hann, MagnitudeSpectrum } from './fft_magnitudes.ts';
import type { GuitarTuning } from './tuning.ts';
import { median } from './stats.ts';

const KEEP_S = 10;
/** How often the delay to the mic is measured: often until it is known, then now and then. */
const ECHO_EVERY_S = 1;
const ECHO_CHECK_EVERY_S = 4;
/** Delays measured this close are the same path. */
const SAME_DELAY_S = 0.001;
/** A delay that moved more than this is a new path, learnt afresh. */
const NEW_PATH_S = 0.003;
/** A mix quieter than this cannot be heard in the mic. */
const SILENT_MIX_RMS = 1e-4;
/**
 * Below this share of the mic's sound, what is left with the mix taken off is what the taking
 * off leaves, not a guitar: about −15 dB (the corpus's leak is taken off by some 30 dB, a
 * guitar heard over the speaker loses about 2 dB).
 */
const MIN_OWN_SHARE = 0.03;
/** Events wait at most this long for the first measurement before they are graded without it. */
export const MAX_WAIT_S = 5;
/** The mix must play in this first stretch of a measurement for it to be taken. */
const MIX_START_S = 0.5;
/** How far from its time an onset may be and still be the event's. */
const EARLY_S = 0.12;
const LATE_S = 0.18;
/** The stretch after an onset whose spectrum is checked: past the pick, before the next strum. */
const CHECK_FROM_S = 0.02;
const CHORD_CHECK_S = 0.17;
const NOTE_CHECK_S = 0.13;
/** A note's spectrum is taken less that of the stretch before it, where the last note still rings. */
const BEFORE_GAP_S = 0.005;
const NOTE_BEFORE_WEIGHT = 0.8;
const CHECK_FFT = 4096;
/**
 * Where in its frame an onset is heard, in seconds from the frame's start, measured on the
 * corpus: the flux peaks when the first strings of a strum reach the frame's start, and a little
 * after a single note's attack has.
 */
const STRUM_ONSET_AT_S = 0;
const NOTE_ONSET_AT_S = 0.007;

export interface GraderOptions {
  /** Frames a second of the audio clock. */
  readonly inputRate: number;
  readonly tuning: GuitarTuning;
  /** How many frames later the mic brings a sound back than the mix plays it, for when it does not hear the mix. */
  readonly latencyFrames: number;
}

interface Signal {
  readonly samples: Float32Array;
  readonly offset: number;
}

export class Grader {
  private readonly mic: SignalHistory;
  private readonly mix: SignalHistory;
  private readonly rate: number;
  private readonly factor: number;
  private picker = new OnsetPicker();
  private readonly checker: SoundChecker;
  private readonly onsetSpectrum = new MagnitudeSpectrum(ONSET_FRAME, hann(ONSET_FRAME));
  private readonly chordSpectrum: MagnitudeSpectrum;
  private readonly noteSpectrum: MagnitudeSpectrum;
  private readonly profiler: PitchProfiler;
  private readonly finder: DelayFinder;
  /** The mic less the mix, while the mic hears the mix. */
  private canceller: EchoCanceller | undefined;
  private readonly estimates: DelayEstimate[] = [];
  private mixSilent = true;
  /** Where the last look for the mix in the mic ended (analysis samples). */
  private measuredTo = -Infinity;
  private hadMix = false;
  private nextEchoAt: number;
  /** The next onset frame to compute, or undefined until the first is. */
  private nextFrame: number | undefined;
  private pending: ExpectedEvent[] = [];
  private readonly claimed = new Set<number>();
  private latencyFrames: number;

  constructor(options: GraderOptions) {
    this.mic = new SignalHistory(options.inputRate, KEEP_S);
    this.mix = new SignalHistory(options.inputRate, KEEP_S);
    this.rate = this.mic.rate;
    this.factor = this.mic.factor;
    this.latencyFrames = options.latencyFrames;
    this.checker = new SoundChecker(options.tuning);
    this.chordSpectrum = new MagnitudeSpectrum(CHECK_FFT, hann(Math.round(CHORD_CHECK_S * this.rate)));
    this.noteSpectrum = new MagnitudeSpectrum(CHECK_FFT, hann(Math.round(NOTE_CHECK_S * this.rate)));
    this.profiler = new PitchProfiler(CHECK_FFT, this.rate);
    this.finder = new DelayFinder(this.rate);
    this.nextEchoAt = this.finder.length + this.finder.maxDelay;
  }

  /** The latency in use, in milliseconds, and whether it was measured from the mix the mic hears. */
  get latency(): { readonly ms: number; readonly fromMix: boolean } {
    if (this.canceller) return { ms: (this.canceller.delay / this.rate) * 1000, fromMix: true };
    return { ms: (this.latencyFrames / (this.rate * this.factor)) * 1000, fromMix: false };
  }

  /** Whether the mic hears the tablet's own sound. */
  get hearsMix(): boolean {
    return this.canceller !== undefined;
  }

  setLatencyFrames(frames: number): void {
    this.latencyFrames = frames;
  }

  /** Adds events to grade, in any order; each is graded once its sound has been heard. */
  expect(events: readonly ExpectedEvent[]): void {
    this.pending = [...this.pending, ...events].sort((a, b) => a.frame - b.frame);
  }

  /** Forgets the events not graded yet. */
  cancel(): void {
    this.pending = [];
  }

  /**
   * Takes one block of the mic and of the mix (the same frames of the audio clock, starting at
   * `atFrame`), and gives the grades it decided.
   */
  push(mic: Float32Array, mix: Float32Array | undefined, atFrame: number): Grade[] {
    this.mic.push(mic, atFrame);
    this.mix.push(mix ?? new Float32Array(mic.length), atFrame);
    if (mix) this.hadMix = true;
    if (this.mic.end >= this.nextEchoAt) {
      this.measureEcho();
      this.nextEchoAt = this.mic.end + (this.estimates.length >= 3 ? ECHO_CHECK_EVERY_S : ECHO_EVERY_S) * this.rate;
    }
    this.canceller?.run(this.view(this.mic), this.view(this.mix));
    return this.gradeDue(false);
  }

  /** Grades every event left with what has been heard. */
  flush(): Grade[] {
    return this.gradeDue(true);
  }

  /** What the guitar sounds like in the mic: with the mix taken off, while the mic hears it. */
  private get heard(): Signal & { readonly end: number } {
    const c = this.canceller;
    return c ? { ...c.cleaned, end: c.end } : { ...this.view(this.mic), end: this.mic.end };
  }

  /**
   * Whether the mix in the mic has been looked for enough to grade `event` by: a measurement
   * has been made past it, and found the mix silent there, or has been made twice over a mix
   * that played throughout (playback starts after the listening does).
   */
  private settledFor(event: ExpectedEvent, around: number): boolean {
    if (!this.hadMix || this.canceller) return true;
    if (this.measuredTo < event.frame / this.factor + around) return false;
    return this.mixSilent || this.estimates.length >= 2;
  }

  private measureEcho(): void {
    const mic = this.view(this.mic);
    const mix = this.view(this.mix);
    const end = this.mic.end;
    // Measured only over a mix that plays from the stretch's start: playback starts after the
    // listening does, and what was measured over silence is forgotten.
    const from = end - this.finder.length - this.finder.maxDelay;
    this.measuredTo = end;
    this.mixSilent = rms(mix, from, end) < SILENT_MIX_RMS;
    if (this.mixSilent || rms(mix, from, from + MIX_START_S * this.rate) < SILENT_MIX_RMS) {
      this.estimates.length = 0;
      return;
    }
    const estimate = this.finder.estimate(mic, mix, end);
    if (!estimate) return;
    this.estimates.push(estimate);
    if (this.estimates.length > 5) this.estimates.shift();
    const heard = this.estimates.filter((e) => e.heard);
    const delay = median(heard.map((e) => e.delay));
    // The mic hears the mix when most of the recent measurements say so, and agree: a speaker's
    // path to the mic stays put, a guitar that merely sounds like the mix does not.
    const agreeing = heard.filter((e) => Math.abs(e.delay - delay) <= SAME_DELAY_S * this.rate);
    if (agreeing.length * 2 <= this.estimates.length) {
      if (this.estimates.length >= 2 && this.canceller) this.useSignal(undefined);
      return;
    }
    const current = this.canceller;
    if (current && Math.abs(current.delay - delay) <= NEW_PATH_S * this.rate) return;
    // A new path: learnt from all the audio kept, then cleaned from the oldest event waiting.
    // Its first frame looks a hop back, and the mix that far again: both must be kept still.
    const start = Math.max(this.mic.start + Math.ceil(delay) + CANCEL_HOP, this.earliestNeeded());
    const canceller = new EchoCanceller(delay, Math.floor(start), KEEP_S * this.rate);
    canceller.learn(mic, mix, this.mic.start + this.finder.maxDelay, end);
    this.useSignal(canceller);
  }

  /** Switches what the onsets are found in; the onsets found so far go. */
  private useSignal(canceller: EchoCanceller | undefined): void {
    this.canceller = canceller;
    this.picker = new OnsetPicker();
    this.nextFrame = undefined;
  }

  private earliestNeeded(): number {
    const oldest = this.pending[0];
    const fromOldest = oldest ? this.heardAt(oldest) - (EARLY_S + 0.3) * this.rate : this.mic.end;
    return Math.min(fromOldest, this.mic.end - 1);
  }

  private view(h: SignalHistory): Signal {
    return { samples: h.samples, offset: h.offset };
  }

  /** Where the mic hears the event: its frame plus the latency, in analysis samples. */
  private heardAt(event: ExpectedEvent): number {
    const delay = this.canceller ? this.canceller.delay : this.latencyFrames / this.factor;
    return event.frame / this.factor + delay;
  }

  private gradeDue(all: boolean): Grade[] {
    const grades: Grade[] = [];
    const oldest = this.pending[0];
    if (!oldest) return grades;
    const waited = this.mic.end - this.heardAt(oldest) > MAX_WAIT_S * this.rate;
    const needAfter = (LATE_S + CHECK_FROM_S + CHORD_CHECK_S) * this.rate + ONSET_FRAME;
    if (!all && this.mic.end < this.heardAt(oldest) + needAfter) return grades;
    if (!all && !this.settledFor(oldest, needAfter) && !waited) return grades;
    const heard = this.heard;
    this.computeOnsets(heard, this.earliestNeeded());
    while (this.pending.length > 0) {
      const event = this.pending[0];
      if (!event) break;
      const at = this.heardAt(event);
      if (!all && heard.end < at + needAfter) break;
      this.pending.shift();
      grades.push(this.grade(heard, event, at));
    }
    const forgetBefore = Math.floor((this.mic.end - (KEEP_S / 2) * this.rate) / ONSET_HOP);
    this.picker.dropBefore(forgetBefore);
    for (const frame of this.claimed) if (frame < forgetBefore) this.claimed.delete(frame);
    return grades;
  }

  /** Computes the onset frames the signal has whole, from `from` (analysis samples) on at the earliest. */
  private computeOnsets(heard: Signal & { end: number }, from: number): void {
    const first = Math.max(Math.ceil(heard.offset / ONSET_HOP), Math.floor(from / ONSET_HOP));
    if (this.nextFrame === undefined || this.nextFrame < first) this.nextFrame = first;
    const y = new Float32Array(this.onsetSpectrum.bins);
    for (; this.nextFrame * ONSET_HOP + ONSET_FRAME <= heard.end; this.nextFrame++) {
      this.onsetSpectrum.of(heard.samples, this.nextFrame * ONSET_HOP - heard.offset, y);
      this.picker.add(this.nextFrame, y);
    }
  }

  private grade(heard: Signal, event: ExpectedEvent, at: number): Grade {
    if (event.expect.kind === 'note' && event.expect.legato) return this.gradeLegato(heard, event, at);
    const lead = (event.expect.kind === 'note' ? NOTE_ONSET_AT_S : STRUM_ONSET_AT_S) * this.rate;
    const onset = this.onsetFor(heard, at - lead);
    if (!onset) return { id: event.id, verdict: 'unheard' };
    this.claimed.add(onset.frame);
    const onsetAt = onset.frame * ONSET_HOP + lead;
    const offsetMs = Math.round(((onsetAt - at) / this.rate) * 1000);
    const check = this.check(heard, event, onsetAt);
    const grade: Grade = { id: event.id, verdict: verdictOf(offsetMs, check?.right ?? true), offsetMs };
    if (check?.heardChord !== undefined) return { ...grade, heardChord: check.heardChord };
    if (check?.heardPitch !== undefined) return { ...grade, heardPitch: check.heardPitch };
    return grade;
  }

  /**
   * A note hammered on, pulled off or slid to has no attack of its own: its pitch is checked
   * where it is due, and it is not timed.
   */
  private gradeLegato(heard: Signal, event: ExpectedEvent, at: number): Grade {
    const check = this.check(heard, event, at);
    if (check?.right) return { id: event.id, verdict: 'right' };
    if (check?.heardPitch !== undefined) return { id: event.id, verdict: 'wrong', heardPitch: check.heardPitch };
    return { id: event.id, verdict: 'unheard' };
  }

  /**
   * The strongest onset within the window of an event whose frame would start at `frameAt`, that
   * no other event took and that is the player's: with the mix taken off, what is left there must be much of what the mic heard.
   */
  private onsetFor(heard: Signal, frameAt: number): Onset | undefined {
    const candidates = this.picker.found
      .filter((onset) => {
        const t = onset.frame * ONSET_HOP;
        return (
          t >= frameAt - EARLY_S * this.rate && t <= frameAt + LATE_S * this.rate && !this.claimed.has(onset.frame)
        );
      })
      .sort((a, b) => b.strength - a.strength);
    return candidates.find(
      (onset) => !this.canceller || this.ownShare(heard, onset.frame * ONSET_HOP) >= MIN_OWN_SHARE,
    );
  }

  /** How much of the mic's sound after `onsetAt` is left once the mix is taken off, as an energy ratio. */
  private ownShare(heard: Signal, onsetAt: number): number {
    const start = Math.round(onsetAt + CHECK_FROM_S * this.rate);
    const mic = this.view(this.mic);
    const own = this.chordSpectrum.of(heard.samples, start - heard.offset, new Float32Array(this.chordSpectrum.bins));
    const all = this.chordSpectrum.of(mic.samples, start - mic.offset, new Float32Array(this.chordSpectrum.bins));
    let ownEnergy = 0;
    let allEnergy = 0;
    for (let k = 0; k < own.length; k++) {
      ownEnergy += (own[k] ?? 0) ** 2;
      allEnergy += (all[k] ?? 0) ** 2;
    }
    return allEnergy > 0 ? ownEnergy / allEnergy : 0;
  }

  /** The sound check of the event's sound from analysis sample `onsetAt`, or none for a muted strum. */
  private check(heard: Signal, event: ExpectedEvent, onsetAt: number): SoundCheck | undefined {
    const expect = event.expect;
    if (expect.kind === 'hit') return undefined;
    const chord = expect.kind === 'chord';
    const spectrum = chord ? this.chordSpectrum : this.noteSpectrum;
    const magnitudes = (start: number): Float32Array =>
      spectrum.of(heard.samples, Math.round(start) - heard.offset, new Float32Array(spectrum.bins));
    const after = magnitudes(onsetAt + CHECK_FROM_S * this.rate);
    if (!chord) {
      const length = NOTE_CHECK_S * this.rate;
      const before = magnitudes(onsetAt - BEFORE_GAP_S * this.rate - length);
      for (let k = 0; k < after.length; k++)
        after[k] = Math.max(0, (after[k] ?? 0) - NOTE_BEFORE_WEIGHT * (before[k] ?? 0));
    }
    const profile = this.profiler.profile(after, new Float32Array(PROFILE_BINS));
    return expect.kind === 'chord'
      ? this.checker.chord(profile, expect.pitches)
      : this.checker.note(profile, expect.pitch);
  }
}

function rms(signal: Signal, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let i = Math.max(0, from - signal.offset); i < Math.min(signal.samples.length, to - signal.offset); i++) {
    sum += (signal.samples[i] ?? 0) ** 2;
    n++;
  }
  return n > 0 ? Math.sqrt(sum / n) : 0;
}
