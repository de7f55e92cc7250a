// Song time without sound: a stopwatch scaled by the speed, for the moments before the stems have
// loaded and for a song whose stems cannot be played. It wraps loops and tells their passes as the
// players do.
import { Stopwatch } from './clock.ts';
import type { TimeSpan } from '../util/time_span.ts';
import type { BeatTimes, CountIn, PassListener, SongAudio, StemSource } from './song_audio.ts';

export class SilentSongAudio implements SongAudio {
  readonly clicks: boolean = false;
  /** Song time when the stopwatch was last reset. */
  private base = 0;
  private speed = 1;
  private loop: TimeSpan | undefined;
  /** Where the pass now playing started without a break, and its slowest speed. */
  private passFrom = 0;
  private passSpeed = 1;
  private readonly listeners = new Set<PassListener>();

  constructor(private readonly clock: Stopwatch = new Stopwatch()) {}

  async load(_backing: string, _parts: readonly StemSource[]): Promise<void> {}

  partIds(): readonly string[] {
    return [];
  }

  play(): void {
    if (this.clock.running) return;
    this.startPass(this.position());
    this.clock.start();
  }

  async pause(): Promise<void> {
    this.rebase(this.position());
    this.clock.stop();
    this.clock.reset();
  }

  async seek(seconds: number): Promise<void> {
    this.rebase(seconds);
    this.startPass(seconds);
  }

  async setSpeed(speed: number): Promise<void> {
    this.rebase(this.position());
    this.speed = speed;
    this.passSpeed = Math.min(this.passSpeed, speed);
  }

  setLoop(loop: TimeSpan | undefined): void {
    const t = this.position();
    this.loop = loop;
    if (loop && this.clock.running && t >= loop.end) void this.seek(loop.start);
  }

  setRepeatCountIn(_countIn: CountIn): void {}
  setVolumes(_backing: number, _parts: ReadonlyMap<string, number>): void {}
  setClickVolume(_volume: number): void {}
  setGrid(_grid: BeatTimes): void {}
  wake(): void {}

  position(): number {
    const t = this.base + (this.clock.elapsedMicros / 1e6) * this.speed;
    const loop = this.loop;
    if (!loop || t < loop.end || this.base >= loop.end) return t;
    return loop.start + ((t - loop.end) % (loop.end - loop.start));
  }

  countBeat(): number {
    return 0;
  }

  ended(): boolean {
    return false;
  }

  /** Wraps a loop whose end the clock has passed, telling one pass end for each time round. */
  tick(): void {
    const loop = this.loop;
    if (!loop || !this.clock.running || this.base >= loop.end) return;
    const t = this.base + (this.clock.elapsedMicros / 1e6) * this.speed;
    if (t < loop.end) return;
    const length = loop.end - loop.start;
    const rounds = Math.floor((t - loop.end) / length) + 1;
    for (let i = 0; i < rounds; i++) {
      const pass = { loop, from: i === 0 ? this.passFrom : loop.start, speed: this.passSpeed };
      for (const listener of [...this.listeners]) listener(pass);
      this.passSpeed = this.speed;
    }
    this.rebase(loop.start + ((t - loop.end) % length));
    this.passFrom = loop.start;
  }

  onPassEnd(listener: PassListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.clock.stop();
    this.listeners.clear();
  }

  private rebase(seconds: number): void {
    this.base = seconds;
    this.clock.reset();
  }

  private startPass(from: number): void {
    this.passFrom = from;
    this.passSpeed = this.speed;
  }
}
