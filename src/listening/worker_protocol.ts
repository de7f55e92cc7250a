// The messages between the page and the listening worker; the blocks of sound come to it from
// the mic tap, straight from the audio thread.
import type { TapBlock } from '../platform/mic_tap_protocol.ts';
import type { ExpectedEvent, Grade } from './grades.ts';
import type { StrumAlongResult } from './strum_along.ts';
import type { TunerReading } from './tuner.ts';

/** One block of the mic and of the mix, as the mic tap sends it. */
export type SoundBlock = TapBlock;

/** What the worker does with the sound it is sent. */
export type ListeningJob =
  | { readonly kind: 'tune'; readonly targets: readonly number[] }
  | {
      readonly kind: 'grade';
      readonly open: readonly number[];
      readonly capo: number;
      /** How much later than the mix plays a sound the mic brings the player's answer back. */
      readonly latencyFrames: number;
    }
  | { readonly kind: 'strum-along'; readonly clickFrames: readonly number[] };

export type ToWorker =
  /** Starts a job at `rate` frames a second; the blocks come on `blocks`. */
  | { readonly type: 'start'; readonly rate: number; readonly job: ListeningJob; readonly blocks: MessagePort }
  | { readonly type: 'expect'; readonly events: readonly ExpectedEvent[] }
  | { readonly type: 'latency'; readonly frames: number }
  /** Grades what is left with what has been heard: playback stopped. */
  | { readonly type: 'flush' }
  /** Gives the strum-along's result. */
  | { readonly type: 'finish' };

export interface Latency {
  readonly ms: number;
  /** Measured from the mix the mic hears, rather than the latency given. */
  readonly fromMix: boolean;
}

export type FromWorker =
  | {
      readonly type: 'tuner';
      readonly readings: readonly TunerReading[];
      /** The mic's loudness over the block, in dB under full scale. */
      readonly levelDb: number;
    }
  | { readonly type: 'grades'; readonly grades: readonly Grade[]; readonly latency: Latency }
  | { readonly type: 'strum-along'; readonly result: StrumAlongResult }
  | { readonly type: 'failed'; readonly text: string };
