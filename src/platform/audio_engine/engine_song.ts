// A song's stems on the stem engine of the app's one audio context, behind the song audio interface:
// the stems' files are streamed (decoded ahead of the playhead in a worker), and a play or seek to a
// place whose audio has not come yet waits for it, so that the song time never runs ahead of the
// sound. It keeps no timer: scheduling ahead, asking for audio, telling pass ends and completing
// the waits for what is heard all run from the transport's tick.
import { PassListeners } from '../pass_listeners.ts';
import type { BeatTimes, CountIn, PassListener, SongAudio, StemSource } from '../song_audio.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { resumeContext, suspendContext } from './context_run.ts';
import { openDecodedStems, type StemFile } from './decoded_stems.ts';
import { createMaster, type Master } from './master.ts';
import { OPUS_RATE } from './ogg_opus.ts';
import { AHEAD_S, LOOP_HELD_BYTES, StemEngine } from './stem_engine.ts';
import { addStreamModules } from './stream_modules.ts';
import { fetchStem } from './stem_file.ts';
import { StreamMix } from './stream_mix.ts';
import { BLOCK_FRAMES } from './stream_protocol.ts';
import { createStretchStage } from './stretch.ts';

/** A change is waited for until it is heard, but never longer than this. */
const HEARD_WAIT_LIMIT_MS = 1000;
/**
 * What the engine may hold of a song's decoded audio: the window ahead of the playhead for every
 * stem and a loop held whole. 32-bit floats at 48 kHz: the window of eight stereo stems is 28 MB.
 */
export const STREAM_BUDGET_BYTES = 128 * 2 ** 20;
/** Song seconds of every stem held at most outside a loop: the window ahead, and blocks let go late. */
const WINDOW_S = AHEAD_S + (3 * BLOCK_FRAMES) / OPUS_RATE;
const MB = 2 ** 20;

let shared: AudioContext | undefined;

/**
 * The app's one audio context, at the rate Opus decodes to. Made when a song opens (it may start
 * suspended: browsers let sound start only from a user's gesture) and resumed by the first play.
 */
export function appAudioContext(): AudioContext {
  if (!shared) {
    playThroughSilentSwitch();
    shared = new AudioContext({ latencyHint: 'interactive', sampleRate: OPUS_RATE });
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

/** What this browser lacks to run the engine, as a phrase; undefined when it has everything. */
export function engineMissing(): string | undefined {
  if (typeof AudioContext === 'undefined') return 'this browser has no Web Audio';
  if (!globalThis.isSecureContext || typeof AudioWorkletNode === 'undefined')
    return 'this browser gives the page no audio worklets (they need an https address)';
  if (typeof Worker === 'undefined' || typeof WebAssembly === 'undefined')
    return 'this browser has no workers with WebAssembly to decode the stems';
  return undefined;
}

const BACKING = 'backing';
const partKey = (id: string): string => `part:${id}`;

export interface EngineSongOptions {
  /** The song's length from its manifest: no stem plays on past it. */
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

/** Where the song's output can be listened to: a node carrying the mix as heard, on its context. */
export interface SongOutput {
  readonly context: AudioContext;
  /** The music and clicks after the pitch stage and the limiter; connect from it to listen. */
  readonly node: AudioNode;
  /** Seconds from a change of the transport to its sound at `node` (before the output's own latency). */
  readonly latencyS: number;
}

export class EngineSongAudio implements SongAudio {
  readonly clicks = true;
  private engine: StemEngine | undefined;
  private master: Master | undefined;
  private ctx: AudioContext | undefined;
  private parts: readonly string[] = [];
  private disposed = false;
  private grid: BeatTimes = { beats: [], downbeats: [] };
  private clickVolume = 0;
  private repeatCountIn: CountIn = { beats: 0, beatS: 0.5 };
  private waits: HeardWait[] = [];
  private readonly listeners = new PassListeners();
  /** The user's play stands: the stems start once their audio is there. */
  private wantsToPlay = false;
  private countIn: CountIn | undefined;

  constructor(private readonly options: EngineSongOptions) {}

  /** Bytes of decoded audio the engine holds now. */
  get heldBytes(): number {
    return this.engine?.mix.heldBytes ?? 0;
  }

  /** The song's output, once loaded. */
  get output(): SongOutput | undefined {
    const { engine, master, ctx } = this;
    return engine && master && ctx ? { context: ctx, node: master.output, latencyS: engine.latencyS } : undefined;
  }

  /** Completes once the first of the song's audio is decoded; the rest comes while it plays. */
  async load(backingUri: string, parts: readonly StemSource[]): Promise<void> {
    const ctx = this.context();
    if (ctx.sampleRate !== OPUS_RATE) throw new Error(`the audio runs at ${ctx.sampleRate} Hz, not at Opus's 48 kHz`);
    // The output's first start takes the longest (half a second in Chromium): it happens while the
    // stems load (where the browser lets it), so that the first play starts like any later one.
    resumeContext(ctx);
    const stems = [
      { id: BACKING, name: 'the backing', uri: backingUri },
      ...parts.map((p) => ({ id: partKey(p.id), name: `the ${p.id} part`, uri: p.uri })),
    ];
    const files: StemFile[] = await Promise.all(
      stems.map(async (s) => ({ ...s, file: await fetchStem(s.uri, s.name) })),
    );
    const [source, pitch] = await Promise.all([
      openDecodedStems(files),
      createStretchStage(ctx),
      addStreamModules(ctx),
    ]);
    const channels = source.stems.reduce((n, s) => n + s.channels, 0);
    const windowBytes = Math.ceil(WINDOW_S * OPUS_RATE) * channels * 4;
    const { durationS, budgetBytes = STREAM_BUDGET_BYTES } = this.options;
    if (windowBytes + Math.min(LOOP_HELD_BYTES, budgetBytes / 2) > budgetBytes || this.disposed) {
      source.dispose();
      pitch.dispose();
      if (this.disposed) return;
      throw new Error(
        `its ${stems.length} stems (${channels} channels) need ${Math.round(windowBytes / MB)} MB of decoded audio at a time, ` +
          `more than the ${Math.round(budgetBytes / MB)} MB the engine may hold`,
      );
    }
    const master = createMaster(ctx);
    const mix = new StreamMix(ctx, source, durationS);
    const engine = new StemEngine(ctx, pitch, mix, {
      music: master.input,
      clicks: master.input,
      afterS: master.latencyS,
    });
    engine.setGrid(this.grid.beats, this.grid.downbeats);
    engine.setClickVolume(this.clickVolume);
    engine.setRepeatCountIn(this.repeatCountIn);
    this.engine = engine;
    this.master = master;
    this.parts = parts.map((p) => p.id);
    engine.pump();
    await mix.whenReady(0);
    if (!this.wantsToPlay) void suspendContext(ctx);
  }

  partIds(): readonly string[] {
    return this.parts;
  }

  /** Also while the stems load: the play that follows the loading comes without a gesture. */
  wake(): void {
    resumeContext(this.context());
  }

  /**
   * Starts once the audio at the position is there (at once, mostly); the song time stands until
   * then, and until the context runs. Resumes the context too, also one whose suspend after a
   * pause is still under way.
   */
  play(countIn?: CountIn): void {
    this.loaded();
    resumeContext(this.context());
    this.wantsToPlay = true;
    this.countIn = countIn;
    void this.startWhenPlayable();
  }

  /** Once the pause is heard, the context stops too: the stretch node would go on working on silence. */
  async pause(): Promise<void> {
    this.wantsToPlay = false;
    await this.change((e) => e.pause());
    const { engine, ctx } = this;
    if (engine && !engine.playing && ctx && !this.wantsToPlay) await suspendContext(ctx);
  }

  /**
   * Playing on at once where the audio is there; elsewhere the music stops, the song time stands at
   * `seconds`, and it plays on as soon as the audio has come: the audio there is asked for at once,
   * while the music before the seek fades out.
   */
  async seek(seconds: number): Promise<void> {
    const engine = this.loaded();
    if (!engine.playing || engine.mix.ready(seconds)) return this.change((e) => e.seek(seconds));
    const stopped = this.change((e) => {
      e.pause();
      return e.seek(seconds);
    });
    engine.pump();
    void this.startWhenPlayable();
    await stopped;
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

  /** Schedules ahead, asks for the audio ahead, completes the waits for what is heard and tells the pass ends heard. */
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
    this.wantsToPlay = false;
    this.engine?.dispose();
    this.master?.dispose();
    this.engine = undefined;
    this.master = undefined;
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
   * Plays from where the engine stands once the stems hold the audio there, as long as the play
   * stands; waits again when a seek meanwhile moved the place. A context that is still resuming
   * gets the play at once: its clock stands until it runs, so the start keeps its lead, and the
   * resume and the lead pass together.
   */
  private async startWhenPlayable(): Promise<void> {
    for (;;) {
      const { engine } = this;
      if (!engine || !this.wantsToPlay || engine.playing || this.disposed) return;
      const at = engine.standingAt;
      if (engine.mix.ready(at)) {
        engine.play(this.countIn);
        this.countIn = undefined;
        return;
      }
      engine.pump();
      try {
        await engine.mix.whenReady(at);
      } catch {
        return;
      }
    }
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
