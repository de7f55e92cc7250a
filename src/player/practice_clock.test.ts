import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../util/observable.ts';
import { MAX_SPAN_MS, PRACTICE_FLUSH_MS, PracticeClock, type PracticeClocks } from './practice_clock.ts';

/** Clocks a test moves by hand: the monotonic one, the wall clock (µs) and the interval ticks. */
class HandClocks implements PracticeClocks {
  ms = 0;
  wallMicros = 1_000_000_000;
  ticks: (() => void)[] = [];
  readonly elapsedMs = () => this.ms;
  readonly localNow = () => this.wallMicros;
  readonly every = (_ms: number, tick: () => void) => {
    this.ticks.push(tick);
    return () => (this.ticks = this.ticks.filter((t) => t !== tick));
  };
  /** Time passes on both clocks; the interval fires every PRACTICE_FLUSH_MS of it. */
  pass(ms: number): void {
    for (let left = ms; left > 0; left -= PRACTICE_FLUSH_MS) {
      const step = Math.min(left, PRACTICE_FLUSH_MS);
      this.ms += step;
      this.wallMicros += step * 1000;
      if (step === PRACTICE_FLUSH_MS) for (const tick of [...this.ticks]) tick();
    }
  }
}

function clockWith(playingAtStart = false) {
  const clocks = new HandClocks();
  const playing = new ValueNotifier(playingAtStart);
  const spans: [number, number][] = [];
  const clock = new PracticeClock(playing, (from, to) => spans.push([from, to]), clocks);
  /** The spans in seconds from the wall clock's start. */
  const seconds = () => spans.map(([from, to]) => [(from - 1e9) / 1e6, (to - 1e9) / 1e6]);
  return { clocks, playing, clock, seconds };
}

describe('the practice clock', () => {
  it('hands on each stretch of playing when it stops, and nothing for time not playing', () => {
    const { clocks, playing, seconds } = clockWith();
    clocks.pass(20_000);
    playing.set(true);
    clocks.pass(12_000);
    playing.set(false);
    clocks.pass(40_000);
    playing.set(true);
    clocks.pass(5_000);
    playing.set(false);
    expect(seconds()).toEqual([
      [20, 32],
      [72, 77],
    ]);
  });

  it('hands on the time so far every half minute while playing, when flushed, and when stopped', () => {
    const { clocks, clock, seconds, playing } = clockWith(true);
    clocks.pass(70_000);
    clock.flush();
    clocks.pass(3_000);
    clock.stop();
    clocks.pass(30_000);
    playing.set(false);
    expect(seconds()).toEqual([
      [0, 30],
      [30, 60],
      [60, 70],
      [70, 73],
    ]);
    expect(clocks.ticks).toEqual([]);
  });

  it('counts a page that stood still while playing for at most its limit', () => {
    const { clocks, playing, seconds } = clockWith(true);
    clocks.ms += 3_600_000;
    clocks.wallMicros += 3_600_000_000;
    playing.set(false);
    expect(seconds()).toEqual([[3600 - MAX_SPAN_MS / 1000, 3600]]);
  });

  it('measures on the monotonic clock: the wall clock turned back an hour changes no length', () => {
    const { clocks, playing, seconds } = clockWith(true);
    clocks.pass(10_000);
    clocks.wallMicros -= 3_600_000_000;
    clocks.pass(10_000);
    playing.set(false);
    // 20 seconds played, ending at the wall clock's time (20 s − 1 h).
    expect(seconds()).toEqual([[-3600, -3580]]);
  });
});
