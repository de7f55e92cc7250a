// Element players for tests: positions in seconds that run on Date.now (Vitest's fake timers move
// it), with loads and seeks that can be held back to show what happens while they are in flight.
import type { AudioPlayer } from '../platform/audio.ts';

type Held = { resolve: () => void; reject: (e: Error) => void; player: TestAudioPlayer };
type Operation = 'load' | 'seek';

export class TestAudio {
  readonly players: TestAudioPlayer[] = [];
  /** Sources that fail to load, with the failure's text. */
  readonly failing = new Map<string, string>();
  /** The failure's text of every seek from now on, when set. */
  seekFailure: string | undefined;
  /** Length in seconds of a source's audio; unlimited when not given. */
  readonly lengths = new Map<string, number>();
  private readonly holding = new Set<Operation>();
  private readonly held: Record<Operation, Held[]> = { load: [], seek: [] };

  readonly create = (): TestAudioPlayer => {
    const player = new TestAudioPlayer(this);
    this.players.push(player);
    return player;
  };

  hold(operation: Operation): void {
    this.holding.add(operation);
  }

  /** Lets every held operation of that kind complete, and stops holding it. */
  release(operation: Operation): void {
    this.holding.delete(operation);
    for (const h of this.held[operation].splice(0)) h.resolve();
  }

  /** Completes now, or later when the operation is held; a disposed player fails it. */
  complete(operation: Operation, player: TestAudioPlayer): Promise<void> {
    if (!this.holding.has(operation)) return Promise.resolve();
    return new Promise((resolve, reject) => this.held[operation].push({ resolve, reject, player }));
  }

  /** What a player's held operations do when it is disposed: fail (as the browser's do) or complete. */
  onDispose: 'fail' | 'complete' = 'fail';

  dropHeld(player: TestAudioPlayer): void {
    for (const list of Object.values(this.held)) {
      for (const h of list.filter((x) => x.player === player)) {
        list.splice(list.indexOf(h), 1);
        if (this.onDispose === 'fail') h.reject(new Error('the audio player was released'));
        else h.resolve();
      }
    }
  }
}

export class TestAudioPlayer implements AudioPlayer {
  source: string | undefined;
  volume = 1;
  speed = 1;
  playing = false;
  disposed = false;
  /** Every position sought, in seconds. */
  readonly seeks: number[] = [];
  private anchorS = 0;
  private anchorMs = Date.now();

  constructor(private readonly audio: TestAudio) {}

  async setSource(uri: string): Promise<void> {
    this.source = uri;
    await this.audio.complete('load', this);
    const failure = this.audio.failing.get(uri);
    if (failure !== undefined) throw new Error(failure);
  }

  play(): void {
    this.rebase();
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.rebase();
    this.playing = false;
  }

  async seek(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    await this.audio.complete('seek', this);
    if (this.audio.seekFailure !== undefined) throw new Error(this.audio.seekFailure);
    this.moveTo(seconds);
  }

  async setSpeed(speed: number): Promise<void> {
    this.rebase();
    this.speed = speed;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  position(): number {
    const run = this.playing ? ((Date.now() - this.anchorMs) / 1000) * this.speed : 0;
    return Math.min(this.lengthS(), this.anchorS + run);
  }

  ended(): boolean {
    return this.position() >= this.lengthS();
  }

  dispose(): void {
    this.rebase();
    this.disposed = true;
    this.playing = false;
    this.audio.dropHeld(this);
  }

  /** Puts the player `seconds` ahead of where it is (behind when negative): a drift. */
  nudge(seconds: number): void {
    this.moveTo(this.position() + seconds);
  }

  private moveTo(seconds: number): void {
    this.anchorS = seconds;
    this.anchorMs = Date.now();
  }

  private rebase(): void {
    this.moveTo(this.position());
  }

  private lengthS(): number {
    return (this.source === undefined ? undefined : this.audio.lengths.get(this.source)) ?? Infinity;
  }
}
