// The tuner while it is open: the mic heard on an audio context of its own (the song's is
// suspended while paused), the strings of the song's tuning and capo as the targets, the latest
// reading (note, string, cents, settled), and a reference tone per string as a second way to tune.
import { errorText } from '../util/errors.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';
import type { ListeningLink } from './listening_link.ts';
import { hzOfMidi } from './pitches.ts';
import type { TunerReading } from './tuner.ts';
import { STRING_COUNT, type GuitarTuning } from './tuning.ts';
import type { ListeningJob } from './worker_protocol.ts';

export type TunerState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'listening' }
  | { readonly kind: 'unavailable'; readonly text: string };

/** A reading shown: the string it is nearest (1 highest to 6 lowest), that string's pitch, and the cents off. */
export interface TunerShown {
  readonly string: number;
  readonly targetMidi: number;
  readonly cents: number;
  readonly steady: boolean;
}

/** A reference tone sounds this long, fading out like a plucked string. */
export const REFERENCE_TONE_S = 2.5;
const REFERENCE_GAIN = 0.25;

export type OpenTunerListening = (context: AudioContext, job: (rate: number) => ListeningJob) => Promise<ListeningLink>;

/** The strings' target pitches from string 6 (lowest) to string 1, with the capo on. */
export function tunerTargets(tuning: GuitarTuning): number[] {
  return Array.from({ length: STRING_COUNT }, (_, i) => tuning.pitchOf(STRING_COUNT - i, 0));
}

/** What the needle shows of a reading. */
export function shownOf(reading: TunerReading, targets: readonly number[]): TunerShown | undefined {
  const targetMidi = targets[reading.target];
  if (targetMidi === undefined) return undefined;
  return { string: STRING_COUNT - reading.target, targetMidi, cents: reading.cents, steady: reading.steady };
}

export class TunerSession {
  private readonly stateValue = new ValueNotifier<TunerState>({ kind: 'starting' });
  private readonly shownValue = new ValueNotifier<TunerShown | undefined>(undefined);
  private link: ListeningLink | undefined;
  private context: AudioContext | undefined;
  /** Counts the starts: a mic that opens after a stop, or after a later start, is let go. */
  private starts = 0;
  readonly targets: readonly number[];

  constructor(
    tuning: GuitarTuning,
    private readonly open: OpenTunerListening,
    private readonly makeContext = (): AudioContext => new AudioContext({ latencyHint: 'interactive' }),
  ) {
    this.targets = tunerTargets(tuning);
  }

  get state(): ReadonlyValue<TunerState> {
    return this.stateValue;
  }
  get shown(): ReadonlyValue<TunerShown | undefined> {
    return this.shownValue;
  }

  /** Opens the mic; a mic that cannot be had leaves its sentence in `state`. */
  async start(): Promise<void> {
    this.stop();
    const started = ++this.starts;
    const context = this.makeContext();
    this.context = context;
    this.stateValue.set({ kind: 'starting' });
    void context.resume().catch(() => {});
    try {
      const link = await this.open(context, () => ({ kind: 'tune', targets: this.targets }));
      if (started !== this.starts) return link.close();
      this.link = link;
      link.onAnswer((answer) => {
        if (answer.type === 'failed') this.stateValue.set({ kind: 'unavailable', text: answer.text });
        if (answer.type !== 'tuner') return;
        const last = answer.readings[answer.readings.length - 1];
        const shown = last && shownOf(last, this.targets);
        if (shown) this.shownValue.set(shown);
      });
      this.stateValue.set({ kind: 'listening' });
    } catch (e) {
      if (started === this.starts) this.stateValue.set({ kind: 'unavailable', text: errorText(e) });
    }
  }

  /** Sounds string `string`'s pitch (1 highest to 6 lowest) for a few seconds. */
  playReference(string: number): void {
    const midi = this.targets[STRING_COUNT - string];
    const { context } = this;
    if (midi === undefined || !context) return;
    void context.resume().catch(() => {});
    const t0 = context.currentTime;
    const tone = new OscillatorNode(context, { type: 'triangle', frequency: hzOfMidi(midi) });
    const gain = new GainNode(context, { gain: 0 });
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(REFERENCE_GAIN, t0 + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + REFERENCE_TONE_S);
    tone.connect(gain).connect(context.destination);
    tone.start(t0);
    tone.stop(t0 + REFERENCE_TONE_S);
    tone.onended = () => gain.disconnect();
  }

  /** Lets the mic and the context go. */
  stop(): void {
    this.starts++;
    this.link?.close();
    this.link = undefined;
    void this.context?.close().catch(() => {});
    this.context = undefined;
  }
}
