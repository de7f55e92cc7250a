import { describe, expect, it } from 'vitest';
import type { Loop } from './controller.ts';
import { PassWatch } from './pass_watch.ts';

const loop: Loop = { start: 10, end: 14, label: 'Riff' };
type Reading = [t: number, playing: boolean];

/** Feeds the readings to a new watch; whether a pass is due after them. */
function dueAfter(readings: Reading[], looped: Loop | undefined, duration = 60): boolean {
  const watch = new PassWatch();
  for (const [t, playing] of readings) watch.observe(t, playing, looped, duration);
  return watch.due;
}

describe('a played pass', () => {
  it.each<[string, Reading[], boolean]>([
    [
      'playing to the loop’s end',
      [
        [13.5, true],
        [13.95, true],
      ],
      true,
    ],
    [
      'playing inside the loop',
      [
        [10.5, true],
        [12, true],
        [13.7, true],
      ],
      false,
    ],
    [
      'a wrap between two readings',
      [
        [13.7, true],
        [10.02, true],
      ],
      true,
    ],
    [
      'a seek back from the middle of the loop',
      [
        [12, true],
        [10.1, true],
      ],
      false,
    ],
    [
      'a jump back to the start made while paused',
      [
        [13.8, false],
        [10, false],
      ],
      false,
    ],
    ['standing at the end, paused', [[14, false]], false],
    [
      'a jump back that lands far from the start',
      [
        [13.8, true],
        [11.5, true],
      ],
      false,
    ],
  ])('%s: %s', (_case, readings, due) => {
    expect(dueAfter(readings, loop)).toBe(due);
  });

  it('without a loop, the song’s end is the end of the pass', () => {
    expect(dueAfter([[59.9, true]], undefined)).toBe(true);
    expect(dueAfter([[30, true]], undefined)).toBe(false);
  });

  it('a taken mark needs another pass; a reset forgets the last reading', () => {
    const watch = new PassWatch();
    watch.observe(13.9, true, loop, 60);
    expect(watch.due).toBe(true);
    watch.take();
    expect(watch.due).toBe(false);
    watch.observe(11, true, loop, 60);
    expect(watch.due).toBe(false);
    watch.observe(13.7, true, loop, 60);
    watch.reset();
    watch.observe(10.05, true, loop, 60);
    expect(watch.due).toBe(false);
  });
});
