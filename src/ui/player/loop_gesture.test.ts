import { describe, expect, it } from 'vitest';
import { BeatGrid } from '../../player/hand_loop.ts';
import { lessonWith, steadyBeats } from '../../testing/fixture_lesson.ts';
import { HOLD_SLOP_PX, LoopGesture } from './loop_gesture.ts';

// Beats every 0.5 s, bars from 0 every 2 s; 10 px on the row per second.
const grid = new BeatGrid(lessonWith(steadyBeats(120, 30)), 30);
const px = (t: number): number => 10 * t;

function gesture(): LoopGesture {
  return new LoopGesture(grid);
}

/** Presses at `from`, holds, drags through `path` and lifts at its last time. */
function holdAndDrag(g: LoopGesture, from: number, ...path: number[]) {
  g.press(px(from), from);
  g.hold();
  for (const t of path) g.move(px(t), t);
  return g.release(path.at(-1) ?? from);
}

describe('LoopGesture', () => {
  it.each([
    ['left to right', 2.1, [3, 5, 6.1], { start: 2, end: 6, label: 'Bars 2–3' }],
    ['right to left', 6.1, [4, 2.1], { start: 2, end: 6, label: 'Bars 2–3' }],
    ['out past the song’s end', 27.4, [31, 40], { start: 27.5, end: 30, label: 'A–B' }],
    ['out before its start', 1.2, [-4], { start: 0, end: 1, label: 'A–B' }],
  ])('a hold and a drag %s makes the loop between the beats nearest its ends', (_what, from, path, loop) => {
    expect(holdAndDrag(gesture(), from, ...path)).toEqual(loop);
  });

  it('shows the loop snapped to beats while it is dragged, swapped when dragged leftwards', () => {
    const g = gesture();
    g.press(px(4.1), 4.1);
    expect(g.draft).toBeUndefined();
    g.hold();
    expect(g.draft).toEqual({ start: 4, end: 4 });
    g.move(px(5.3), 5.3);
    expect(g.draft).toEqual({ start: 4, end: 5.5 });
    g.move(px(2.9), 2.9);
    expect(g.draft).toEqual({ start: 3, end: 4 });
  });

  it('leaves a press that moves before the hold, and every move of it, to the seek slider', () => {
    const g = gesture();
    g.press(px(4), 4);
    expect(g.move(px(4) + HOLD_SLOP_PX, 4.5)).toBe(false);
    expect(g.pending).toBe(true);
    expect(g.move(px(4) + HOLD_SLOP_PX + 1, 5)).toBe(false);
    expect(g.hold()).toBe(false);
    expect(g.move(px(9), 9)).toBe(false);
    expect([g.release(9), g.draft]).toEqual([undefined, undefined]);
  });

  it('makes nothing from a tap: a press lifted before the hold', () => {
    const g = gesture();
    g.press(px(4), 4);
    expect([g.release(4), g.draft]).toEqual([undefined, undefined]);
  });

  it('takes the moves of a hold from the slider', () => {
    const g = gesture();
    g.press(px(4), 4);
    expect(g.hold()).toBe(true);
    expect(g.move(px(4.1), 4.1)).toBe(true);
  });

  it('makes no loop under one beat, and keeps the held end marked for a second hold', () => {
    const g = gesture();
    expect(holdAndDrag(g, 8.1, 8.2)).toBeUndefined();
    expect(g.draft).toEqual({ start: 8, end: 8 });
    // A tap in between seeks and leaves the mark.
    g.press(px(1), 1);
    g.release(1);
    g.press(px(11.9), 11.9);
    g.hold();
    expect(g.draft).toEqual({ start: 8, end: 12 });
    expect(g.release(11.9)).toEqual({ start: 8, end: 12, label: 'Bars 5–6' });
    expect(g.draft).toBeUndefined();
  });

  it('takes a marked end away with a second hold on the same beat', () => {
    const g = gesture();
    holdAndDrag(g, 8.1);
    expect(holdAndDrag(g, 7.9)).toBeUndefined();
    expect(g.draft).toBeUndefined();
  });

  it.each([
    ['a cancelled hold', (g: LoopGesture) => (g.press(px(3), 3), g.hold(), g.cancel())],
    ['a loop set elsewhere', (g: LoopGesture) => (holdAndDrag(g, 3), g.forget())],
  ])('marks nothing after %s', (_what, act) => {
    const g = gesture();
    act(g);
    expect(g.draft).toBeUndefined();
    expect(holdAndDrag(g, 6, 6.2)).toBeUndefined();
  });
});
