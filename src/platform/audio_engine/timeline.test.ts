import { describe, expect, it } from 'vitest';
import { beatClicks, countBeatAt, countClicks, pausedAt, songAt, type Segment } from './timeline.ts';

/** Playing from song 18 s at ctx 10 s, speed 0.5; a count of 4 beats of 0.5 ctx s from ctx 8 s. */
const counted: Segment = {
  begin: 8,
  ctx0: 10,
  song0: 18,
  speed: 0.5,
  loop: undefined,
  playing: true,
  countBeats: 4,
  countBeatS: 0.5,
  repeatCount: 0,
  repeatBeatS: 0,
};
const looped: Segment = { ...counted, loop: { start: 20, end: 24 } };
/** The loop 20–24 with two beats of 1 ctx s before each repeat. */
const repeated: Segment = { ...looped, repeatCount: 2, repeatBeatS: 1 };

const take = <T>(items: Iterable<T>): T[] => [...items];

describe('songAt', () => {
  it.each([
    ['a paused segment stands at its start point', pausedAt(7, 1, undefined), 100, 7],
    ['the count holds the start point', counted, 9.9, 18],
    ['playback runs at the speed', counted, 12, 19],
    ['a loop is played into from before it', looped, 14, 20],
    ['and wraps at its end', looped, 22, 20],
    ['and goes on from its start', looped, 23, 20.5],
    ['on every pass', looped, 22 + 8 + 2, 21],
    ['a count before repeats holds the loop start', repeated, 23, 20],
    ['the repeat then plays from the start', repeated, 24.5, 20.25],
    ['the second repeat comes after the pass and its count', repeated, 22 + 10 + 2, 20],
    ['then runs on', repeated, 22 + 10 + 2 + 1, 20.5],
  ])('%s', (_what, seg, t, song) => {
    expect(songAt(seg, t)).toBeCloseTo(song, 9);
  });

  it('a start point past the loop end plays on without wrapping', () => {
    expect(songAt({ ...looped, song0: 25 }, 14)).toBeCloseTo(27, 9);
  });
});

describe('countBeatAt', () => {
  it.each([
    [7.9, 0],
    [8, 1],
    [8.49, 1],
    [8.5, 2],
    [9.99, 4],
    [10, 0],
  ])('before the start at ctx %s: beat %s', (t, beat) => {
    expect(countBeatAt(counted, t)).toBe(beat);
  });

  it.each([
    [21.9, 0],
    [22, 1],
    [23.2, 2],
    [24, 0],
    [32, 1],
  ])('before a repeat at ctx %s: beat %s', (t, beat) => {
    expect(countBeatAt(repeated, t)).toBe(beat);
  });
});

describe('countClicks', () => {
  it('clicks every beat of the count, the first of each bar accented', () => {
    expect(take(countClicks({ ...counted, countBeats: 8, begin: 6 }, 0, 10))).toEqual(
      [6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5].map((t, k) => ({ t, accent: k % 4 === 0 })),
    );
  });

  it('counts again before each repeat, within the window asked for', () => {
    const clicks = take(countClicks(repeated, 9, 35));
    expect(clicks.map((c) => c.t)).toEqual([9, 9.5, 22, 23, 32, 33]);
    expect(clicks.map((c) => c.accent)).toEqual([false, false, true, false, true, false]);
  });
});

describe('beatClicks', () => {
  const beats = [18, 19, 20, 21, 22, 23, 24, 25];
  const downbeats = new Set([20, 24]);

  it('lands on the beat times divided by the speed, pass by pass through the loop', () => {
    const clicks = take(beatClicks(looped, beats, downbeats, 0, 30));
    // the first pass 18–24 from ctx 10, then 20–24 every 8 ctx seconds
    expect(clicks.map((c) => c.t)).toEqual([10, 12, 14, 16, 18, 20, 22, 24, 26, 28]);
    expect(clicks.filter((c) => c.accent).map((c) => c.t)).toEqual([14, 22]);
  });

  it('leaves a repeat count without beats, and plays none while paused', () => {
    const times = take(beatClicks(repeated, beats, downbeats, 13, 35)).map((c) => c.t);
    expect(times).toEqual([14, 16, 18, 20, 24, 26, 28, 30, 34]);
    expect(take(beatClicks(pausedAt(18, 1, undefined), beats, downbeats, 0, 30))).toEqual([]);
  });
});
