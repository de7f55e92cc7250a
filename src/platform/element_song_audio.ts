// The song audio on one media-element player per stem, the fallback where the engine cannot run: the
// backing player's position is the song's, the part players are kept on it, a loop wraps by
// seeking every player back to its start from the transport's tick, and a count-in is counted (it
// shows on the lanes; these players have no clicks to sound it) before the players start.
import type { AudioPlayer, AudioPlayerFactory } from './audio.ts';
import { PassListeners } from './pass_listeners.ts';
import type { CountIn, PassListener, SongAudio, StemSource } from './song_audio.ts';
import { errorText } from '../util/errors.ts';
import type { TimeSpan } from '../util/time_span.ts';

/** A part player this far off the backing player, in whole milliseconds, is left alone. */
export const DRIFT_LIMIT_MS = 40;
/** Ticks between two alignments of the part players: once a second at the transport's 25 ms. */
export const ALIGN_TICKS = 40;

/** The pass in progress: the song time from which it played without a break, and its slowest speed. */
interface Run {
  readonly from: number;
  readonly slowest: number;
}

export class ElementSongAudio implements SongAudio {
  readonly clicks = false;
  private readonly backing: AudioPlayer;
  private readonly parts = new Map<string, AudioPlayer>();
  private disposed = false;
  private loop: TimeSpan | undefined;
  private speed = 1;
  /** The pass in progress while playing; none while paused. */
  private run: Run | undefined;
  /** A wrap's seek is in flight: no second wrap starts meanwhile. */
  private wrapping = false;
  private playingTicks = 0;
  /** The count-in under way: when it began (a `Date.now()` reading) and how long a beat lasts. */
  private count: { readonly fromMs: number; readonly beatMs: number; readonly beats: number } | undefined;
  private readonly listeners = new PassListeners();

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

  /** After the count-in, counted at the speed, the players start (in a tick). */
  play(countIn?: CountIn): void {
    if (this.run || this.count) return;
    if (countIn && countIn.beats > 0) {
      this.count = { fromMs: Date.now(), beatMs: (countIn.beatS / this.speed) * 1000, beats: countIn.beats };
      return;
    }
    this.startPlayers();
  }

  /** Completes when every player has stopped and the part players stand on the backing player. */
  async pause(): Promise<void> {
    this.count = undefined;
    this.run = undefined;
    await Promise.all(this.all().map((p) => p.pause()));
    await this.align();
  }

  /** Playing on from there is a new pass. */
  async seek(seconds: number): Promise<void> {
    if (this.run) this.run = { from: seconds, slowest: this.speed };
    await this.seekAll(seconds);
  }

  /** The pass in progress goes on. */
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.run) this.run = { from: this.run.from, slowest: Math.min(this.run.slowest, speed) };
    await Promise.all(this.all().map((p) => p.setSpeed(speed)));
  }

  /** The pass in progress goes on, unless playback stands past the new loop's end: it goes to the start. */
  setLoop(loop: TimeSpan | undefined): void {
    this.loop = loop;
    if (loop && this.run && !this.wrapping && this.backing.position() >= loop.end) this.wrapTo(loop.start);
  }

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
    const count = this.count;
    if (!count) return 0;
    return Math.min(count.beats, Math.floor((Date.now() - count.fromMs) / count.beatMs) + 1);
  }

  /** A loop that playback wraps keeps it from the end, also one that ends past the backing's audio. */
  ended(): boolean {
    return this.run !== undefined && !this.wrapping && this.backing.ended() && !this.atLoopEnd();
  }

  /** Wraps the loop at its end and tells the pass; aligns the part players every ALIGN_TICKS ticks while playing. */
  tick(): void {
    const count = this.count;
    if (count && Date.now() - count.fromMs >= count.beats * count.beatMs) {
      this.count = undefined;
      this.startPlayers();
    }
    const { run, loop } = this;
    if (!run || this.wrapping) return;
    if (loop && this.atLoopEnd()) {
      this.listeners.tell({ loop, from: run.from <= loop.start ? loop.start : run.from, speed: run.slowest });
      this.wrapTo(loop.start);
      return;
    }
    this.playingTicks += 1;
    if (this.playingTicks % ALIGN_TICKS === 0) void this.align().catch((e: unknown) => this.warn('An alignment', e));
  }

  onPassEnd(listener: PassListener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.count = undefined;
    this.run = undefined;
    this.listeners.clear();
    for (const player of this.all()) player.dispose();
  }

  private startPlayers(): void {
    this.run = { from: this.backing.position(), slowest: this.speed };
    for (const player of this.all()) player.play();
  }

  /**
   * Whether playback has reached the end of a loop it plays into (one that it started before the
   * end of), or the end of the backing's audio inside it.
   */
  private atLoopEnd(): boolean {
    const { run, loop } = this;
    if (!run || !loop || run.from >= loop.end) return false;
    const t = this.backing.position();
    return t >= loop.end || (t >= loop.start && this.backing.ended());
  }

  /** Seeks every player to `start` and plays a new pass from there; the tick waits for the seek. */
  private wrapTo(start: number): void {
    this.wrapping = true;
    this.run = { from: start, slowest: this.speed };
    void this.seekAll(start)
      .catch((e: unknown) => this.warn('A loop wrap', e))
      .finally(() => {
        this.wrapping = false;
      });
  }

  private async seekAll(seconds: number): Promise<void> {
    await Promise.all(this.all().map((p) => p.seek(seconds)));
  }

  /**
   * Seeks every part player that has drifted too far from the backing player back onto it. The
   * drift is taken to the microsecond first, so that 41 ms read through floating seconds stays 41.
   */
  private async align(): Promise<void> {
    const master = this.backing.position();
    for (const player of this.parts.values()) {
      const driftMs = Math.trunc(Math.round((player.position() - master) * 1e6) / 1000);
      if (Math.abs(driftMs) > DRIFT_LIMIT_MS) await player.seek(master);
    }
  }

  /** Failures of what the tick starts are nobody's to answer: they are logged, unless the song has gone. */
  private warn(what: string, e: unknown): void {
    if (!this.disposed) console.warn(`${what} of the element players failed:`, errorText(e));
  }

  /** The backing player first, then the part players in lesson order. */
  private all(): AudioPlayer[] {
    return [this.backing, ...this.parts.values()];
  }
}
