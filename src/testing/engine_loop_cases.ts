// The stem engine's loops on the audio it renders offline, mostly on ramps: stems whose every sample
// holds its own frame, so that each output sample shows the position it came from. Wraps on the
// sample, a count before each repeat, a loop moved over a wrap, stems of different lengths, and the
// pass ends told. Each case gives the figures its test checks.
import { FADE_S } from '../platform/audio_engine/stream_mix.ts';
import { LEAD_S } from '../platform/audio_engine/stem_engine.ts';
import type { TimeSpan } from '../util/time_span.ts';
import { framesOf, playheadError, QUANTUM_S, render, SR, tone, type Told } from './engine_render.ts';
import { onsets, peakIndex } from './signal.ts';

const ramp = (i: number): number => i;
/** Output samples that a change's fade scales. */
const FADE_FRAMES = Math.ceil(FADE_S * SR) + 1;
/** The context time at which a play asked at time 0 starts. */
const FIRST_CHANGE_S = Math.ceil(LEAD_S / QUANTUM_S) * QUANTUM_S;

/**
 * The ramp looped without the stretch. The loop is set before playing, or `whilePlaying` (0.1 s
 * into the render, before the loop's end is reached). Gives the largest difference from the
 * positions a seamless loop plays, and how many wraps the render saw.
 */
export async function loopRamp(speed: number, whilePlaying = false) {
  const [startFrame, endFrame, fromFrame] = [12000, 30000, 16800];
  const loop = { start: startFrame / SR, end: endFrame / SR };
  let T = 0;
  const { out } = await render({
    seconds: 2,
    stretch: false,
    stems: [{ id: 'ramp', samples: tone(2, ramp) }],
    setup: (e) => {
      e.setSpeed(speed);
      if (!whilePlaying) e.setLoop(loop);
      e.seek(fromFrame / SR);
      T = e.play();
    },
    at: whilePlaying ? [[0.1, (e) => e.setLoop(loop)]] : [],
  });
  const first = Math.round(T * SR);
  return playheadError(out.getChannelData(0), {
    first,
    from: fromFrame,
    speed,
    loopAt: () => framesOf(loop),
    frame: ramp,
    skip: (k) => k < first + FADE_FRAMES,
  });
}

/**
 * The ramp looped while a new loop is set just before the old one's end is reached: the old loop
 * wraps between the context's time and the time the change takes effect, so the sources cannot
 * simply take the new loop. Gives the largest difference from a playhead that wraps by the old loop
 * until the change and by the new one after it (the change's fades left out), and the wraps seen.
 */
export async function loopMovedOverWrap(speed: number) {
  const fromFrame = 16800;
  const oldLoop = { start: 12000 / SR, end: 30000 / SR };
  const newLoop = { start: 12000 / SR, end: 40000 / SR };
  const wrapS = FIRST_CHANGE_S + (oldLoop.end - fromFrame / SR) / speed;
  let change = 0;
  const { out } = await render({
    seconds: 2,
    stretch: false,
    stems: [{ id: 'ramp', samples: tone(2, ramp) }],
    setup: (e) => {
      e.setSpeed(speed);
      e.setLoop(oldLoop);
      e.seek(fromFrame / SR);
      e.play();
    },
    at: [[wrapS - 0.01, (e) => (change = e.setLoop(newLoop))]],
  });
  const first = Math.round(FIRST_CHANGE_S * SR);
  const changeAt = Math.round(change * SR);
  const result = playheadError(out.getChannelData(0), {
    first,
    from: fromFrame,
    speed,
    loopAt: (k) => framesOf(k < changeAt ? oldLoop : newLoop),
    frame: ramp,
    snapAt: changeAt,
    skip: (k) => k < first + FADE_FRAMES || Math.abs(k - changeAt) < FADE_FRAMES,
  });
  return { ...result, wrapBeforeChange: wrapS < change };
}

/**
 * Two stems of different lengths, a ramp of 2 s and a 1.2 s one that cancels it but for a half
 * (so the mix is 0.5 while both sound and the ramp after the short one ends), looped from 0.5 s to
 * `loopEndS`, past the short stem's end and maybe past both. Gives the largest difference from one
 * playhead for both stems wrapping where the audio ends, the wraps, the song clock's largest
 * difference in frames from the ramp wherever the ramp shows alone, and the pass ends told.
 */
export async function unevenStems(speed: number, loopEndS: number) {
  const [longFrames, shortFrames] = [2 * SR, 1.2 * SR];
  const loop = { start: 0.5, end: loopEndS };
  const readings: { at: number; song: number }[] = [];
  let T = 0;
  const { out, told } = await render({
    seconds: 6,
    stretch: false,
    stems: [
      { id: 'long', samples: tone(2, ramp) },
      { id: 'short', samples: tone(1.2, (i) => 0.5 - i) },
    ],
    setup: (e) => {
      e.setSpeed(speed);
      e.setLoop(loop);
      e.seek(1);
      T = e.play();
    },
    at: Array.from(
      { length: 58 },
      (_, k) =>
        [
          0.1 * (k + 1) + 0.05,
          (e, ctx) => {
            readings.push({ at: ctx.currentTime, song: e.songTimeAt(ctx.currentTime) });
          },
        ] as const,
    ),
  });
  const y = out.getChannelData(0);
  const first = Math.round(T * SR);
  const wrapsAt = { start: loop.start * SR, end: Math.min(loopEndS * SR, longFrames) };
  const result = playheadError(y, {
    first,
    from: SR,
    speed,
    loopAt: () => wrapsAt,
    frame: (i) => (i < shortFrames ? 0.5 : i < longFrames ? i : 0),
    skip: (k) => k < first + FADE_FRAMES,
  });
  const alone = readings.filter(({ at }) => (y[Math.round(at * SR)] ?? 0) >= shortFrames);
  const clockErrors = alone.map(({ at, song }) => Math.abs((y[Math.round(at * SR)] ?? NaN) - song * SR));
  return {
    ...result,
    readings: alone.length,
    clockMaxErrorFrames: Math.max(...clockErrors),
    told: told.map((t) => t.pass),
  };
}

/**
 * The ramp at speed 1 with a count of `beats` beats of `beatS` song seconds before each repeat: the
 * silence between the passes, the clicks in it, the samples heard in the second pass, and when the
 * first pass's end was told against the times its music ended and the next pass began.
 */
export async function repeatCountRamp(speed: number, beats: number, beatS: number) {
  const [startFrame, endFrame] = [12000, 24000];
  let T = 0;
  const { out, told } = await render({
    seconds: 3,
    stretch: false,
    split: true,
    tickS: 0.02,
    stems: [{ id: 'ramp', samples: tone(2, ramp) }],
    setup: (e) => {
      e.setSpeed(speed);
      e.setRepeatCountIn({ beats, beatS });
      e.setLoop({ start: startFrame / SR, end: endFrame / SR });
      e.seek(startFrame / SR);
      T = e.play();
    },
  });
  const y = out.getChannelData(0);
  const firstPassEnd = T + (endFrame - startFrame) / SR / speed;
  const secondPass = firstPassEnd + (beats * beatS) / speed;
  const at = (t: number) => y[Math.round(t * SR)];
  const gap = y.subarray(Math.round(firstPassEnd * SR) + 1, Math.round(secondPass * SR) - 1);
  return {
    gapPeak: Math.abs(gap[peakIndex(gap)] ?? NaN),
    gapClicks: onsets(
      out.getChannelData(1).subarray(Math.round(firstPassEnd * SR), Math.round(secondPass * SR)),
      SR,
      1e-3,
      0.01,
    ).length,
    // 20 ms into the second pass, past its fade-in
    secondPassAt20ms: at(secondPass + 0.02),
    expectedAt20ms: startFrame + 0.02 * SR * speed,
    firstPassEnd,
    secondPass,
    firstTold: told[0],
  };
}

/**
 * Output times at which the ramp jumps back by more than a tenth of a second: where it wrapped. At
 * a slow speed the seam's sample lies between the loop's end and its start: one wrap, two steps.
 */
function wrapTimes(y: Float32Array): number[] {
  const times: number[] = [];
  for (let k = 1; k < y.length; k++) {
    const wrapped = (y[k] ?? 0) < (y[k - 1] ?? 0) - 0.1 * SR;
    if (wrapped && !(k / SR - (times.at(-1) ?? -1) < 0.01)) times.push(k / SR);
  }
  return times;
}

export interface PassEndsRun {
  readonly told: readonly Told[];
  /** Where the output wrapped. */
  readonly wrapsS: readonly number[];
  readonly tickS: number;
  /** The time of the last tick. */
  readonly lastTickS: number;
}

/** The last of the ticks every `tickS` before `seconds`. */
const lastTick = (seconds: number, tickS: number): number => Math.ceil(seconds / tickS - 1) * tickS;

const LOOP_1_2: TimeSpan = { start: 1, end: 2 };
const LOOP_1_2_5: TimeSpan = { start: 1, end: 2.5 };

/**
 * The pass ends told at the ticks of a render, through a start inside the loop, two speed changes,
 * the loop's end moved while playing, a pause, a play and a seek inside the loop.
 */
export async function passEndsThroughChanges(): Promise<PassEndsRun> {
  const [seconds, tickS] = [10.5, 0.1];
  const { out, told } = await render({
    seconds,
    stretch: false,
    tickS,
    stems: [{ id: 'ramp', samples: tone(12, ramp) }],
    setup: (e) => {
      e.setLoop(LOOP_1_2);
      e.seek(1.5);
      e.play();
    },
    at: [
      [1.7, (e) => e.setSpeed(0.5)],
      [3.5, (e) => e.setSpeed(1)],
      [4.6, (e) => e.setLoop(LOOP_1_2_5)],
      [6.2, (e) => e.pause()],
      [6.5, (e) => e.play()],
      [8.0, (e) => e.seek(2)],
    ],
  });
  return { told, wrapsS: wrapTimes(out.getChannelData(0)), tickS, lastTickS: lastTick(seconds, tickS) };
}

/** The pass ends of a loop of 0.2 s told by ticks once a second, as on a page in the background. */
export async function passEndsInBackground(): Promise<PassEndsRun> {
  const [seconds, tickS] = [3.2, 1];
  const { out, told } = await render({
    seconds,
    stretch: false,
    tickS,
    stems: [{ id: 'ramp', samples: tone(4, ramp) }],
    setup: (e) => {
      e.setLoop({ start: 1, end: 1.2 });
      e.seek(1);
      e.play();
    },
  });
  return { told, wrapsS: wrapTimes(out.getChannelData(0)), tickS, lastTickS: lastTick(seconds, tickS) };
}
