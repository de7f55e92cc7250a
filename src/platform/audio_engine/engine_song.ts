// A song's stems on the stem engine of the app's one audio context, behind the song audio interface.
// It keeps no timer: scheduling ahead, telling pass ends and completing the waits for what is heard
// all run from the transport's tick.
import { PassListeners } from '../pass_listeners.ts';
import type { BeatTimes, CountIn, PassListener, SongAudio, SongOutput, StemSource } from '../song_audio.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { resumeContext, suspendContext } from './context_run.ts';
import { checkBudget, DECODED_BUDGET_BYTES, fetchBytes } from './stem_bytes.ts';
import { StemEngine } from './stem_engine.ts';
import { createStretchStage } from './stretch.ts';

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
  /** The song's length from its manifest, for the memory budget and the stems' padding. */
  durationS: number;
  context?: () => AudioContext;
  budgetBytes?: number;
}

/** A change waited for: it completes once output context time `heardAt` is heard. */
interface HeardWait {
  readonly heardAt: number;
  readonly deadlineMs: number;
  readonly done: () => void;
}

export class EngineSongAudio implements SongAudio {
  readonly clicks = true;
  private engine: StemEngine | undefined;
  /** Music and clicks on their way to the speakers, where they can be listened to. */
  private out: GainNode | undefined;
  private ctx: AudioContext | undefined;
  private parts: readonly string[] = [];
  private disposed = false;
  private grid: BeatTimes = { beats: [], downbeats: [] };
  private clickVolume = 0;
  private repeatCountIn: CountIn = { beats: 0, beatS: 0.5 };
  private waits: HeardWait[] = [];
  private readonly listeners = new PassListeners();

  constructor(private readonly options: EngineSongOptions) {}

  /** Bytes the decoded stems take. */
  get decodedBytes(): number {
    return this.engine?.decodedBytes ?? 0;
  }

  /** The song's output, once loaded. */
  get output(): SongOutput | undefined {
    const { engine, out, ctx } = this;
    return engine && out && ctx ? { context: ctx, node: out, latencyS: engine.latencyS } : undefined;
  }

  async load(backingUri: string, parts: readonly StemSource[]): Promise<void> {
    const ctx = this.context();
    const stems = [{ id: BACKING, uri: backingUri }, ...parts.map((p) => ({ id: partKey(p.id), uri: p.uri }))];
    const files = await Promise.all(stems.map(async ({ id, uri }) => ({ id, bytes: await fetchBytes(uri) })));
    const { durationS, budgetBytes = DECODED_BUDGET_BYTES } = this.options;
    const bytes = files.map((f) => f.bytes);
    checkBudget(bytes, durationS, ctx.sampleRate, budgetBytes);
    const [pitch, buffers] = await Promise.all([
      createStretchStage(ctx),
      Promise.all(files.map(async ({ id, bytes }) => ({ id, buffer: await ctx.decodeAudioData(bytes) }))),
    ]);
    if (this.disposed) return pitch.dispose();
    const out = new GainNode(ctx);
    out.connect(ctx.destination);
    const engine = new StemEngine(ctx, pitch, { music: out, clicks: out });
    engine.addStems(buffers, durationS);
    engine.setGrid(this.grid.beats, this.grid.downbeats);
    engine.setClickVolume(this.clickVolume);
    engine.setRepeatCountIn(this.repeatCountIn);
    this.engine = engine;
    this.out = out;
    this.parts = parts.map((p) => p.id);
  }

  partIds(): readonly string[] {
    return this.parts;
  }

  /** Also while the stems load: the play that follows the loading comes without a gesture. */
  wake(): void {
    resumeContext(this.context());
  }

  /** Resumes the context too, also one whose suspend after a pause is still under way. */
  play(countIn?: CountIn): void {
    const engine = this.loaded();
    resumeContext(this.context());
    engine.play(countIn);
  }

  /** Once the pause is heard, the context stops too: the stretch node would go on working on silence. */
  async pause(): Promise<void> {
    await this.change((e) => e.pause());
    const { engine, ctx } = this;
    if (engine && !engine.playing && ctx) await suspendContext(ctx);
  }

  async seek(seconds: number): Promise<void> {
    await this.change((e) => e.seek(seconds));
  }

  /** Completes once scheduled: the position does not move, and a slider dragged follows at once. */
  async setSpeed(speed: number): Promise<void> {
    this.loaded().setSpeed(speed);
  }

  setLoop(loop: TimeSpan | undefined): void {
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

  setGrid(grid: BeatTimes): void {
    this.grid = grid;
    this.engine?.setGrid(grid.beats, grid.downbeats);
  }

  position(): number {
    const engine = this.engine;
    return engine ? engine.songTimeAt(engine.heardTime()) : 0;
  }

  countBeat(): number {
    const engine = this.engine;
    return engine ? engine.countBeatAt(engine.heardTime()) : 0;
  }

  /** A loop that playback wraps keeps it from the end, also one that ends where the backing's audio does. */
  ended(): boolean {
    const engine = this.engine;
    return (
      engine !== undefined && engine.playing && !engine.wrapsLoop && this.position() >= engine.audioLengthS(BACKING)
    );
  }

  /** Schedules ahead, completes the waits for what is heard and tells the pass ends heard. */
  tick(): void {
    const engine = this.engine;
    if (!engine) return;
    engine.pump();
    const heard = engine.heardTime();
    this.settleWaits(heard);
    for (const pass of engine.passEndsHeardBy(heard)) this.listeners.tell(pass);
  }

  onPassEnd(listener: PassListener): () => void {
    return this.listeners.add(listener);
  }

  /** Releases the stems, also while they load; the app's context stops until the next song plays. */
  dispose(): void {
    this.disposed = true;
    this.engine?.dispose();
    this.engine = undefined;
    this.out?.disconnect();
    this.out = undefined;
    for (const wait of this.waits) wait.done();
    this.waits = [];
    this.listeners.clear();
    if (this.ctx) void suspendContext(this.ctx);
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

  /**
   * Makes a change and completes once it is heard (the audio before it has left the pitch stage
   * and the output), so that the song time stands where the change put it. A stopped context
   * plays nothing that could be waited for.
   */
  private change(apply: (engine: StemEngine) => number): Promise<void> {
    const engine = this.loaded();
    const heardAt = apply(engine) + engine.latencyS;
    return new Promise((done) => {
      this.waits.push({ heardAt, deadlineMs: performance.now() + HEARD_WAIT_LIMIT_MS, done });
      this.settleWaits(engine.heardTime());
    });
  }

  private settleWaits(heard: number): void {
    const now = performance.now();
    const stopped = this.ctx?.state !== 'running';
    this.waits = this.waits.filter((wait) => {
      const over = stopped || heard >= wait.heardAt || now >= wait.deadlineMs;
      if (over) wait.done();
      return !over;
    });
  }
}
