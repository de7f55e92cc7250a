// The stems' side of the stem engine, streamed: the stream player's worklet plays every stem from
// decoded blocks, one gain per stem onto a bus whose fades hide every start and stop. The blocks
// come from a block source (the decoder worker in the app) as the engine says which stretches of
// the song it needs; blocks no longer needed are let go, so what is held stays within a window.
import type { TimeSpan } from '../../util/time_span.ts';
import {
  BLOCK_FRAMES,
  BLOCK_SHIFT,
  PLAYER_PROCESSOR,
  type PlayerMessage,
  type PlayerReport,
} from './stream_protocol.ts';

/** Length of the fades around a seek, pause, play or speed change, and around a repeat's count. */
export const FADE_S = 0.008;
/** A block no longer needed is kept this long: audio scheduled before a change may still read it. */
const DROP_GRACE_MS = 500;
/** Playback starts once this much from the start point is held for every stem. */
const START_S = 0.4;

export interface StemShape {
  readonly id: string;
  readonly channels: number;
  /** Frames of the stem's own audio, at the context's rate. */
  readonly frames: number;
}

/** Where the decoded blocks come from. */
export interface BlockSource {
  readonly stems: readonly StemShape[];
  /** Asks for these blocks of stem `stem`, in this order, instead of those asked for before. */
  want(stem: number, blocks: readonly number[]): void;
  /** Called with each block asked for, once decoded. */
  onBlock: (stem: number, index: number, channels: Float32Array[]) => void;
  /** Called when the stems cannot be decoded after all. */
  onFailure: (error: Error) => void;
  dispose(): void;
}

interface StemState {
  readonly shape: StemShape;
  readonly gain: GainNode;
  /** Blocks the worklet holds, with the time they stopped being needed (Infinity while needed). */
  readonly held: Map<number, number>;
  /** Blocks sent to the worklet, not yet confirmed. */
  readonly sent: Set<number>;
  asked: string;
}

const toFrames = (seconds: number, rate: number): number => {
  const frames = seconds * rate;
  const whole = Math.round(frames);
  return Math.abs(frames - whole) < 1e-6 ? whole : frames;
};

export class StreamMix {
  /** What the pitch stage takes in. */
  readonly bus: GainNode;
  private readonly node: AudioWorkletNode;
  private readonly stems: StemState[];
  private wanted: readonly number[] = [];
  private wantedSet: ReadonlySet<number> = new Set();
  private waiters: { readonly test: () => boolean; readonly done: () => void }[] = [];
  private failure: Error | undefined;
  private readonly playableFrames: number;

  /**
   * The mix of `source`'s stems on `ctx`, whose audio worklet has the stream player's module;
   * `songS` is the song's length, past which no stem plays on.
   */
  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly source: BlockSource,
    songS = Infinity,
  ) {
    const longest = Math.max(0, ...source.stems.map((s) => s.frames));
    this.playableFrames = Math.min(longest, Math.ceil(songS * ctx.sampleRate));
    this.bus = new GainNode(ctx, { gain: 0 });
    this.node = new AudioWorkletNode(ctx, PLAYER_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: source.stems.length,
      outputChannelCount: source.stems.map((s) => s.channels),
      processorOptions: {
        stems: source.stems.map(({ channels, frames }) => ({ channels, frames })),
        playableFrames: this.playableFrames,
      },
    });
    this.node.port.onmessage = (event: MessageEvent<PlayerReport>) => this.heard(event.data);
    this.stems = source.stems.map((shape, i) => {
      const gain = new GainNode(ctx);
      this.node.connect(gain, i).connect(this.bus);
      return { shape, gain, held: new Map(), sent: new Set(), asked: '' };
    });
    source.onBlock = (stem, index, channels) => this.arrived(stem, index, channels);
    source.onFailure = (error) => {
      this.failure = error;
      this.settle();
    };
  }

  /** Bytes of decoded audio the worklet holds. */
  get heldBytes(): number {
    return this.stems.reduce((sum, s) => sum + s.held.size * BLOCK_FRAMES * s.shape.channels * 4, 0);
  }

  /** How far the stems reach: a loop wraps all of them on the same sample up to here. */
  get loopLimitS(): number {
    return this.playableFrames / this.ctx.sampleRate;
  }

  /** The length of a stem's own audio in seconds (0 for a stem it does not have). */
  audioLengthS(id: string): number {
    const stem = this.stems.find((s) => s.shape.id === id);
    return stem ? stem.shape.frames / this.ctx.sampleRate : 0;
  }

  /** Bytes that holding `seconds` of every stem takes. */
  bytesFor(seconds: number): number {
    const channels = this.stems.reduce((n, s) => n + s.shape.channels, 0);
    return Math.ceil(seconds * this.ctx.sampleRate) * channels * 4;
  }

  setVolume(id: string, volume: number): void {
    this.stems.find((s) => s.shape.id === id)?.gain.gain.setTargetAtTime(volume, this.ctx.currentTime, 0.01);
  }

  /**
   * The stretches of the song (in seconds) to hold decoded, the most urgent first: their blocks are
   * asked for, and blocks outside them let go once they have not been needed for a while.
   */
  keep(spans: readonly TimeSpan[]): void {
    const rate = this.ctx.sampleRate;
    const last = Math.ceil(this.playableFrames / BLOCK_FRAMES);
    const wantedSet = new Set<number>();
    for (const span of spans) {
      const from = Math.max(0, Math.floor((span.start * rate) / BLOCK_FRAMES));
      const to = Math.min(last, Math.ceil((span.end * rate) / BLOCK_FRAMES));
      for (let k = from; k < to; k++) wantedSet.add(k);
    }
    const wanted = [...wantedSet];
    this.wanted = wanted;
    this.wantedSet = wantedSet;
    const now = performance.now();
    this.stems.forEach((stem, i) => {
      const inStem = wanted.filter((k) => k * BLOCK_FRAMES < stem.shape.frames);
      for (const [k, since] of stem.held) {
        const needed = wantedSet.has(k);
        if (needed) stem.held.set(k, Infinity);
        else if (since === Infinity) stem.held.set(k, now);
        else if (now - since > DROP_GRACE_MS) {
          stem.held.delete(k);
          this.post({ type: 'drop', stem: i, index: k });
        }
      }
      const missing = inStem.filter((k) => !stem.held.has(k) && !stem.sent.has(k));
      const asked = missing.join(',');
      if (asked !== stem.asked) {
        stem.asked = asked;
        this.source.want(i, missing);
      }
    });
  }

  /** Whether every stem holds its audio from `song` seconds on, enough to start there. */
  ready(song: number): boolean {
    const rate = this.ctx.sampleRate;
    const from = Math.max(0, Math.floor(song * rate));
    return this.stems.every(({ held, shape }) => {
      const to = Math.min(from + Math.ceil(START_S * rate), shape.frames);
      for (let k = from >> BLOCK_SHIFT; to > from && k <= (to - 1) >> BLOCK_SHIFT; k++) if (!held.has(k)) return false;
      return true;
    });
  }

  /** Completes once `ready(song)`; fails when the stems cannot be decoded. */
  whenReady(song: number): Promise<void> {
    return this.until(() => this.ready(song));
  }

  /** Completes once every block asked for is held (for tests that render ahead of real time). */
  settled(): Promise<void> {
    return this.until(() =>
      this.stems.every(({ held, shape }) => this.wanted.every((k) => k * BLOCK_FRAMES >= shape.frames || held.has(k))),
    );
  }

  /** The worklet's own count of frames played without their block, and of the bytes it holds. */
  stats(): Promise<{ missingFrames: number; heldBytes: number }> {
    return new Promise((resolve) => {
      this.statsWaiter = resolve;
      this.post({ type: 'stats' });
    });
  }

  /**
   * Plays every stem from `song` at context time `at` and `speed`, wrapping `loop`, or for
   * `duration` seconds of the stems and no longer.
   */
  start(at: number, song: number, speed: number, { loop, duration }: { loop?: TimeSpan; duration?: number }): void {
    const rate = this.ctx.sampleRate;
    this.fadeIn(at);
    this.post({
      type: 'start',
      at,
      from: toFrames(song, rate),
      rate: speed,
      ...(loop ? { loop: { start: toFrames(loop.start, rate), end: toFrames(loop.end, rate) } } : {}),
      ...(duration === undefined ? {} : { duration: toFrames(duration, rate) }),
    });
  }

  /** Fades out to silence at `at`, where sources started for a limited duration end. */
  fadeOutBy(at: number): void {
    this.bus.gain.setValueAtTime(1, at - FADE_S);
    this.bus.gain.linearRampToValueAtTime(0, at);
  }

  /** Changes the loop of the sources that play, without stopping them. */
  setLoop(loop: TimeSpan | undefined): void {
    const rate = this.ctx.sampleRate;
    this.post({
      type: 'loop',
      loop: loop && { start: toFrames(loop.start, rate), end: toFrames(loop.end, rate) },
    });
  }

  /** Fades the music out by `at` and stops every source there. */
  stopAt(at: number): void {
    const ramp = this.bus.gain;
    ramp.cancelScheduledValues(at - FADE_S);
    ramp.setValueAtTime(ramp.value, at - FADE_S);
    ramp.linearRampToValueAtTime(0, at);
    this.post({ type: 'stop', at });
  }

  dispose(): void {
    this.source.dispose();
    this.node.port.onmessage = null;
    this.node.disconnect();
    for (const { gain } of this.stems) gain.disconnect();
    this.bus.disconnect();
    this.failure ??= new Error('the audio was closed');
    this.settle();
  }

  private statsWaiter: ((stats: { missingFrames: number; heldBytes: number }) => void) | undefined;

  private arrived(stem: number, index: number, channels: Float32Array[]): void {
    const state = this.stems[stem];
    if (!state || state.held.has(index) || !this.wantedSet.has(index)) return;
    state.sent.add(index);
    this.node.port.postMessage(
      { type: 'block', stem, index, channels } satisfies PlayerMessage,
      channels.map((c) => c.buffer as ArrayBuffer),
    );
  }

  private heard(report: PlayerReport): void {
    if (report.type === 'stats') {
      this.statsWaiter?.(report);
      return;
    }
    const state = this.stems[report.stem];
    if (!state) return;
    state.sent.delete(report.index);
    state.held.set(report.index, this.wanted.includes(report.index) ? Infinity : performance.now());
    this.settle();
  }

  private until(test: () => boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this.waiters.push({ test, done: () => (this.failure ? reject(this.failure) : resolve()) }),
    );
  }

  private settle(): void {
    this.waiters = this.waiters.filter((w) => {
      const over = this.failure !== undefined || w.test();
      if (over) w.done();
      return !over;
    });
  }

  private post(message: PlayerMessage): void {
    this.node.port.postMessage(message);
  }

  private fadeIn(at: number): void {
    this.bus.gain.setValueAtTime(0, at);
    this.bus.gain.linearRampToValueAtTime(1, at + FADE_S);
  }
}
