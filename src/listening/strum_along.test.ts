import { describe, expect, it } from 'vitest';
import { addPlucks, noise, strum } from '../testing/plucks.ts';
import {
  CLICKS_HEARD_TEXT,
  COUNT_CLICKS,
  STRUM_ALONG_CLICKS,
  STRUM_ALONG_INTERVAL_MS,
  StrumAlong,
} from './strum_along.ts';
import { GuitarTuning } from './tuning.ts';

const RATE = 48_000;
const G = new GuitarTuning().voicing([3, 2, 0, 0, 0, 3]);
const FIRST_CLICK_S = 0.8;
const CLICKS = COUNT_CLICKS + STRUM_ALONG_CLICKS;
const clickTimes = Array.from({ length: CLICKS }, (_, i) => FIRST_CLICK_S + (i * STRUM_ALONG_INTERVAL_MS) / 1000);
const SECONDS = FIRST_CLICK_S + (CLICKS * STRUM_ALONG_INTERVAL_MS) / 1000 + 0.5;
/** A hand a few ms either side of its own habit, strum by strum. */
const HAND_MS = [4, -7, 2, 9, -3, 0, -8, 5];

/** The clicks the app plays: short bursts. */
function clicks(): Float32Array {
  const out = new Float32Array(SECONDS * RATE);
  const burst = noise(RATE / 50, 0.5, 11);
  for (const t of clickTimes) burst.forEach((x, i) => (out[Math.round(t * RATE) + i] = x * Math.exp(-i / 100)));
  return out;
}

/**
 * The mic: a strum `lateMs` after each click after the count (but for the strums `left` out, and
 * those `off` by that many ms more), the clicks `leak` loud too.
 */
function mic(lateMs: number, left: readonly number[] = [], leak = 0, off: Record<number, number> = {}): Float32Array {
  const plucks = clickTimes.slice(COUNT_CLICKS).flatMap((t, i) => {
    const at = t + (lateMs + (HAND_MS[i] ?? 0) + (off[i] ?? 0)) / 1000;
    return left.includes(i) ? [] : strum(at, G).map((p) => ({ ...p, seconds: 0.5 }));
  });
  const out = addPlucks(new Float32Array(SECONDS * RATE), RATE, plucks);
  const played = clicks();
  const shift = Math.round(0.03 * RATE);
  return out.map((x, i) => x + leak * (played[i - shift] ?? 0));
}

function run(sound: Float32Array, withClicks = true) {
  const along = new StrumAlong(
    RATE,
    clickTimes.map((t) => Math.round(t * RATE)),
  );
  const played = clicks();
  for (let at = 0; at < sound.length; at += 1024)
    along.push(sound.subarray(at, at + 1024), withClicks ? played.subarray(at, at + 1024) : undefined, at);
  return along.result();
}

/** How far the latency measured is from `ms`; NaN when there is none. */
const offBy = (result: ReturnType<StrumAlong['result']>, ms: number): number =>
  'latencyMs' in result ? Math.abs(result.latencyMs - ms) : NaN;

describe('StrumAlong', () => {
  it.each([
    ['a Bluetooth headset', 180],
    ['wired headphones', 25],
    ['a player ahead of the click', -40],
  ])('measures the latency of %s from the strums', (_, lateMs) => {
    expect(offBy(run(mic(lateMs)), lateMs)).toBeLessThanOrEqual(8);
  });

  it('takes the median: a strum missed or one far off does not move it', () => {
    expect(offBy(run(mic(100, [2], 0, { 5: 250 })), 100)).toBeLessThanOrEqual(8);
  });

  it.each([
    [
      'too few strums',
      mic(100, [0, 3, 5]),
      'Only 5 of 8 strums came with a click: try again, one strum on each click after the first two.',
    ],
    [
      'silence',
      new Float32Array(SECONDS * RATE),
      'Only 0 of 8 strums came with a click: try again, one strum on each click after the first two.',
    ],
    ['the clicks heard through the speaker', mic(100, [], 0.3), CLICKS_HEARD_TEXT],
  ])('says why there is no result for %s', (_, sound, error) => {
    expect(run(sound)).toEqual({ error });
  });
});
