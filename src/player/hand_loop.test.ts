import { describe, expect, it } from 'vitest';
import { lessonWith, steadyBeats } from '../testing/fixture_lesson.ts';
import { BeatGrid, handLoop, loopLabel, stepEnd, withEndAt } from './hand_loop.ts';

// 120 BPM from 0.5 s: beats every 0.5 s, bars of 2 s starting at 0.5, 2.5, 4.5 … (bar 1 at 0.5).
const lesson = lessonWith(steadyBeats(120, 30, 0.5));
const grid = new BeatGrid(lesson, 20);

describe('BeatGrid', () => {
  it.each([
    [0, 0.5],
    [0.74, 0.5],
    [0.76, 1],
    [7.3, 7.5],
    [19.9, 20],
    [25, 20],
    [-3, 0.5],
  ])('snaps %s s to the nearest beat within the song, %s s', (t, beat) => {
    expect(grid.snap(t)).toBe(beat);
  });

  it('leaves out the beats after the song’s end', () => {
    expect(grid.at(grid.count - 1)).toBe(20);
  });

  it.each([
    ['no beats', [], 10, 0.5, 21],
    ['one beat', [3], 10, 0.5, 21],
    ['beats only after the song', [40, 40.5], 10, 0.5, 21],
  ])('with %s snaps to an even grid of the lesson’s beat from 0', (_what, beats, duration, step, count) => {
    const even = new BeatGrid(lessonWith({ beats, downbeats: [] }), duration);
    expect(even.count).toBe(count);
    expect(even.snap(1.3)).toBe(1.5);
    expect(even.snap(99)).toBe((count - 1) * step);
  });

  it.each([0, -1, NaN, Infinity])('for a song %s s long has one beat to snap to, at 0', (duration) => {
    const none = new BeatGrid(lessonWith({ beats: [], downbeats: [] }), duration);
    expect([none.count, none.snap(5)]).toEqual([1, 0]);
  });
});

describe('handLoop', () => {
  it.each([
    ['left to right', 2.6, 8.4, 2.5, 8.5],
    ['right to left: the ends swap', 8.4, 2.6, 2.5, 8.5],
    ['past the song’s end: clamped to its last beat', 17.3, 30, 17.5, 20],
    ['before the first beat', -2, 1.2, 0.5, 1],
  ])('%s', (_what, a, b, start, end) => {
    expect(handLoop(grid, a, b)).toMatchObject({ start, end });
  });

  it.each([
    [4.6, 4.6],
    [4.4, 4.7],
    [30, 40],
  ])('makes no loop from %s to %s s: both ends on one beat', (a, b) => {
    expect(handLoop(grid, a, b)).toBeUndefined();
  });

  it('makes a loop of one beat', () => {
    expect(handLoop(grid, 4.4, 5.1)).toMatchObject({ start: 4.5, end: 5, label: 'A–B' });
  });
});

describe('loopLabel', () => {
  it.each([
    [0.5, 2.5, 'Bar 1'],
    [2.5, 8.5, 'Bars 2–4'],
    [2.5, 8, 'A–B'],
    [3, 8.5, 'A–B'],
  ])('from %s to %s s is "%s"', (start, end, label) => {
    expect(loopLabel(lesson, start, end)).toBe(label);
  });
});

describe('moving one end', () => {
  const loop = { start: 4.5, end: 8.5, label: 'Bars 3–4' };

  it.each([
    ['the start earlier', 'start', 2.4, 2.5, 8.5, 'Bars 2–4'],
    ['the end later, past the song', 'end', 99, 4.5, 20, 'A–B'],
    ['the start up to the end: it stops a beat short', 'start', 12, 8, 8.5, 'A–B'],
    ['the end back past the start: it stops a beat after it', 'end', 1, 4.5, 5, 'A–B'],
  ] as const)('%s', (_what, which, t, start, end, label) => {
    expect(withEndAt(grid, loop, which, t)).toEqual({ start, end, label });
  });

  it('keeps the other end where it is, on a beat or not', () => {
    const section = { start: 4.3, end: 8.7, label: 'Verse' };
    expect(withEndAt(grid, section, 'end', 6.1)).toMatchObject({ start: 4.3, end: 6 });
    // 8.5 would leave 0.2 s, under one beat before 8.7.
    expect(withEndAt(grid, section, 'start', 8.6)).toMatchObject({ start: 8, end: 8.7 });
  });

  it.each([
    ['start', -1, { start: 4, end: 8.5 }],
    ['start', 1, { start: 5, end: 8.5 }],
    ['end', -1, { start: 4.5, end: 8 }],
    ['end', 1, { start: 4.5, end: 9 }],
  ] as const)('a key steps the %s by %s beat', (which, by, expected) => {
    expect(stepEnd(grid, loop, which, by)).toMatchObject(expected);
  });

  it('steps an end off the grid to the next beat on that side', () => {
    expect(stepEnd(grid, { start: 4.3, end: 8.7 }, 'start', -1)).toMatchObject({ start: 4 });
    expect(stepEnd(grid, { start: 4.3, end: 8.7 }, 'end', 1)).toMatchObject({ end: 9 });
  });
});
