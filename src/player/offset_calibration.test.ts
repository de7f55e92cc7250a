import { describe, expect, it } from 'vitest';
import { CLICK_INTERVAL_MS, calibrate } from './offset_calibration.ts';

const clicks = Array.from({ length: 8 }, (_, i) => 1000 + i * CLICK_INTERVAL_MS);
const tapsLate = (lateness: number[]) => lateness.map((late, i) => clicks[i] + late);

describe('the tap-along calibration', () => {
  it.each<[string, number[], number]>([
    ['steady taps', tapsLate([120, 120, 120, 120, 120, 120, 120, 120]), 120],
    ['one stray tap among them', tapsLate([110, 130, 120, 290, 115, 125, 118, 122]), 121],
    ['early taps', tapsLate([-30, -20, -25, -35, -30, -28, -22, -26]), -27],
  ])('%s', (_case, taps, offset) => {
    expect(calibrate(clicks, taps)).toEqual({ offsetMs: offset });
  });

  it('counts a click once however often it is tapped', () => {
    const taps = [...tapsLate([100, 100, 100, 100, 100, 100]), clicks[0] + 250, clicks[0] + 260];
    expect(calibrate(clicks, taps)).toEqual({ offsetMs: 100 });
  });

  it.each<[string, number[]]>([
    ['too few taps', tapsLate([100, 100, 100])],
    ['taps far from any click', clicks.map((c) => c + CLICK_INTERVAL_MS / 2 + 5).map((t) => t + 10_000)],
  ])('gives no result for %s', (_case, taps) => {
    const outcome = calibrate(clicks, taps);
    expect('error' in outcome && outcome.error).toMatch(/^Only \d of 8 taps came with a click/);
  });
});
