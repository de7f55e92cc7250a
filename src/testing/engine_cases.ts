// The stem engine's browser cases on the audio it renders offline: stems kept together, pitch,
// clicks and count-in, muting, splices and the song clock. Each case gives the figures its test checks.
import type { StemEngine } from '../platform/audio_engine/stem_engine.ts';
import { render, SR, tone } from './engine_render.ts';
import { onsets, peakIndex, pitchHz, rms, toneDb } from './signal.ts';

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
    stems: [
      { id: 'a', samples: tone(12, chord) },
      { id: 'b', samples: tone(12, (i) => -chord(i - lateSamples)) },
    ],
    setup: (e) => {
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

/** A 440 Hz tone played at `speed`: its pitch over the output's seconds 1 to 6. */
export async function pitch(speed: number) {
  const { out } = await render({
    seconds: 6.5,
    stems: [{ id: 'sine', samples: tone(8, (i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / SR)) }],
    setup: (e) => {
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
  const impulses = new Set(Array.from({ length: 40 }, (_, k) => Math.round(k * beatS * SR)));
  const { out, engine } = await render({
    seconds,
    split: true,
    stems: [{ id: 'beats', samples: tone(20, (i) => (impulses.has(i) ? 1 : 0)) }],
    setup: (e) => {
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
    stems: [
      { id: 'a', samples: tone(10, (i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / SR)) },
      { id: 'b', samples: tone(10, (i) => 0.3 * Math.sin((2 * Math.PI * 1000 * i) / SR)) },
    ],
    setup: (e) => {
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
    stems: [{ id: 'sine', samples: tone(10, (i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / SR)) }],
    setup: (e) => {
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
    stems: [{ id: 'time', samples: tone(20, (i) => i / SR / 20) }],
    setup: (e) => {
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
