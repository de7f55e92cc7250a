// The stem engine rendered into an OfflineAudioContext, for the engine's browser cases: the stems
// stream through the stream player from blocks of samples the case makes (or from Opus files through
// the decoder worker), transport calls are made while the render is suspended, the way a user's taps
// arrive during playback, and the transport's tick runs every so often, as on a page in front or
// (once a second) behind. Rendering runs ahead of real time, so each stop waits until the blocks the
// engine asked for are held before the render goes on.
import type { PassEnd } from '../platform/song_audio.ts';
import { StemEngine } from '../platform/audio_engine/stem_engine.ts';
import { createMaster } from '../platform/audio_engine/master.ts';
import { addStreamModules } from '../platform/audio_engine/stream_modules.ts';
import { StreamMix, type BlockSource } from '../platform/audio_engine/stream_mix.ts';
import { BLOCK_FRAMES } from '../platform/audio_engine/stream_protocol.ts';
import { createStretchStage, passThroughStage, type StretchBlock } from '../platform/audio_engine/stretch.ts';
import type { TimeSpan } from '../util/time_span.ts';

export const SR = 48000;
export const QUANTUM_S = 128 / SR;

export type Action = (engine: StemEngine, ctx: OfflineAudioContext) => void;

/** One mono stem's samples at SR. */
export interface StemPcm {
  readonly id: string;
  readonly samples: Float32Array;
}

/** A block source over samples in memory, giving each block asked for soon after. */
export function pcmBlocks(stems: readonly StemPcm[]): BlockSource {
  const asked: number[][] = stems.map(() => []);
  const source: BlockSource = {
    stems: stems.map(({ id, samples }) => ({ id, channels: 1, frames: samples.length })),
    want: (stem, blocks) => {
      asked[stem] = [...blocks];
      queueMicrotask(() => {
        for (const index of asked[stem].splice(0)) {
          const block = new Float32Array(BLOCK_FRAMES);
          block.set(stems[stem].samples.subarray(index * BLOCK_FRAMES, (index + 1) * BLOCK_FRAMES));
          source.onBlock(stem, index, [block]);
        }
      });
    },
    onBlock: () => {},
    onFailure: () => {},
    dispose: () => {},
  };
  return source;
}

export interface Render {
  seconds: number;
  /** The stems: samples, or any block source (the decoder worker's). */
  stems: readonly StemPcm[] | BlockSource;
  /** Music on channel 0 and clicks on channel 1, instead of both on one channel. */
  split?: boolean;
  /** The real stretch node; a pass-through when false. */
  stretch?: boolean;
  /** The stretch's block, where not the engine's own. */
  stretchBlock?: StretchBlock;
  /** Music and clicks through the app's master (the limiter), as in the app. */
  master?: boolean;
  /** Seconds between two ticks: scheduling ahead and telling the pass ends heard. */
  tickS?: number;
  setup: Action;
  /** Transport calls at render times in seconds. */
  at?: ReadonlyArray<readonly [number, Action]>;
}

/** A pass end told, with the render time of the tick that told it. */
export interface Told {
  readonly at: number;
  readonly pass: PassEnd;
}

export async function render({
  seconds,
  stems,
  split = false,
  stretch = true,
  stretchBlock,
  master = false,
  tickS = 0.1,
  setup,
  at = [],
}: Render) {
  const ctx = new OfflineAudioContext(split ? 2 : 1, Math.ceil(seconds * SR), SR);
  await addStreamModules(ctx);
  const pitch = stretch ? await createStretchStage(ctx, stretchBlock) : passThroughStage(ctx);
  let outputs = {};
  if (master) {
    const { input, latencyS } = createMaster(ctx);
    outputs = { music: input, clicks: input, afterS: latencyS };
  }
  if (split) {
    const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
    merger.connect(ctx.destination);
    const music = new GainNode(ctx);
    const clicks = new GainNode(ctx);
    music.connect(merger, 0, 0);
    clicks.connect(merger, 0, 1);
    outputs = { music, clicks };
  }
  const mix = new StreamMix(ctx, 'want' in stems ? stems : pcmBlocks(stems));
  const engine = new StemEngine(ctx, pitch, mix, outputs);
  setup(engine, ctx);
  // The worklet takes messages on its own thread: the stats' answer comes after it has taken every
  // message sent before, so the render goes on only once the changes are in place.
  const caughtUp = async () => {
    engine.pump();
    await mix.settled();
    await mix.stats();
  };
  const told: Told[] = [];
  const tick: Action = (e, c) => {
    e.pump();
    for (const pass of e.passEndsHeardBy(e.heardTime())) told.push({ at: c.currentTime, pass });
  };
  // One suspension per render quantum: actions and the ticks share them.
  const byQuantum = new Map<number, Action[]>();
  const add = (t: number, action: Action) => {
    const q = Math.round(t / QUANTUM_S);
    byQuantum.set(q, [...(byQuantum.get(q) ?? []), action]);
  };
  for (const [t, action] of at) add(t, action);
  for (let t = tickS; t < seconds; t += tickS) add(t, tick);
  for (const [q, actions] of byQuantum) {
    void ctx.suspend(q * QUANTUM_S).then(async () => {
      for (const action of actions) action(engine, ctx);
      await caughtUp();
      void ctx.resume();
    });
  }
  await caughtUp();
  const out = await ctx.startRendering();
  const stats = await mix.stats();
  mix.dispose();
  return { out, engine, told, stats };
}

export function tone(seconds: number, sample: (i: number) => number): Float32Array {
  const data = new Float32Array(Math.round(seconds * SR));
  for (let i = 0; i < data.length; i++) data[i] = sample(i);
  return data;
}

/** A loop in frames. */
export interface FrameLoop {
  readonly start: number;
  readonly end: number;
}

export const framesOf = (loop: TimeSpan): FrameLoop => ({ start: loop.start * SR, end: loop.end * SR });

export interface Playhead {
  /** The output sample at which playback starts, and the frame it starts from. */
  readonly first: number;
  readonly from: number;
  readonly speed: number;
  /** The loop that plays at output sample k. */
  readonly loopAt: (k: number) => FrameLoop;
  /** The frame the stems hold at whole frame i, summed over the stems. */
  readonly frame: (i: number) => number;
  /** Samples left out of the comparison (fades, where the output is scaled). */
  readonly skip?: (k: number) => boolean;
  /** An output sample where playback restarts from the nearest whole frame. */
  readonly snapAt?: number;
}

/**
 * What a seamless playhead plays, against the output: the largest difference over the samples
 * compared, and how many wraps it went through. Between two frames the sources interpolate, and
 * the seam's one sample lies between the loop's last frame and its first.
 */
export function playheadError(y: Float32Array, { first, from, speed, loopAt, frame, skip, snapAt }: Playhead) {
  let pos = from;
  let wraps = 0;
  let maxError = 0;
  for (let k = first; k < y.length; k++) {
    if (k === snapAt) pos = Math.round(pos);
    const loop = loopAt(k);
    const i = Math.floor(pos);
    const f = pos - i;
    const next = i + 1 >= loop.end ? loop.start : i + 1;
    const expected = (1 - f) * frame(i) + f * frame(next);
    if (!skip?.(k)) maxError = Math.max(maxError, Math.abs((y[k] ?? NaN) - expected));
    pos += speed;
    if (pos >= loop.end) {
      pos -= loop.end - loop.start;
      wraps++;
    }
  }
  return { maxError, wraps };
}
