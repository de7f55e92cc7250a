/*
 * Feeds SignalHistory synthetic tones and zeros, then reads back its rates, samples and index
 * bounds. The tests cover the whole-number decimation, what the low-pass lets through, the mapping
 * from analysis index to input frame, and how much is retained.
 */
import { describe, expect, it } from 'vitest';
import { SignalHistory } from './history.ts';

const sine = (hz: number, rate: number, n: number, from = 0): Float32Array =>
  Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * hz * (i + from)) / rate));

const rms = (x: Float32Array, from: number, to: number): number => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (x[i] ?? 0) ** 2;
  return Math.sqrt(sum / (to - from));
};

describe('SignalHistory', () => {
  it.each([
    [48_000, 3, 16_000],
    [44_100, 3, 14_700],
    [96_000, 6, 16_000],
    [16_000, 1, 16_000],
  ])('brings %i Hz down by %i to %i Hz', (input, factor, rate) => {
    const h = new SignalHistory(input, 1);
    expect([h.factor, h.rate]).toEqual([factor, rate]);
  });

  it.each([
    ['a tone well under the new Nyquist frequency passes', 1000, 0.707, 0.02],
    ['a tone above it is stopped', 10_000, 0, 0.01],
  ])('%s', (_, hz, expected, tolerance) => {
    const h = new SignalHistory(48_000, 2);
    const x = sine(hz, 48_000, 48_000);
    for (let at = 0; at < x.length; at += 128) h.push(x.subarray(at, at + 128));
    // A full-scale sine has an RMS of 1/√2, about 0.707. The ends of the roughly 16,000 samples
    // are left out, as the filter runs over the signal's edge there.
    expect(Math.abs(rms(h.samples, 2000, 14_000) - expected)).toBeLessThan(tolerance);
  });

  it('keeps time: analysis sample a is input frame 3a, also across a gap and in blocks of any size', () => {
    const h = new SignalHistory(48_000, 4);
    const x = sine(440, 48_000, 96_000);
    h.push(x.subarray(0, 10_000));
    // A gap of 300 frames is below the 4096 at which the history restarts, so it is filled with
    // zeros and the indices carry on.
    h.push(x.subarray(10_300, 60_000), 10_300); // 300 frames lost on the way
    h.push(x.subarray(60_000));
    const a = 25_000; // input frame 75 000, well after the gap
    const expected = Math.sin((2 * Math.PI * 440 * 3 * a) / 48_000);
    expect(h.samples[a - h.offset]).toBeCloseTo(expected, 2);
  });

  it('keeps only its last seconds', () => {
    const h = new SignalHistory(48_000, 1);
    h.push(new Float32Array(48_000 * 5));
    // The zero-phase filter waits for eight analysis samples' worth of input past the newest.
    expect(h.end).toBe(80_000 - 8);
    // The buffer grows to twice the 16,000 samples to keep before it is cut back, hence a range
    // and not one length.
    expect(h.end - h.start).toBeLessThanOrEqual(32_000);
    expect(h.end - h.start).toBeGreaterThanOrEqual(16_000);
  });
});
