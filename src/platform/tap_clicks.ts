// A short run of clicks for the tap-along calibration, on an audio context of its own, with the
// audio clock as the engine reads it: the context time being heard at a moment.
import { ClickTrack } from './audio_engine/clicks.ts';
import { heardContextTime } from './audio_engine/heard_clock.ts';

/** Time before the first click, for the context to start. */
const LEAD_IN_S = 0.8;

export interface ClickRun {
  /** The context time of each click. */
  readonly clicksS: readonly number[];
  /** The context time heard at `atMs` (a `performance.now()` reading, not long past). */
  heardAt(atMs: number): number;
  /** Stops the clicks still to come and releases the audio. */
  stop(): void;
}

/** Starts `count` clicks `intervalMs` apart, the first one accented; call it inside the user's tap. */
export async function playClicks(count: number, intervalMs: number): Promise<ClickRun> {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.resume();
  const track = new ClickTrack(ctx, 1);
  track.gain.connect(ctx.destination);
  const first = ctx.currentTime + LEAD_IN_S;
  const clicksS = Array.from({ length: count }, (_, i) => first + (i * intervalMs) / 1000);
  clicksS.forEach((t, i) => track.add({ t, accent: i === 0 }));
  return {
    clicksS,
    heardAt: (atMs) => {
      const now = performance.now();
      // What is heard now, less the time since the moment asked about.
      return heardContextTime(ctx, now) - (now - atMs) / 1000;
    },
    stop: () => {
      track.dispose();
      void ctx.close();
    },
  };
}
