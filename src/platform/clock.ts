// Clocks: a stopwatch over the monotonic clock, and the local date and time.
import { localDateTimeOf, type LocalDateTime } from '../util/local_time.ts';

/** Milliseconds on a clock that never jumps (performance.now in the browser). */
export type MonotonicClock = () => number;

export const monotonicMs: MonotonicClock = () => performance.now();

/** Measures elapsed time while running; starts stopped at zero. */
export class Stopwatch {
  private accumulatedMs = 0;
  private startedAtMs: number | undefined;

  constructor(private readonly nowMs: MonotonicClock = monotonicMs) {}

  get running(): boolean {
    return this.startedAtMs !== undefined;
  }

  get elapsedMicros(): number {
    const runningMs = this.startedAtMs === undefined ? 0 : this.nowMs() - this.startedAtMs;
    return (this.accumulatedMs + runningMs) * 1000;
  }

  start(): void {
    this.startedAtMs ??= this.nowMs();
  }

  stop(): void {
    if (this.startedAtMs === undefined) return;
    this.accumulatedMs += this.nowMs() - this.startedAtMs;
    this.startedAtMs = undefined;
  }

  /** Back to zero; a running stopwatch goes on running from zero. */
  reset(): void {
    this.accumulatedMs = 0;
    if (this.startedAtMs !== undefined) this.startedAtMs = this.nowMs();
  }
}

/** The current local date and time (to the millisecond: that is what the platform gives). */
export const localNow = (): LocalDateTime => localDateTimeOf(new Date());
