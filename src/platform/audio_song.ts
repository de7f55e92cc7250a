// The stems of one song played together: what the player controller needs of them, and its
// implementation on one element player per stem, the part players kept on the backing player.
import type { AudioPlayer, AudioPlayerFactory } from './audio.ts';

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

export interface LoopRange {
  readonly start: number;
  readonly end: number;
}

/** The beat grid that clicks follow: beat times and the downbeats among them, in song seconds. */
export interface BeatGrid {
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
}

export interface SongAudio {
  /** Loads the backing stem, then each part's; fails with a readable text. */
  load(backingUri: string, parts: readonly StemSource[]): Promise<void>;
  /** The parts that have a player, in lesson order (also one whose file failed to load). */
  partIds(): readonly string[];
  /** Starts every stem from the current position, after the count-in where one can be played. */
  play(countIn?: CountIn): void;
  /** Completes when playback has stopped. */
  pause(): Promise<void>;
  seek(micros: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Where the stems can wrap a loop on their own, they do; the caller wraps by seeking otherwise. */
  setLoop(loop: LoopRange | undefined): void;
  /** The count before each repeat of a loop, where one can be played. */
  setRepeatCountIn(countIn: CountIn): void;
  setVolumes(backing: number, parts: ReadonlyMap<string, number>): void;
  /** The volume of the beat clicks, where they can be played; 0 is off. */
  setClickVolume(volume: number): void;
  setGrid(grid: BeatGrid): void;
  /** The song position heard, in microseconds. */
  position(): number;
  /** The count-in beat heard now (1 for the first), or 0. */
  countBeat(): number;
  /** True once the backing stem has run out. */
  ended(): boolean;
  /** Brings the stems back into step where they can drift apart. */
  align(): Promise<void>;
  /** Called at the start of a user's play: where sound needs a gesture to start, it starts here. */
  wake(): void;
  dispose(): void;
}

/** A part player this far off the backing player, in whole milliseconds, is left alone. */
export const DRIFT_LIMIT_MS = 40;

/** One element player per stem; the backing player's position is the song's. */
export class ElementSongAudio implements SongAudio {
  private readonly backing: AudioPlayer;
  private readonly parts = new Map<string, AudioPlayer>();
  private disposed = false;

  constructor(private readonly createPlayer: AudioPlayerFactory) {
    this.backing = createPlayer();
  }

  /**
   * Each part player joins the map as soon as it exists, so that one whose file fails to load,
   * or one still loading when the song is disposed, is released with the others.
   */
  async load(backingUri: string, parts: readonly StemSource[]): Promise<void> {
    await this.backing.setSource(backingUri);
    for (const { id, uri } of parts) {
      if (this.disposed) return;
      const player = this.createPlayer();
      this.parts.set(id, player);
      await player.setSource(uri);
    }
  }

  partIds(): readonly string[] {
    return [...this.parts.keys()];
  }

  play(): void {
    for (const player of this.all()) player.play();
  }

  async pause(): Promise<void> {
    await Promise.all(this.all().map((p) => p.pause()));
  }

  async seek(micros: number): Promise<void> {
    await Promise.all(this.all().map((p) => p.seek(micros)));
  }

  async setSpeed(speed: number): Promise<void> {
    await Promise.all(this.all().map((p) => p.setSpeed(speed)));
  }

  setLoop(): void {}
  setRepeatCountIn(): void {}
  setClickVolume(): void {}
  setGrid(): void {}
  wake(): void {}

  setVolumes(backing: number, parts: ReadonlyMap<string, number>): void {
    this.backing.setVolume(backing);
    for (const [id, player] of this.parts) player.setVolume(parts.get(id) ?? 0);
  }

  position(): number {
    return this.backing.position();
  }

  countBeat(): number {
    return 0;
  }

  ended(): boolean {
    return this.backing.ended();
  }

  /** Seeks every part player that has drifted too far from the backing player back onto it. */
  async align(): Promise<void> {
    const master = this.backing.position();
    for (const player of this.parts.values()) {
      const driftMs = Math.trunc((player.position() - master) / 1000);
      if (Math.abs(driftMs) > DRIFT_LIMIT_MS) await player.seek(master);
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const player of this.all()) player.dispose();
  }

  /** The backing player first, then the part players in lesson order. */
  private all(): AudioPlayer[] {
    return [this.backing, ...this.parts.values()];
  }
}
