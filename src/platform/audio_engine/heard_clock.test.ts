import { describe, expect, it } from 'vitest';
import { heardContextTime, outputReadsAreSafe, RareLatencyClock } from './heard_clock.ts';

const context = (currentTime: number, outputLatency: number, stamp?: AudioTimestamp) => ({
  currentTime,
  outputLatency,
  getOutputTimestamp: () => stamp ?? {},
});

describe('the context time being heard', () => {
  it.each([
    [
      'a fresh stamp is extrapolated to now',
      context(10.1, 0.03, { contextTime: 10, performanceTime: 5000 }),
      5040,
      10.04,
    ],
    ['never past what was rendered', context(10.1, 0.03, { contextTime: 10, performanceTime: 5000 }), 5500, 10.1],
    // WebKitGTK: the stamp's performance time runs ahead of performance.now() by about the context time.
    [
      'a stamp from the future is on another clock',
      context(10.1, 0.03, { contextTime: 10, performanceTime: 15000 }),
      5040,
      10.07,
    ],
    [
      'a stale stamp (a suspended context) is not extrapolated',
      context(10.1, 0.03, { contextTime: 10, performanceTime: 1000 }),
      5040,
      10.07,
    ],
    ['no stamp: the current time less the output latency', context(10.1, 0.03), 5040, 10.07],
    ['an engine without an output latency', context(10.1, undefined as unknown as number), 5040, 10.1],
  ])('%s', (_what, ctx, nowMs, heard) => {
    expect(heardContextTime(ctx, nowMs)).toBeCloseTo(heard, 9);
  });
});

/** A context whose clock the test moves, counting the reads of its output latency. */
function fakeOutput(latency: number) {
  const ctx = {
    currentTime: 0,
    reads: 0,
    get outputLatency() {
      ctx.reads++;
      return latency;
    },
  };
  return ctx;
}

describe('the heard clock that reads the output latency rarely', () => {
  it('reads no latency while the output starts, then once a while, and again after a stop', () => {
    const ctx = fakeOutput(0.04);
    const clock = new RareLatencyClock(ctx);
    let [wallMs, played, heard] = [0, 0, 0];
    // 60 frames a second; the clock moves in 10 ms steps, or stands still in a pause.
    const frames = (seconds: number, playing = true) => {
      for (let f = 0; f < Math.round(seconds * 60); f++) {
        wallMs += 1000 / 60;
        if (playing) played += 1 / 60;
        ctx.currentTime = Math.floor(played * 100) / 100;
        heard = clock.heardTime(wallMs);
      }
    };
    frames(0.9);
    expect([ctx.reads, heard]).toEqual([0, ctx.currentTime]);
    frames(4.2);
    expect(ctx.reads).toBe(3); // at 1, 3 and 5 s of output
    expect(heard).toBeCloseTo(ctx.currentTime - 0.04, 9);
    frames(1, false);
    frames(0.9);
    expect(ctx.reads).toBe(3);
    expect(heard).toBeCloseTo(ctx.currentTime - 0.04, 9); // the latency read last still counts
    frames(1.2);
    expect(ctx.reads).toBe(4);
  });

  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false],
    ['Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', true],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      true,
    ],
  ])('%s reads freely: %s', (userAgent, safe) => {
    expect(outputReadsAreSafe(userAgent)).toBe(safe);
  });
});
