// The stems of one song played together, in song seconds: what the transport needs of them. Two
// implementations play them (the stem engine on the app's one audio context, and one element
// player per stem as the fallback), a third keeps the time without sound; each wraps loops itself.
import type { TimeSpan } from '../util/time_span.ts';

export interface StemSource {
  readonly id: string;
  readonly uri: string;
}

export interface CountIn {
  /** Beats to count; 0 for none. */
  readonly beats: number;
  /** Length of one beat in song seconds (at speed 1). */
  readonly beatS: number;
}

/** The beats that clicks follow and the downbeats among them, in song seconds. */
export interface BeatTimes {
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
}

/**
 * The end of one pass through the loop, told from `tick` once it has been heard: each pass once, in
 * order, also several in one tick. A pause, a seek or a play breaks a pass: one cut short before
 * its end is never told. A speed change or a change of the loop while playing does not. With a
 * count before each repeat, a pass ends where its music does, before the count.
 */
export interface PassEnd {
  /** The loop whose end playback reached, as it was set. */
  readonly loop: TimeSpan;
  /**
   * The song time from which this pass played without a break: the loop's start for a pass
   * played whole (also one that played into the loop from before it); later when playback
   * started, or was moved, inside the loop.
   */
  readonly from: number;
  /** The slowest speed the pass was played at. */
  readonly speed: number;
}

export type PassListener = (pass: PassEnd) => void;

/** Where the song's output can be listened to: a node carrying the mix as heard, on its context. */
export interface SongOutput {
  readonly context: AudioContext;
  /** The music and clicks after the pitch stage; connect from it to listen. */
  readonly node: AudioNode;
  /** Seconds from a change of the transport to its sound at `node` (before the output's own latency). */
  readonly latencyS: number;
}

export interface SongAudio {
  /** Loads the backing stem and each part's; fails with a readable text. */
  load(backingUri: string, parts: readonly StemSource[]): Promise<void>;
  /** The parts that have a stem, in lesson order (also one whose file failed to load). */
  partIds(): readonly string[];
  /** Starts every stem from the current position, after the count-in where one can be played. */
  play(countIn?: CountIn): void;
  /** Completes when the pause is heard (in a tick): the position then stands. */
  pause(): Promise<void>;
  /** Moves to `seconds`, playing on when playing; completes when the new place is heard (in a tick). */
  seek(seconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /**
   * Sets or clears the loop, which has a length and lies within the song. Playback wraps from
   * its end to its start by itself and tells each pass's end; playback past the end of a new
   * loop goes to its start. A loop that ends past the stems' audio wraps where the audio ends;
   * playback started past a loop's end plays on.
   */
  setLoop(loop: TimeSpan | undefined): void;
  /** The count before each repeat of a loop, where one can be played. */
  setRepeatCountIn(countIn: CountIn): void;
  setVolumes(backing: number, parts: ReadonlyMap<string, number>): void;
  /** Whether beat clicks and counts can be played. */
  readonly clicks: boolean;
  /** The song's output on its audio context, where the stems play on one (once loaded). */
  readonly output?: SongOutput;
  /** The volume of the beat clicks, where they can be played; 0 is off. */
  setClickVolume(volume: number): void;
  setGrid(grid: BeatTimes): void;
  /** The song time heard now, in seconds. */
  position(): number;
  /** The count-in beat heard now (1 for the first), or 0. */
  countBeat(): number;
  /** True once the backing stem has run out while playing, and no loop wraps playback before that. */
  ended(): boolean;
  /**
   * The transport's one tick, every 25 ms from the end of `load` until `dispose`, also while
   * paused: whatever the stems do over time (scheduling ahead, wrapping, keeping together,
   * telling pass ends, completing a wait for what is heard) happens here. A wait completes in the
   * first tick after what it waits for is heard, or after a second at most; on a page in the
   * background, whose timers run once a second, the stems are scheduled far enough ahead.
   */
  tick(): void;
  /** Calls `listener` at the end of each pass through the loop; gives the function that stops it. */
  onPassEnd(listener: PassListener): () => void;
  /** Called at the start of a user's play: where sound needs a gesture to start, it starts here. */
  wake(): void;
  dispose(): void;
}
