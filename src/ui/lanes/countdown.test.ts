/*
 * Checks the countdown ring's painter by letting it draw on a recording canvas and reading back
 * the strokes: first the track, then the ring if there is any progress. Colour, width, radius and
 * sweep are compared with numbers worked out from a change 10 s into the song.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import { SHAPES, chordAt, lessonWith } from '../../testing/fixture_lesson.ts';
import { RecordingCanvas, round3 } from '../../testing/recording_canvas.ts';
import { CountdownRingPainter } from './countdown.ts';

// 120 BPM: a beat is 0.5 s. G at 0, C at 10.
const chords = [chordAt(0, SHAPES.G), chordAt(10, SHAPES.C)];
const SIDE = 100;

/** The change to C, as the chord lane hands it over. */
const toC = { index: 1, at: 10 };

function paintAt(now: number, current = 0) {
  const ctx = new RecordingCanvas();
  new CountdownRingPainter(lessonWith(), chords, current, toC).paint(ctx, { width: SIDE, height: SIDE }, now);
  return ctx;
}

describe('CountdownRingPainter', () => {
  it.each([
    [1.5, true],
    [2.0, true],
    [2.01, false],
    [0.3, true],
  ])('at %s beats to go draws the ring amber: %s', (beats, soon) => {
    // Half a second per beat turns beats into song time: 2.01 beats to go is 8.995 s, just short
    // of the amber range, which includes 2 itself.
    const [, ring] = paintAt(10 - beats * 0.5).ofOp('stroke');
    expect(ring.colour).toBe(css(soon ? ACCENT : MUTED_TEXT));
  });

  it('draws the track whole and the ring from the top, clockwise, as far as the progress', () => {
    const ctx = paintAt(2.5);
    const [track, ring] = ctx.ofOp('stroke');
    expect(track).toMatchObject({ colour: css(LINE), lineWidth: 6 });
    expect(round3(track.path[0].args)).toEqual(round3([50, 50, 47, 0, 2 * Math.PI]));
    expect(ring.lineWidth).toBe(6);
    // At 2.5 s of 10 the progress is 0.25, so the sweep runs a quarter turn from the top.
    expect(round3(ring.path[0].args)).toEqual(round3([50, 50, 47, -Math.PI / 2, -Math.PI / 2 + Math.PI / 2]));
  });

  it.each([
    [100, 6],
    [200, 12],
  ])('thickens the ring with its side: %s px across, %s px wide', (side, width) => {
    const ctx = new RecordingCanvas();
    new CountdownRingPainter(lessonWith(), chords, 0, toC).paint(ctx, { width: side, height: side }, 2.5);
    const [track, ring] = ctx.ofOp('stroke');
    expect([track.lineWidth, ring.lineWidth]).toEqual([width, width]);
    // Half the stroke's width comes off the radius to keep the ring inside its box: 50 − 3 = 47,
    // 100 − 6 = 94.
    expect(round3(track.path[0].args[2])).toBe(round3(side / 2 - width / 2));
  });

  it('before the first chord counts from the song start, and draws no ring at no progress', () => {
    expect(paintAt(0).ofOp('stroke')).toHaveLength(1);
    const ctx = paintAt(5, -1);
    // With no current chord, 5 s of 10 is half a turn, ending at the bottom.
    expect(round3(ctx.ofOp('stroke')[1].path[0].args[4])).toBe(round3(-Math.PI / 2 + Math.PI));
  });
});
