/*
 * Checks how a scrolling lane turns time into x, and what it draws from that: fading, beat lines
 * with and without a loop, and the now line. The mapping is tested as plain numbers; the drawing
 * is recorded, and its strokes are read back in the order they were made. Unless a test says
 * otherwise, the lane is 1000 wide and looks 4 s ahead.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT, BACKGROUND, LINE, css } from '../palette.ts';
import { lessonWith, steadyBeats } from '../../testing/fixture_lesson.ts';
import { Highway } from './highway.ts';
import { RecordingCanvas, round3 } from '../../testing/recording_canvas.ts';

const size = { width: 1000, height: 100 };

describe('Highway', () => {
  // The now line falls at 0.22 * 1000 = 220, which leaves 780 px for 4 s, or 195 px a second. The
  // 220 px behind it then hold 220 / 195 = 1.128 s.
  const hw = new Highway(10, 1000, 4);

  it('puts now at 22 % of the width and shows secAhead to the right edge', () => {
    expect(hw.pxPerSec).toBe(195);
    expect(hw.secBehind).toBeCloseTo(1.128205, 6);
    expect(hw.x(10)).toBe(220);
    expect(hw.x(14)).toBe(1000);
    expect(hw.x(10 - hw.secBehind)).toBeCloseTo(0, 9);
  });

  // The beat around 0.7 lasts 0.5 s, giving 8 * 0.5 = 4 s; the one around 2 lasts 0.75 s, giving 6
  // s. The two widths differ to show that they play no part.
  it('looks eight local beats ahead whatever the width', () => {
    const lesson = lessonWith({ beats: [0, 0.5, 1, 1.75, 2.5] });
    expect(Highway.of(lesson, 0.7, 640).secAhead).toBe(4);
    expect(Highway.of(lesson, 2, 1280).secAhead).toBe(6);
  });

  // One second ahead of 4 gives 1 - 0.75 * 1 / 4 = 0.8125. An event just past drops straight to
  // 0.3 instead of fading on from 1.
  it.each([
    [10, 1],
    [11, 0.8125],
    [14, 0.25],
    [9.99, 0.3],
  ])('fades an event at %s to %s', (t, fade) => {
    expect(hw.fade(t)).toBeCloseTo(fade, 9);
  });
});

describe('paintGrid', () => {
  // 120 BPM: a beat every 0.5 s, a downbeat every 2 s; at now 10 the right edge is the beat at 14.
  const grid = (downbeats?: number[], scale = 1) => {
    // The given downbeats are spread last, so they replace the steady ones while the beats stay as
    // they are.
    const lesson = lessonWith({ ...steadyBeats(120, 30), ...(downbeats ? { downbeats } : {}) });
    const hw = new Highway(10, 1000, 4);
    const ctx = new RecordingCanvas(scale);
    hw.paintGrid(ctx, size, lesson);
    return { hw, lines: ctx.ofOp('stroke') };
  };

  it('draws from the last beat at or before the left edge to a beat exactly on the right edge', () => {
    const { hw, lines } = grid();
    const xs = lines.map((l) => l.path[0].args[0]);
    // Left edge 8.87 s: the beat at 8.5 is the first drawn, the one at 14 the last.
    expect(xs[0]).toBeCloseTo(hw.x(8.5), 9);
    expect(xs.at(-1)).toBe(1000);
    // From 8.5 to 14 in steps of 0.5 s, both ends included, makes 12 lines.
    expect(lines).toHaveLength(12);
    expect(round3(lines[0].path)).toEqual(
      round3([
        { op: 'moveTo', args: [hw.x(8.5), 0] },
        { op: 'lineTo', args: [hw.x(8.5), 100] },
      ]),
    );
  });

  // At a scale of 2 one device pixel is 0.5 logical pixels wide, while a downbeat keeps its 2
  // logical pixels.
  it('strokes downbeats opaque and 2 wide, other beats as translucent device-pixel hairlines', () => {
    const { hw, lines } = grid(undefined, 2);
    const at = (t: number) => lines.find((l) => Math.abs(l.path[0].args[0] - hw.x(t)) < 1e-9)!;
    for (const t of [10, 12, 14]) expect(at(t)).toMatchObject({ colour: css(LINE), lineWidth: 2 });
    for (const t of [8.5, 10.5, 13.5]) expect(at(t)).toMatchObject({ colour: css(LINE, 0.5), lineWidth: 0.5 });
  });

  // The grid walks the beats and asks for each whether it is a downbeat, so the order of the
  // downbeats or a repeat must neither move nor double a line.
  it.each([
    ['in order', [10, 12, 14]],
    ['out of order', [14, 10, 12]],
    ['repeated and out of order', [12, 14, 12, 10, 10]],
  ])('treats downbeats listed %s as a set', (_how, downbeats) => {
    const { hw, lines } = grid(downbeats);
    expect(lines.filter((l) => l.lineWidth === 2).map((l) => l.path[0].args[0])).toEqual(
      [10, 12, 14].map((t) => hw.x(t)),
    );
  });

  it('gives a downbeat that is not a beat no line, and draws nothing without beats', () => {
    // 9.25 falls between two beats and 11 on one, so just the line at 11 turns bold.
    const { hw, lines } = grid([9.25, 11]);
    expect(lines.some((l) => Math.abs(l.path[0].args[0] - hw.x(9.25)) < 1e-9)).toBe(false);
    expect(lines.filter((l) => l.lineWidth === 2).map((l) => l.path[0].args[0])).toEqual([hw.x(11)]);

    const ctx = new RecordingCanvas();
    new Highway(10, 1000, 4).paintGrid(ctx, size, lessonWith({ beats: [], downbeats: [] }));
    expect(ctx.drawn).toEqual([]);
  });
});

describe('paintGrid in a loop', () => {
  it('draws each pass of a loop of two and a half beats with its beats, the downbeat at its start bold', () => {
    // The view runs from about 8.97 to 14.1 and the loop lasts 1.25 s, so passes start at 8.75,
    // 10, 11.25, 12.5 and 13.75. Each has beats 0, 0.5 and 1 s after its start. The line at 11.25
    // is the downbeat of 10 shifted by one pass; the song itself has no beat there.
    const hw = new Highway(10.1, 1000, 4);
    const ctx = new RecordingCanvas();
    hw.paintGrid(ctx, size, lessonWith(steadyBeats(120, 30)), hw.pieces({ start: 10, end: 11.25 }));
    // Turns x back into lane time, the reverse of the highway's mapping, and rounds away the
    // floating-point noise.
    const lines = ctx.ofOp('stroke').map((l) => [round3(10.1 + (l.path[0].args[0] - 220) / 195), l.lineWidth]);
    const bold = [8.75, 10, 11.25, 12.5, 13.75];
    expect(lines).toEqual(
      [8.75, 9.25, 9.75, 10, 10.5, 11, 11.25, 11.75, 12.25, 12.5, 13, 13.5, 13.75].map((t) => [
        t,
        bold.includes(t) ? 2 : 1,
      ]),
    );
  });
});

describe('paintNowLine', () => {
  it('draws the amber line first, then the veil up to the line', () => {
    const ctx = new RecordingCanvas();
    new Highway(0, 1000, 4).paintNowLine(ctx, size);
    // The order matters: the veil ends at x 220, the middle of the 3 px line, and dims its left
    // half because it is painted after it.
    expect(ctx.drawn.map((d) => d.op)).toEqual(['stroke', 'fillRect']);
    const [line, veil] = ctx.drawn;
    expect(line).toMatchObject({ colour: css(ACCENT), lineWidth: 3, blur: 0 });
    expect(line.path.map((p) => p.args)).toEqual([
      [220, 0],
      [220, 100],
    ]);
    expect(veil).toMatchObject({ colour: css(BACKGROUND, 0.35), args: [0, 0, 220, 100] });
  });
});
