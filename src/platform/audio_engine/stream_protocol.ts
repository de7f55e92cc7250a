// What the main thread and the stream player's worklet say to each other: decoded audio arrives in
// blocks of a fixed number of frames per stem, and sources are started and stopped on context time.
import type { TimeSpan } from '../../util/time_span.ts';

/** Frames in one block of decoded audio: a power of two, so that a frame's block is a shift away. */
export const BLOCK_SHIFT = 14;
export const BLOCK_FRAMES = 1 << BLOCK_SHIFT;

export const PLAYER_PROCESSOR = 'lutora-stream-player';
export const LIMITER_PROCESSOR = 'lutora-limiter';
/** The limiter looks this many frames ahead: the delay it adds. */
export const LIMITER_LOOKAHEAD_FRAMES = 64;

export interface StemLayout {
  readonly channels: number;
  /** Frames of the stem's own audio; past them it is silence. */
  readonly frames: number;
}

export interface PlayerOptions {
  readonly stems: readonly StemLayout[];
  /** Frames past which no source plays on (the longest stem, within the song). */
  readonly playableFrames: number;
}

/** A loop in frames. */
export type FrameSpan = TimeSpan;

export type PlayerMessage =
  | { readonly type: 'block'; readonly stem: number; readonly index: number; readonly channels: Float32Array[] }
  | { readonly type: 'drop'; readonly stem: number; readonly index: number }
  /**
   * Plays every stem from frame `from` at context time `at` and `rate`, wrapping `loop`, or for
   * `duration` frames of the stems and no longer.
   */
  | {
      readonly type: 'start';
      readonly at: number;
      readonly from: number;
      readonly rate: number;
      readonly loop?: FrameSpan;
      readonly duration?: number;
    }
  /** Stops every source started before, at context time `at`. */
  | { readonly type: 'stop'; readonly at: number }
  /** Changes the loop of the sources that play (those not stopped). */
  | { readonly type: 'loop'; readonly loop: FrameSpan | undefined }
  | { readonly type: 'stats' };

export type PlayerReport =
  | { readonly type: 'held'; readonly stem: number; readonly index: number }
  /** Frames played while their block was missing, and the bytes of the blocks held. */
  | { readonly type: 'stats'; readonly missingFrames: number; readonly heldBytes: number };

/** What the main thread asks of the decoder worker. */
export type DecoderRequest =
  | { readonly type: 'open'; readonly files: readonly Blob[] }
  /** Decode these blocks of stem `stem`, in this order, instead of those asked for before. */
  | { readonly type: 'want'; readonly stem: number; readonly blocks: readonly number[] }
  | { readonly type: 'close' };

export type DecoderReply =
  | { readonly type: 'opened'; readonly stems: readonly StemLayout[] }
  | { readonly type: 'block'; readonly stem: number; readonly index: number; readonly channels: Float32Array[] }
  /** A stem that cannot be decoded: its number and why, as a phrase ("is not an Ogg Opus file"). */
  | { readonly type: 'failed'; readonly stem: number; readonly reason: string };
