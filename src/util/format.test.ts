import { describe, expect, it } from 'vitest';
import { fmt, percent, roundHalfAway } from './format.ts';

describe('number texts', () => {
  it.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [61.5, '1:01'],
    [754, '12:34'],
    [4500, '75:00'],
    [83.4, '1:23'],
  ])('fmt(%s) is %s', (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });

  it.each([
    [0.675, 68],
    [1, 100],
    [0.7000000000000001, 70],
    [0.125, 13],
    [0, 0],
  ])('percent(%s) is %s', (fraction, whole) => {
    expect(percent(fraction)).toBe(whole);
  });

  it('rounds halves away from zero', () => {
    expect([roundHalfAway(2.5), roundHalfAway(-2.5), roundHalfAway(119.5), roundHalfAway(1.4)]).toEqual([
      3, -3, 120, 1,
    ]);
  });
});
