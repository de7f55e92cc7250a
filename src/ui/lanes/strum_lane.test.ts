import { describe, expect, it } from 'vitest';
import { Strum, type StrumDir } from '../../models/lesson.ts';
import { STRUM_DOWN, STRUM_UP, WHITE, css } from '../palette.ts';
import { lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { Highway } from './highway.ts';
import { StrumLanePainter } from './strum_lane.ts';
import { RecordingCanvas, round3, type Drawn } from '../../testing/recording_canvas.ts';

// 120 BPM: secAhead 4 s on a 1000-wide lane; lane height 100.
const NOW = 10;
const hw = new Highway(NOW, 1000, 4);

function paint(strums: Strum[]) {
  const ctx = new RecordingCanvas();
  new StrumLanePainter(lessonWith(), partWith({ strums })).paint(ctx, { width: 1000, height: 100 }, NOW);
  return ctx;
}

const strum = (dt: number, dir: StrumDir = 'down', muted = false, accent = false) =>
  new Strum(NOW + dt, dir, muted, accent);

/** Drawn arrows: paths of seven points. */
const arrows = (ctx: RecordingCanvas): Drawn[] =>
  ctx.drawn.filter((d) => d.path.length === 8 && d.path[7].op === 'closePath');
const points = (d: Drawn) => round3(d.path.slice(0, 7).map((p) => p.args));

describe('StrumLanePainter', () => {
  it('draws a plain down strum on a lane 100 high as the seven-point arrow', () => {
    const x = hw.x(NOW + 1);
    const [arrow, ...rest] = arrows(paint([strum(1)]));
    expect(rest).toEqual([]);
    expect(arrow).toMatchObject({ op: 'fill', colour: css(STRUM_DOWN, 0.8125), blur: 0 });
    expect(points(arrow)).toEqual(
      round3([
        [x - 4.536, 20],
        [x + 4.536, 20],
        [x + 4.536, 57.32],
        [x + 12.6, 57.32],
        [x, 80],
        [x - 12.6, 57.32],
        [x - 4.536, 57.32],
      ]),
    );
  });

  it('draws an accented up strum 72 long pointing up, filled, with a white edge', () => {
    const [fill, edge] = arrows(paint([strum(1, 'up', false, true)]));
    expect(fill).toMatchObject({ op: 'fill', colour: css(STRUM_UP, 0.8125) });
    expect(points(fill)[4]).toEqual(round3([hw.x(NOW + 1), 14]));
    expect(points(fill)[0][1]).toBe(86);
    expect(edge).toMatchObject({ op: 'stroke', colour: css(WHITE, 0.7), lineWidth: 2 });
  });

  it.each([
    [false, 2],
    [true, 3],
  ])('draws a muted strum (accented %s) as a hollow outline %s wide, without the white edge', (accent, width) => {
    const drawn = arrows(paint([strum(1, 'down', true, accent)]));
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({ op: 'stroke', colour: css(STRUM_DOWN, 0.8125), lineWidth: width });
  });

  it.each([
    [-0.05, true],
    [0.05, true],
    [-0.1, false],
    [0.1, false],
  ])('a strum %s s from now glows: %s', (dt, due) => {
    const glows = arrows(paint([strum(dt)])).filter((d) => d.blur > 0);
    expect(glows).toEqual(due ? [expect.objectContaining({ colour: css(STRUM_DOWN, 0.8), blur: 10 })] : []);
  });

  it('fades a strum past the line to 0.3 and one at the right edge to 0.25, and stops past it', () => {
    const drawn = arrows(paint([strum(-0.5, 'up'), strum(4), strum(4.01, 'up')]));
    expect(drawn.map((d) => d.colour)).toEqual([css(STRUM_UP, 0.3), css(STRUM_DOWN, 0.25)]);
  });

  it('visits the last strum at or before the left edge, not earlier ones', () => {
    // Left edge at 8.87 s.
    const drawn = arrows(paint([strum(-1.5, 'up'), strum(-1.2), strum(0.5, 'up')]));
    expect(drawn.map((d) => round3(d.path[4].args[0]))).toEqual(round3([hw.x(8.8), hw.x(10.5)]));
  });

  it('draws a part without strums as background, grid and now line only', () => {
    const ctx = paint([]);
    expect(arrows(ctx)).toEqual([]);
    expect(ctx.drawn.at(-1)).toMatchObject({ op: 'fillRect', args: [0, 0, 220, 100] });
  });
});
