// A song's stems on the stem engine of the app's one audio context, behind the song audio interface.
import type { BeatGrid, CountIn, LoopRange, SongAudio, StemSource } from '../audio_song.ts';
import { checkBudget, DECODED_BUDGET_BYTES, fetchBytes } from './decode.ts';
import { StemEngine } from './stem_engine.ts';
import { createStretchStage } from './stretch.ts';

/** How often clicks and loop repeats are scheduled ahead. */
const PUMP_MS = 25;
/** A change is waited for until it is heard, but never longer than this. */
const HEARD_WAIT_LIMIT_MS = 1000;

let shared: AudioContext | undefined;

/**
 * The app's one audio context. Made when a song opens (it may start suspended: browsers let sound
 * start only from a user's gesture) and resumed by the first play.
 */
export function appAudioContext(): AudioContext {
  if (!shared) {
    playThroughSilentSwitch();
    shared = new AudioContext({ latencyHint: 'interactive' });
  }
  return shared;
}

/**
 * WebKit plays Web Audio as ambient sound, which an iPad's silent switch mutes (media elements it
 * does not); a "playback" audio session plays like media. Other browsers have no audio session.
 */
function playThroughSilentSwitch(): void {
  const session = (navigator as { audioSession?: { type: string } }).audioSession;
  if (session) session.type = 'playback';
}

/** Whether this browser can run the engine: Web Audio with worklets (only in a secure context). */
export function engineAvailable(): boolean {
  return typeof AudioContext !== 'undefined' && typeof AudioWorkletNode !== 'undefined' && globalThis.isSecureContext;
}

const BACKING = 'backing';
const partKey = (id: string): string => `part:${id}`;

export interface EngineSongOptions {
  /** The song's length from its manifest, for the memory budget. */
  durationS: number;
  context?: () => AudioContext;
  budgetBytes?: number;
}

export class EngineSongAudio implements SongAudio {
  private engine: StemEngine | undefined;
  private ctx: AudioContext | undefined;
  private parts: readonly string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  private grid: BeatGrid = { beats: [], downbeats: [] };
  private clickVolume = 0;
  private repeatCountIn: CountIn = { beats: 0, beatS: 0.5 };

  constructor(private readonly options: EngineSongOptions) {}

  /** Bytes the decoded stems take. */
  get decodedBytes(): number {
    return this.engine?.decodedBytes ?? 0;
  }

  async load(backingUri: string, parts: readonly StemSource[]): Promise<void> {
    const ctx = this.context();
    const stems = [{ key: BACKING, uri: backingUri }, ...parts.map((p) => ({ key: partKey(p.id), uri: p.uri }))];
    const files = await Promise.all(stems.map((s) => fetchBytes(s.uri)));
    checkBudget(files, this.options.durationS, ctx.sampleRate, this.options.budgetBytes ?? DECODED_BUDGET_BYTES);
    const [pitch, ...buffers] = await Promise.all([
      createStretchStage(ctx),
      ...files.map((bytes) => ctx.decodeAudioData(bytes)),
    ]);
    if (this.disposed) return pitch.dispose();
    const engine = new StemEngine(ctx, pitch);
    stems.forEach((s, i) => engine.addStem(s.key, buffers[i]));
    engine.setGrid(this.grid.beats, this.grid.downbeats);
    engine.setClickVolume(this.clickVolume);
    engine.setRepeatCountIn(this.repeatCountIn);
    this.engine = engine;
    this.parts = parts.map((p) => p.id);
    this.timer = setInterval(() => engine.pump(), PUMP_MS);
  }

  partIds(): readonly string[] {
    return this.parts;
  }

  /** Also while the stems load: the play that follows the loading comes without a gesture. */
  wake(): void {
    const ctx = this.context();
    if (ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume();
  }

  play(countIn?: CountIn): void {
    this.loaded().play(countIn);
  }

  /** Once the pause is heard, the context stops too: the stretch node would go on working on silence. */
  async pause(): Promise<void> {
    await this.change((e) => e.pause());
    const engine = this.engine;
    if (engine && !engine.playing && engine.ctx instanceof AudioContext && engine.ctx.state === 'running')
      await engine.ctx.suspend();
  }

  async seek(micros: number): Promise<void> {
    await this.change((e) => e.seek(micros / 1e6));
  }

  /** Completes once scheduled: the position does not move, and a slider dragged follows at once. */
  async setSpeed(speed: number): Promise<void> {
    this.loaded().setSpeed(speed);
  }

  setLoop(loop: LoopRange | undefined): void {
    this.engine?.setLoop(loop);
  }

  setRepeatCountIn(countIn: CountIn): void {
    this.repeatCountIn = countIn;
    this.engine?.setRepeatCountIn(countIn);
  }

  setVolumes(backing: number, parts: ReadonlyMap<string, number>): void {
    const engine = this.engine;
    if (!engine) return;
    engine.setVolume(BACKING, backing);
    for (const id of this.parts) engine.setVolume(partKey(id), parts.get(id) ?? 0);
  }

  setClickVolume(volume: number): void {
    this.clickVolume = volume;
    this.engine?.setClickVolume(volume);
  }

  setGrid(grid: BeatGrid): void {
    this.grid = grid;
    this.engine?.setGrid(grid.beats, grid.downbeats);
  }

  position(): number {
    return Math.round(this.songTime() * 1e6);
  }

  countBeat(): number {
    const engine = this.engine;
    return engine ? engine.countBeatAt(engine.heardTime()) : 0;
  }

  ended(): boolean {
    const engine = this.engine;
    return engine !== undefined && engine.playing && this.songTime() >= engine.lengthS;
  }

  async align(): Promise<void> {}

  /** Releases the stems, also while they load; the app's context stops until the next song plays. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.engine?.dispose();
    this.engine = undefined;
    const ctx = this.ctx;
    if (ctx?.state === 'running') void ctx.suspend();
  }

  /** The context, made on first use: by the loading or by a play. */
  private context(): AudioContext {
    this.ctx ??= (this.options.context ?? appAudioContext)();
    return this.ctx;
  }

  private loaded(): StemEngine {
    if (!this.engine) throw new Error('the audio is not loaded');
    return this.engine;
  }

  private songTime(): number {
    const engine = this.engine;
    return engine ? engine.songTimeAt(engine.heardTime()) : 0;
  }

  /**
   * Makes a change and completes once it is heard (the audio before it has left the pitch stage
   * and the output), so that the song time stands where the change put it.
   */
  private async change(apply: (engine: StemEngine) => number): Promise<void> {
    const engine = this.loaded();
    const heardAt = apply(engine) + engine.latencyS;
    const ctx = engine.ctx;
    const deadline = performance.now() + HEARD_WAIT_LIMIT_MS;
    while (!this.disposed && engine.heardTime() < heardAt && performance.now() < deadline) {
      if (ctx instanceof AudioContext && ctx.state !== 'running') return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
