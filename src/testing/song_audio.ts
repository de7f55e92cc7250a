// Song audio for tests of the transport: the silent clock on Date.now (Vitest's fake timers move
// it), which wraps loops and tells passes as real audio does, recording what it is asked, with a
// load that can fail or be held back.
import { Stopwatch } from '../platform/clock.ts';
import { SilentSongAudio } from '../platform/silent_audio.ts';
import type { BeatTimes, CountIn, StemSource } from '../platform/song_audio.ts';
import type { TimeSpan } from '../util/time_span.ts';

export class FakeSongAudio extends SilentSongAudio {
  override readonly clicks: boolean;
  readonly plays: (CountIn | undefined)[] = [];
  readonly seeks: number[] = [];
  repeatCountIn: CountIn | undefined;
  loopSet: TimeSpan | undefined;
  grid: BeatTimes | undefined;
  volumes: { backing: number; parts: ReadonlyMap<string, number> } | undefined;
  clickVolume: number | undefined;
  speedSet = 1;
  woken = 0;
  ticks = 0;
  disposed = false;
  /** The failure's text of the load, when set. */
  loadFailure: string | undefined;
  /** The failure's text of every seek from now on, when set. */
  seekFailure: string | undefined;
  private parts: readonly string[] = [];
  private heldLoad: Promise<void> | undefined;
  private releaseLoad: () => void = () => {};

  constructor({ clicks = true }: { clicks?: boolean } = {}) {
    super(new Stopwatch(() => Date.now()));
    this.clicks = clicks;
  }

  /** Holds the load until `release` is called. */
  holdLoad(): void {
    this.heldLoad = new Promise((resolve) => (this.releaseLoad = resolve));
  }

  release(): void {
    this.releaseLoad();
  }

  override async load(_backing: string, parts: readonly StemSource[]): Promise<void> {
    this.parts = parts.map((p) => p.id);
    await this.heldLoad;
    if (this.loadFailure !== undefined) throw new Error(this.loadFailure);
  }

  override partIds(): readonly string[] {
    return this.parts;
  }

  override play(countIn?: CountIn): void {
    this.plays.push(countIn);
    super.play();
  }

  override async seek(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    if (this.seekFailure !== undefined) throw new Error(this.seekFailure);
    await super.seek(seconds);
  }

  override async setSpeed(speed: number): Promise<void> {
    this.speedSet = speed;
    await super.setSpeed(speed);
  }

  override setLoop(loop: TimeSpan | undefined): void {
    this.loopSet = loop;
    super.setLoop(loop);
  }

  override setRepeatCountIn(countIn: CountIn): void {
    this.repeatCountIn = countIn;
  }

  override setVolumes(backing: number, parts: ReadonlyMap<string, number>): void {
    this.volumes = { backing, parts };
  }

  override setClickVolume(volume: number): void {
    this.clickVolume = volume;
  }

  override setGrid(grid: BeatTimes): void {
    this.grid = grid;
  }

  override wake(): void {
    this.woken += 1;
  }

  override tick(): void {
    this.ticks += 1;
    super.tick();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
