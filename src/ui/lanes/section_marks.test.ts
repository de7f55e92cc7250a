import { describe, expect, it } from 'vitest';
import { ACCENT, LINE, css } from '../palette.ts';
import { SectionMarks, SeekTrackPainter, type SectionMarksSource } from './section_marks.ts';
import { RecordingCanvas } from '../../testing/recording_canvas.ts';

const source = (
  duration: number,
  starts: number[],
  loop?: { start: number; end: number } | null,
): SectionMarksSource => ({
  song: { manifest: { duration }, lesson: { sections: starts.map((start) => ({ start })) } },
  loop,
});

function paint(src: SectionMarksSource) {
  const ctx = new RecordingCanvas();
  new SectionMarks(src).paint(ctx, { width: 448, height: 40 });
  return ctx;
}

describe('SectionMarks', () => {
  it('marks each section start on the track, 24 in from either end, without a band when no loop is set', () => {
    const ctx = paint(source(200, [0, 100, 200], null));
    expect(ctx.drawn.every((d) => d.op === 'stroke' && d.colour === css(LINE) && d.lineWidth === 2)).toBe(true);
    expect(ctx.drawn.map((d) => d.path.map((p) => p.args))).toEqual([
      [
        [24, 6],
        [24, 34],
      ],
      [
        [224, 6],
        [224, 34],
      ],
      [
        [424, 6],
        [424, 34],
      ],
    ]);
  });

  it('shades the loop between 30 % and 70 % of the height', () => {
    const band = paint(source(200, [100], { start: 20, end: 40 })).ofOp('fillRect');
    expect(band).toEqual([expect.objectContaining({ colour: css(ACCENT, 0.25), args: [64, 12, 40, 16] })]);
  });

  it.each([0, -5, NaN])('draws nothing for a duration of %s', (duration) => {
    expect(paint(source(duration, [0, 10], { start: 0, end: 5 })).drawn).toEqual([]);
  });
});

describe('SeekTrackPainter', () => {
  const played = (duration: number, now: number) => {
    const ctx = new RecordingCanvas();
    new SeekTrackPainter(source(duration, [0, 100])).paint(ctx, { width: 448, height: 40 }, now);
    return ctx.ofOp('fill');
  };

  it.each([
    [50, 100],
    [-3, 0],
    [250, 400],
  ])('at %s s of a 200 s song paints the played track %s wide over the marks, 2 high on the middle', (now, w) => {
    const [track] = played(200, now);
    expect(track).toMatchObject({ colour: css(ACCENT), path: [{ op: 'roundRect', args: [24, 19, w, 2, 1] }] });
  });

  it('paints no track for a song of no length', () => {
    expect(played(0, 10)).toEqual([]);
  });
});
