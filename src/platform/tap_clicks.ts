// A short run of clicks for the tap-along calibration, on an audio context of its own, with the
// time at which each click reaches the speaker on the page's clock (`performance.now()`).

const CLICK_S = 0.03;
const CLICK_HZ = 1200;
/** Time before the first click, for the context to start. */
const LEAD_IN_S = 0.8;

export interface ClickRun {
  /** When each click is heard, in milliseconds on the page's clock (exact once the audio runs). */
  heardMs(): number[];
  /** Stops the clicks still to come and releases the audio. */
  stop(): void;
}

/** Starts `count` clicks `intervalMs` apart; must be called inside the user's tap. */
export async function playClicks(count: number, intervalMs: number): Promise<ClickRun> {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.resume();
  const first = ctx.currentTime + LEAD_IN_S;
  for (let i = 0; i < count; i++) scheduleClick(ctx, first + (i * intervalMs) / 1000);
  return {
    heardMs: () => Array.from({ length: count }, (_, i) => heardAt(ctx, first + (i * intervalMs) / 1000)),
    stop: () => void ctx.close(),
  };
}

function scheduleClick(ctx: AudioContext, t: number): void {
  const osc = new OscillatorNode(ctx, { frequency: CLICK_HZ });
  const gain = new GainNode(ctx, { gain: 0 });
  gain.gain.setValueAtTime(0.8, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + CLICK_S);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + CLICK_S);
}

/**
 * The page-clock time at which context time `t` is heard: the output timestamp pairs the context
 * time leaving the speaker now with the page's clock; without it, the output latency is added.
 */
function heardAt(ctx: AudioContext, t: number): number {
  const stamp = ctx.getOutputTimestamp?.();
  if (stamp?.contextTime !== undefined && stamp.performanceTime !== undefined && stamp.performanceTime > 0) {
    return stamp.performanceTime + (t - stamp.contextTime) * 1000;
  }
  return performance.now() + (t - ctx.currentTime + (ctx.outputLatency || ctx.baseLatency || 0)) * 1000;
}
