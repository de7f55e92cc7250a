import { describe, expect, it } from 'vitest';
import {
  beatClicks,
  countBeatAt,
  countClicks,
  freshRun,
  passEnds,
  pausedAt,
  runAt,
  songAt,
  type Segment,
} from './timeline.ts';

/** Playing from song 18 s at ctx 10 s, speed 0.5; a count of 4 beats of 0.5 ctx s from ctx 8 s. */
const counted: Segment = {
  begin: 8,
  ctx0: 10,
  song0: 18,
  speed: 0.5,
  loop: undefined,
  asked: undefined,
  playing: true,
  countBeats: 4,
  countBeatS: 0.5,
  repeatCount: 0,
  repeatBeatS: 0,
  run: freshRun(18),
};
const LOOP = { start: 20, end: 24 };
const looped: Segment = { ...counted, loop: LOOP, asked: LOOP };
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

describe('passEnds', () => {
  const ends = (seg: Segment, after = -Infinity, until = 100) => take(passEnds(seg, after, until));

  it('ends each pass where its music reaches the loop end: the first whole from before the loop, then from its start', () => {
    // playing 18 → 24 from ctx 10 at speed 0.5, then 20 → 24 every 8 ctx seconds
    expect(ends(looped, -Infinity, 40)).toEqual(
      [22, 30, 38].map((at) => ({ at, pass: { loop: LOOP, from: 20, speed: 0.5 } })),
    );
  });

  it('ends a pass before the count of the repeat that follows it', () => {
    expect(ends(repeated, -Infinity, 45).map((e) => e.at)).toEqual([22, 32, 42]);
  });

  it.each([
    ['after the window’s start, up to its end included', 22, 38, [30, 38]],
    ['an end on the window’s start is not in it again', 30, 30, []],
    ['far on, without walking through the passes before', 22 + 8 * 1e6 - 1, 22 + 8 * 1e6, [22 + 8 * 1e6]],
  ])('gives the ends %s', (_what, after, until, at) => {
    expect(ends(looped, after, until).map((e) => e.at)).toEqual(at);
  });

  it('each end falls where the song time wraps', () => {
    for (const { at } of ends(repeated, -Infinity, 60)) {
      expect(songAt(repeated, at - 1e-6)).toBeCloseTo(24, 5);
      expect(songAt(repeated, at)).toBe(20);
    }
  });

  it.each([
    ['a run from inside the loop makes the first pass start later', { from: 21, slowest: 0.75 }, 21, 0.5],
    ['the slowest speed of a run carried over counts', { from: 21, slowest: 0.4 }, 21, 0.4],
    ['a run from before the loop makes it whole', { from: 12, slowest: 1 }, 20, 0.5],
  ])('%s', (_what, run, from, speed) => {
    const [first, second] = ends({ ...looped, song0: 21, run }, -Infinity, 30);
    expect(first?.pass).toEqual({ loop: LOOP, from, speed });
    expect(second?.pass).toEqual({ loop: LOOP, from: 20, speed: 0.5 });
  });

  it('names the loop as it was set, and a whole pass from its start as set', () => {
    const asked = { start: 19.9999999, end: 24.0000001 };
    const [first] = ends({ ...looped, asked });
    expect(first?.pass).toEqual({ loop: asked, from: asked.start, speed: 0.5 });
  });

  it.each([
    ['while paused', pausedAt(18, 1, LOOP)],
    ['without a loop', counted],
    ['from past the loop’s end', { ...looped, song0: 25 }],
  ])('has none %s', (_what, seg) => {
    expect(ends(seg)).toEqual([]);
  });
});

describe('runAt', () => {
  it.each([
    ['during the count nothing has played yet', counted, 9, { from: 18, slowest: Infinity }],
    ['before the first loop end the segment’s run goes on at its speed', looped, 15, { from: 18, slowest: 0.5 }],
    ['after a wrap the run is from the loop start', looped, 25, { from: 20, slowest: 0.5 }],
    [
      'during the count before a repeat nothing of the next pass has played',
      repeated,
      23,
      { from: 20, slowest: Infinity },
    ],
  ])('%s', (_what, seg, t, run) => {
    expect(runAt(seg, t)).toEqual(run);
  });
});
