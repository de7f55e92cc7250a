// The stem engine rendered into an OfflineAudioContext, for the browser tests: transport calls are
// made while the render is suspended, the way a user's taps arrive during playback. Each case
// gives the figures its test checks.
import { StemEngine } from '../platform/audio_engine/stem_engine.ts';
import { createStretchStage, passThroughStage } from '../platform/audio_engine/stretch.ts';
import { onsets, peakIndex, pitchHz, rms, toneDb } from './signal.ts';

const SR = 48000;
const PUMP_S = 0.1;

type Action = (engine: StemEngine, ctx: OfflineAudioContext) => void;

interface Render {
  seconds: number;
  /** Music on channel 0 and clicks on channel 1, instead of both on one channel. */
  split?: boolean;
  /** The real stretch node; a pass-through when false. */
  stretch?: boolean;
  setup: Action;
  /** Transport calls at render times in seconds. */
  at?: ReadonlyArray<readonly [number, Action]>;
}

async function render({ seconds, split = false, stretch = true, setup, at = [] }: Render) {
  const ctx = new OfflineAudioContext(split ? 2 : 1, Math.ceil(seconds * SR), SR);
  const pitch = stretch ? await createStretchStage(ctx) : passThroughStage(ctx);
  let outputs = {};
  if (split) {
    const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
    merger.connect(ctx.destination);
    const music = new GainNode(ctx);
    const clicks = new GainNode(ctx);
    music.connect(merger, 0, 0);
    clicks.connect(merger, 0, 1);
    outputs = { music, clicks };
  }
  const engine = new StemEngine(ctx, pitch, outputs);
  setup(engine, ctx);
  // One suspension per render quantum: actions and the scheduler's pumps share them.
  const quantum = 128 / SR;
  const byQuantum = new Map<number, Action[]>();
  const add = (t: number, action: Action) => {
    const q = Math.round(t / quantum);
    byQuantum.set(q, [...(byQuantum.get(q) ?? []), action]);
  };
  for (const [t, action] of at) add(t, action);
  for (let t = PUMP_S; t < seconds; t += PUMP_S) add(t, (e) => e.pump());
  for (const [q, actions] of byQuantum) {
    void ctx.suspend(q * quantum).then(() => {
      for (const action of actions) action(engine, ctx);
      void ctx.resume();
    });
  }
  const out = await ctx.startRendering();
  return { out, engine };
}

function tone(ctx: BaseAudioContext, seconds: number, sample: (i: number) => number): AudioBuffer {
  const buffer = ctx.createBuffer(1, Math.round(seconds * SR), SR);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = sample(i);
  return buffer;
}

/** Something like music: a chord of harmonics with a slow swell, so that any offset shows. */
const chord = (i: number): number => {
  const t = i / SR;
  const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.5 * t);
  return (
    0.2 *
    swell *
    (Math.sin(2 * Math.PI * 110 * t) + 0.5 * Math.sin(2 * Math.PI * 223 * t) + 0.3 * Math.sin(2 * Math.PI * 331 * t))
  );
};

/**
 * Two stems, the second the first negated and `lateSamples` late, through play, seek, a loop and its
 * wraps, a speed change, pause and play: what comes out is their difference.
 */
export async function alignment(speed: number, lateSamples: number) {
  const { out } = await render({
    seconds: 8,
    setup: (e, ctx) => {
      e.addStem('a', tone(ctx, 12, chord));
      e.addStem(
        'b',
        tone(ctx, 12, (i) => -chord(i - lateSamples)),
      );
      e.setSpeed(speed);
      e.seek(1);
      e.play();
    },
    at: [
      [1.5, (e) => e.seek(7.3)],
      [2.5, (e) => e.setLoop({ start: 7.5, end: 8.25 })],
      [5.0, (e) => e.setSpeed(speed === 1 ? 0.75 : 1)],
      [6.0, (e) => e.pause()],
      [6.5, (e) => e.play()],
    ],
  });
  const y = out.getChannelData(0);
  return { rms: rms(y), peak: Math.abs(y[peakIndex(y)]) };
}

/**
 * A stem whose every sample holds its own index, looped without the stretch: each output sample
 * shows the position it came from. The loop is set before playing, or `whilePlaying` (0.1 s into
 * the render, before the loop's end is reached). Gives the largest difference from the positions
 * a seamless loop plays, and how many wraps the render saw.
 */
export async function loopRamp(speed: number, whilePlaying = false) {
  const [startFrame, endFrame, fromFrame] = [12000, 30000, 16800];
  const loop = { start: startFrame / SR, end: endFrame / SR };
  let T = 0;
  const { out } = await render({
    seconds: 2,
    stretch: false,
    setup: (e, ctx) => {
      e.addStem(
        'ramp',
        tone(ctx, 2, (i) => i),
      );
      e.setSpeed(speed);
      if (!whilePlaying) e.setLoop(loop);
      e.seek(fromFrame / SR);
      T = e.play();
    },
    at: whilePlaying ? [[0.1, (e) => e.setLoop(loop)]] : [],
  });
  const y = out.getChannelData(0);
  let pos = fromFrame;
  let wraps = 0;
  let maxError = 0;
  const first = Math.round(T * SR);
  const afterFade = first + Math.ceil(0.008 * SR) + 1;
  for (let k = first; k < y.length; k++) {
    // The seam's one sample lies between the loop's last sample and its first, and mixes them.
    const f = pos - Math.floor(pos);
    const expected = pos > endFrame - 1 ? (1 - f) * (endFrame - 1) + f * startFrame : pos;
    if (k >= afterFade) maxError = Math.max(maxError, Math.abs(y[k] - expected));
    pos += speed;
    if (pos >= endFrame) {
      pos -= endFrame - startFrame;
      wraps++;
    }
  }
  return { maxError, wraps };
}

/**
 * The same ramp with a count of `beats` beats of `beatS` song seconds before each repeat: the
 * silence between the passes, the clicks in it, and the samples heard in the second pass.
 */
export async function repeatCountRamp(speed: number, beats: number, beatS: number) {
  const [startFrame, endFrame] = [12000, 24000];
  let T = 0;
  const { out } = await render({
    seconds: 3,
    stretch: false,
    split: true,
    setup: (e, ctx) => {
      e.addStem(
        'ramp',
        tone(ctx, 2, (i) => i),
      );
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
    gapPeak: Math.abs(gap[peakIndex(gap)]),
    gapClicks: onsets(
      out.getChannelData(1).subarray(Math.round(firstPassEnd * SR), Math.round(secondPass * SR)),
      SR,
      1e-3,
      0.01,
    ).length,
    // 20 ms into the second pass, past its fade-in
    secondPassAt20ms: at(secondPass + 0.02),
    expectedAt20ms: startFrame + 0.02 * SR * speed,
  };
}

/** A 440 Hz tone played at `speed`: its pitch over the output's seconds 1 to 6. */
export async function pitch(speed: number) {
  const { out } = await render({
    seconds: 6.5,
    setup: (e, ctx) => {
      e.addStem(
        'sine',
        tone(ctx, 8, (i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / SR)),
      );
      e.setSpeed(speed);
      e.play();
    },
  });
  return { hz: pitchHz(out.getChannelData(0), SR, 1, 6) };
}

/**
 * Music of one impulse per beat of a 0.6 s grid on channel 0, clicks on channel 1, played at
 * `speed` from 0 after a one-bar count-in with the beat clicks on: where the clicks and the music's
 * beats land against the grid divided by the speed, in milliseconds.
 */
export async function clicksAndCountIn(speed: number) {
  const beatS = 0.6;
  let T = 0;
  const seconds = 9;
  const { out, engine } = await render({
    seconds,
    split: true,
    setup: (e, ctx) => {
      const impulses = new Set(Array.from({ length: 40 }, (_, k) => Math.round(k * beatS * SR)));
      e.addStem(
        'beats',
        tone(ctx, 20, (i) => (impulses.has(i) ? 1 : 0)),
      );
      const beats = Array.from({ length: 33 }, (_, k) => k * beatS);
      e.setGrid(
        beats,
        beats.filter((_, k) => k % 4 === 0),
      );
      e.setClickVolume(1);
      e.setSpeed(speed);
      T = e.play({ beats: 4, beatS });
    },
  });
  const L = engine.latencyS;
  const beatOut = beatS / speed;
  const music = out.getChannelData(0);
  const clicks = out.getChannelData(1);
  const clickTimes = onsets(clicks, SR, 1e-3, 0.1).map((i) => i / SR);
  const firstClick = T + L;
  const clickErrorsMs = clickTimes.map((t, k) => Math.abs(t - (firstClick + k * beatOut)) * 1000);
  // The music's beats through the stretch, each found as the peak near where it is due; the
  // first sits in the fade-in and is left out.
  const musicStart = firstClick + 4 * beatOut;
  const musicErrorsMs: number[] = [];
  for (let k = 1; musicStart + k * beatOut + 0.05 < seconds; k++) {
    const due = musicStart + k * beatOut;
    const from = Math.round((due - 0.05) * SR);
    const peak = peakIndex(music, from, from + Math.round(0.1 * SR)) / SR;
    musicErrorsMs.push(Math.abs(peak - due) * 1000);
  }
  const clickPeak = (t: number) => {
    const from = Math.round(t * SR);
    return Math.abs(clicks[peakIndex(clicks, from, from + Math.round(0.03 * SR))]);
  };
  return {
    clicks: clickTimes.length,
    expectedClicks: Math.floor((seconds - firstClick) / beatOut) + 1,
    clickMaxErrorMs: Math.max(...clickErrorsMs),
    musicBeats: musicErrorsMs.length,
    musicMaxErrorMs: Math.max(...musicErrorsMs),
    oneBarS: 4 * beatOut,
    /** The loudness of the first eight clicks: the count's bar, then the song's first bar. */
    clickPeaks: clickTimes.slice(0, 8).map(clickPeak),
  };
}

/** Two tones, 440 and 1000 Hz, at 0.75; the second stem is muted after 2 s: their levels before and after. */
export async function mute() {
  const { out } = await render({
    seconds: 4,
    setup: (e, ctx) => {
      e.addStem(
        'a',
        tone(ctx, 10, (i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / SR)),
      );
      e.addStem(
        'b',
        tone(ctx, 10, (i) => 0.3 * Math.sin((2 * Math.PI * 1000 * i) / SR)),
      );
      e.setSpeed(0.75);
      e.play();
    },
    at: [[2.0, (e) => e.setVolume('b', 0)]],
  });
  const y = out.getChannelData(0);
  const [before, after] = [
    [1.0, 1.9],
    [2.5, 3.9],
  ].map(([a, b]) => [Math.round(a * SR), Math.round(b * SR)] as const);
  return {
    hz1000: { before: toneDb(y, SR, 1000, ...before), after: toneDb(y, SR, 1000, ...after) },
    hz440: { before: toneDb(y, SR, 440, ...before), after: toneDb(y, SR, 440, ...after) },
  };
}

/**
 * A 440 Hz tone through play, a seek into the opposite phase, pause, play and a speed change,
 * without the stretch: the largest step between two samples of the output, and the tone's own.
 */
export async function splices() {
  const amplitude = 0.3;
  const { out } = await render({
    seconds: 2.2,
    stretch: false,
    setup: (e, ctx) => {
      e.addStem(
        'sine',
        tone(ctx, 10, (i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / SR)),
      );
      e.play();
    },
    at: [
      [0.5, (e) => e.seek(3 + 1 / 880)],
      [1.0, (e) => e.pause()],
      [1.3, (e) => e.play()],
      [1.6, (e) => e.setSpeed(0.6)],
    ],
  });
  const y = out.getChannelData(0);
  let largest = 0;
  for (let k = 1; k < y.length; k++) largest = Math.max(largest, Math.abs(y[k] - y[k - 1]));
  return { largestStep: largest, toneStep: amplitude * 2 * Math.sin((Math.PI * 440) / SR) };
}

/**
 * The song clock against the audio: a stem whose every sample holds its own song time (a twentieth
 * of it), without the stretch, through a loop wrap, a speed change and a seek. Gives the largest
 * difference between what the clock says and what plays, in milliseconds, over every sample point.
 */
export async function clockAgainstAudio() {
  const readings: { at: number; song: number }[] = [];
  const read = (e: StemEngine, ctx: OfflineAudioContext) =>
    readings.push({ at: ctx.currentTime, song: e.songTimeAt(ctx.currentTime) });
  const { out } = await render({
    seconds: 6,
    stretch: false,
    setup: (e, ctx) => {
      e.addStem(
        'time',
        tone(ctx, 20, (i) => i / SR / 20),
      );
      e.setLoop({ start: 2, end: 3.5 });
      e.seek(1);
      e.play();
    },
    at: [
      ...[0.5, 1.2, 2.1, 2.9, 3.4, 4.2, 5.1, 5.8].map((t) => [t, read] as const),
      [2.0, (e) => e.setSpeed(0.5)],
      [4.0, (e) => e.seek(2.2)],
    ],
  });
  const y = out.getChannelData(0);
  const errorsMs = readings.map(({ at, song }) => Math.abs(y[Math.round(at * SR)] * 20 - song) * 1000);
  return { readings: readings.length, maxErrorMs: Math.max(...errorsMs) };
}
