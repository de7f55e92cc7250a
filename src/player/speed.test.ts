import { describe, expect, it } from 'vitest';
import { stepSpeed } from './speed.ts';

describe('a step of the speed', () => {
  it.each<[number, 1 | -1, number]>([
    [1, -1, 0.95],
    [0.95, 1, 1],
    [1, 1, 1.05],
    [1.25, 1, 1.25],
    [0.3, -1, 0.25],
    [0.25, -1, 0.25],
    [0.7000000000000001, 1, 0.75],
    // A speed between two steps goes to the step beyond the nearest one.
    [0.72, -1, 0.65],
  ])('%d by %d is %d', (speed, direction, expected) => {
    expect(stepSpeed(speed, direction)).toBeCloseTo(expected, 12);
  });
});
