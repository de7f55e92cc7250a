// The context time that is being heard: what the context has rendered, less the audio still on
// its way to the speaker, extrapolated between the output's reports.

/**
 * An output timestamp older than this, or from the future, is on another clock than
 * `performance.now()` (WebKitGTK's runs ahead of it by about the context time) or belongs to a
 * suspended context: it is not extrapolated.
 */
const STAMP_MAX_AGE_MS = 1000;

type OutputClock = Pick<AudioContext, 'currentTime' | 'outputLatency' | 'getOutputTimestamp'>;

/** The context time being heard at `nowMs` (a `performance.now()` reading). */
export function heardContextTime(ctx: OutputClock, nowMs: number): number {
  const rendered = ctx.currentTime;
  const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : undefined;
  const age = stamp?.performanceTime ? nowMs - stamp.performanceTime : NaN;
  if (stamp?.contextTime === undefined || !(age >= 0 && age <= STAMP_MAX_AGE_MS)) {
    return Math.max(0, rendered - outputLatency(ctx));
  }
  // What is heard never passes what was rendered.
  return Math.min(rendered, stamp.contextTime + age / 1000);
}

function outputLatency(ctx: Pick<AudioContext, 'outputLatency'>): number {
  const latency = ctx.outputLatency;
  return Number.isFinite(latency) ? latency : 0;
}

/** Context time the output must have run without a stop before its latency is read. */
export const QUIET_START_S = 1;
/** A clock that stood still this long had stopped (a pause or a suspended page). */
const STOPPED_MS = 100;
/** How long a latency read is used before it is read again. */
export const LATENCY_REUSE_S = 2;

/**
 * Firefox (on Linux at least) now and then hangs the page for good when the output latency or
 * timestamp is read while an output with a worklet in its graph starts. There the latency is
 * read only once the output has run a while, then kept for a time, and timestamps are not read:
 * what is heard is the rendered time less that latency.
 */
export class RareLatencyClock {
  private latency = 0;
  private latencyReadAt = -Infinity;
  private lastSeen: number;
  private lastChangeMs = -Infinity;
  private runningSince: number;

  constructor(private readonly ctx: Pick<AudioContext, 'currentTime' | 'outputLatency'>) {
    this.lastSeen = this.runningSince = ctx.currentTime;
  }

  /** The context time heard at `nowMs` (a `performance.now()` reading). */
  heardTime(nowMs: number): number {
    const rendered = this.ctx.currentTime;
    if (rendered !== this.lastSeen) {
      if (nowMs - this.lastChangeMs > STOPPED_MS) this.runningSince = this.lastSeen;
      this.lastSeen = rendered;
      this.lastChangeMs = nowMs;
    }
    const settled = rendered - this.runningSince >= QUIET_START_S;
    if (settled && rendered - this.latencyReadAt >= LATENCY_REUSE_S) {
      this.latency = outputLatency(this.ctx);
      this.latencyReadAt = rendered;
    }
    return Math.max(0, rendered - this.latency);
  }
}

/** Whether reading the output's latency and timestamp at any moment is safe in this browser. */
export const outputReadsAreSafe = (userAgent: string): boolean => !/\bFirefox\//.test(userAgent);
