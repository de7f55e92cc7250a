import { describe, expect, it } from 'vitest';
import { heardContextTime } from './stem_engine.ts';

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
