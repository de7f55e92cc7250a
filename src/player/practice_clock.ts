// Time practised: how long the song actually plays (the transport's playing value), not how long
// the screen is open. Each stretch of playing is handed on when it stops, and every half minute
// while it lasts, so that a tab that is closed loses little.
import { monotonicMs, localNow, type MonotonicClock } from '../platform/clock.ts';
import type { LocalDateTime } from '../util/local_time.ts';
import type { ReadonlyValue } from '../util/observable.ts';

/** While playing, the time so far is handed on this often. */
export const PRACTICE_FLUSH_MS = 30_000;
/**
 * More time than this between two readings means the page stood still (a device asleep with the
 * song still "playing"): it counts for this much at most.
 */
export const MAX_SPAN_MS = 5 * PRACTICE_FLUSH_MS;

export interface PracticeClocks {
  /** Measures the time played: it never jumps, whatever the wall clock does. */
  readonly elapsedMs: MonotonicClock;
  /** Places the time played on the local days. */
  readonly localNow: () => LocalDateTime;
  readonly every: (ms: number, tick: () => void) => () => void;
}

const browserClocks: PracticeClocks = {
  elapsedMs: monotonicMs,
  localNow,
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export class PracticeClock {
  /** When the time not yet handed on began, on the monotonic clock; undefined while not playing. */
  private sinceMs: number | undefined;
  private stopTicks: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  /** `played(from, to)` receives each stretch played, in local date-times. */
  constructor(
    private readonly playing: ReadonlyValue<boolean>,
    private readonly played: (from: LocalDateTime, to: LocalDateTime) => void,
    private readonly clocks: PracticeClocks = browserClocks,
  ) {
    this.unsubscribe = playing.subscribe(() => this.follow());
    this.follow();
  }

  /** Hands on the time played so far (when the page is hidden, for one). */
  flush(): void {
    if (this.sinceMs === undefined) return;
    const nowMs = this.clocks.elapsedMs();
    const spanMs = Math.min(MAX_SPAN_MS, nowMs - this.sinceMs);
    this.sinceMs = nowMs;
    if (!(spanMs > 0)) return;
    const to = this.clocks.localNow();
    this.played(to - spanMs * 1000, to);
  }

  /** Hands on what was played and stops counting. */
  stop(): void {
    this.endStretch();
    this.unsubscribe();
  }

  private follow(): void {
    const playing = this.playing.get();
    if (playing && this.sinceMs === undefined) {
      this.sinceMs = this.clocks.elapsedMs();
      this.stopTicks = this.clocks.every(PRACTICE_FLUSH_MS, () => this.flush());
    } else if (!playing) {
      this.endStretch();
    }
  }

  private endStretch(): void {
    this.flush();
    this.sinceMs = undefined;
    this.stopTicks?.();
    this.stopTicks = undefined;
  }
}
