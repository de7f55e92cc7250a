/*
 * Paints strum lanes onto a recording canvas and reads the outcome back from the recorded paths,
 * texts and colours. A highway built with the same now, width and seconds ahead as the painted
 * lane turns strum times into the x positions expected. Arrows are recognised by the shape of
 * their path, so background, grid and text drop out of the comparisons. The same helpers then
 * serve plain arrows, a song repeated through a loop, and the beat counts with the room the arrows
 * leave for them.
 */
import { describe, expect, it } from 'vitest';
import { Strum, type StrumDir } from '../../models/lesson.ts';
import { LIGHT_FOREGROUND, STRUM_DOWN, STRUM_UP, WHITE, css } from '../palette.ts';
import { lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { Highway } from './highway.ts';
import { StrumLanePainter, beatCounts } from './strum_lane.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { RecordingCanvas, fontSize, round3, type Drawn } from '../../testing/recording_canvas.ts';

// 120 BPM: secAhead 4 s on a 1000-wide lane; lane height 100.
const NOW = 10;
/**
 * Has to agree with the width and time in `paint`. The now line is at x = 220, so 4 s fill the
 * other 780 px at 195 px per second, and the left edge lies 220 / 195 ≈ 1.13 s before now.
 */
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
/**
 * Leaves out the closing step and keeps the order of `arrowPoints`: index 0 is on the tail and
 * index 4 is the tip, whose x is also the arrow's centre.
 */
const points = (d: Drawn) => round3(d.path.slice(0, 7).map((p) => p.args));

describe('StrumLanePainter', () => {
  // The length is 0.6 × 100 = 60, so the head is 0.42 × 60 = 25.2 wide (12.6 each side) and the
  // shaft 4.536 each side. Around the middle at 50 the tail is at 20 and the tip at 80, with the
  // head starting at 80 - 0.9 × 25.2 = 57.32.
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

  // An accent takes 0.72 of the height, so the tip is at 50 - 36 = 14 and the tail at 86. The edge
  // is stamped at full opacity, so its 0.7 is not reduced by the fade that gives the fill 0.8125.
  it('draws an accented up strum 72 long pointing up, filled, with a white edge', () => {
    const [fill, edge] = arrows(paint([strum(1, 'up', false, true)]));
    expect(fill).toMatchObject({ op: 'fill', colour: css(STRUM_UP, 0.8125) });
    expect(points(fill)[4]).toEqual(round3([hw.x(NOW + 1), 14]));
    expect(points(fill)[0][1]).toBe(86);
    expect(edge).toMatchObject({ op: 'stroke', colour: css(WHITE, 0.7), lineWidth: 2 });
  });

  // Muting strokes the body instead of filling it and also rules out the accent's edge, so exactly
  // one arrow path is left and the accent shows only in the line width.
  it.each([
    [false, 2],
    [true, 3],
  ])('draws a muted strum (accented %s) as a hollow outline %s wide, without the white edge', (accent, width) => {
    const drawn = arrows(paint([strum(1, 'down', true, accent)]));
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({ op: 'stroke', colour: css(STRUM_DOWN, 0.8125), lineWidth: width });
  });

  // The glow window is 0.09 s on either side, so 0.05 falls inside and 0.1 outside. The glow is
  // the only arrow path with a blur.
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

  // The strum at 8.8 s is centred just off the lane but is still painted, because the walk starts
  // at the last strum at or before the edge; the one at 8.5 s is skipped.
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

describe('StrumLanePainter in a loop', () => {
  // The loop from 10 s to 14 s strums down on the even seconds and up on the odd ones; the song
  // around it strums muted.
  const around = [9, 9.5, 14, 15, 16, 17].map((t) => new Strum(t, t % 2 === 0 ? 'down' : 'up', true, false));
  // Muted strums mark the song outside the loop, so a hollow arrow in a looped lane would mean
  // that a strum from outside had leaked in.
  const inLoop = [10, 11, 12, 13].map((t) => new Strum(t, t % 2 === 0 ? 'down' : 'up', false, false));
  const strums = [...around, ...inLoop];
  const LOOP = { start: 10, end: 14 };

  /** Each arrow drawn, as [the time it shows at, its direction, hollow]. */
  function shown(now: number, loop?: TimeSpan) {
    const ctx = new RecordingCanvas();
    new StrumLanePainter(lessonWith(), partWith({ strums }), loop).paint(ctx, { width: 1000, height: 100 }, now);
    const at = new Highway(now, 1000, 4);
    return arrows(ctx)
      .filter((d) => d.blur === 0)
      .map((d) => {
        // Reads the time back from the tip's x by undoing the highway's scale. Arrows are centred
        // at y = 50, so a tip below that points down, and rounding to milliseconds removes
        // floating-point noise. With no accents in this song, a stroke can only mean a muted
        // strum.
        const [x, tipY] = d.path[4].args;
        const t = Math.round((now + (x - at.nowX) / at.pxPerSec) * 1000) / 1000;
        return [t, tipY > 50 ? 'down' : 'up', d.op === 'stroke'];
      });
  }

  // Times are those shown on the lane, not those in the song: with the loop, the arrow at 14 is
  // the strum of 10 s shifted by 4 s, and the one at 9 is the strum of 13 s shifted back. A strum
  // exactly on the loop's end is not part of it: in the loop from 11 to 12 the down strum at 12 s
  // never appears, and the up strum of 11 s takes its place.
  it.each<[string, number, TimeSpan | undefined, (string | number | boolean)[][]]>([
    [
      'without a loop, the song past 14 s',
      13.5,
      undefined,
      [
        [12, 'down', false],
        [13, 'up', false],
        [14, 'down', true],
        [15, 'up', true],
        [16, 'down', true],
        [17, 'up', true],
      ],
    ],
    [
      'just before the wrap, the loop’s start again past its end',
      13.5,
      LOOP,
      [
        [12, 'down', false],
        [13, 'up', false],
        [14, 'down', false],
        [15, 'up', false],
        [16, 'down', false],
        [17, 'up', false],
      ],
    ],
    [
      'just after the wrap, the loop’s end left of the line',
      10.2,
      LOOP,
      [
        [9, 'up', false],
        [10, 'down', false],
        [11, 'up', false],
        [12, 'down', false],
        [13, 'up', false],
        [14, 'down', false],
      ],
    ],
    [
      'a loop of one strum, repeated across the lane',
      11.5,
      { start: 11, end: 12 },
      [10, 11, 12, 13, 14, 15].map((t) => [t, 'up', false]),
    ],
  ])('%s', (_case, now, loop, expected) => {
    expect(shown(now, loop)).toEqual(expected);
  });

  it('repaints when the loop changes, not for the same loop again', () => {
    const part = partWith({ strums });
    const lesson = lessonWith();
    const old = new StrumLanePainter(lesson, part, LOOP);
    // The spread makes a new object with equal times, so the loop has to be compared by its values
    // and not by identity.
    expect(new StrumLanePainter(lesson, part, { ...LOOP }).shouldRepaint(old)).toBe(false);
    expect(new StrumLanePainter(lesson, part, { start: 10, end: 16 }).shouldRepaint(old)).toBe(true);
    expect(new StrumLanePainter(lesson, part).shouldRepaint(old)).toBe(true);
  });
});

describe('the beats counted under the strums', () => {
  it.each<[string, number[], number[], string[]]>([
    ['bars of four from the first beat', [0, 0.5, 1, 1.5, 2, 2.5], [0, 2], ['1', '2', '3', '4', '1', '2']],
    // A bar of three (3/4), then the song's first downbeat after a pickup beat.
    ['a bar of three', [0, 1, 2, 3, 4], [0, 3], ['1', '2', '3', '1', '2']],
    ['a pickup before the first downbeat', [0, 1, 2, 3], [1], ['1', '1', '2', '3']],
  ])('count %s with an "&" halfway to the next beat', (_case, beats, downbeats, numbers) => {
    // Before the first downbeat the count starts from the first beat, so the pickup is a "1" of
    // its own and the downbeat after it is "1" again.
    const counts = beatCounts(lessonWith({ beats, downbeats }));
    expect(counts.filter((c) => c.text !== '&').map((c) => c.text)).toEqual(numbers);
    const ands = counts.filter((c) => c.text === '&').map((c) => c.t);
    // The last beat's "&" lies half a beat after it.
    expect(ands).toEqual(beats.map((t, i) => (t + (beats[i + 1] ?? t + (t - (beats[i - 1] ?? 0)))) / 2));
  });

  function paintCounted(width: number, height: number) {
    const ctx = new RecordingCanvas();
    const strums = [strum(0), strum(0.25, 'up'), strum(0.5)];
    new StrumLanePainter(lessonWith(), partWith({ strums }), undefined, true).paint(ctx, { width, height }, NOW);
    return ctx;
  }

  it('writes them along the lane’s foot, under arrows that keep above them, never under 14 px', () => {
    const ctx = paintCounted(1000, 100);
    const counts = ctx.ofOp('fillText');
    // From the left edge at 8.87 s: the "&" after the bar's second beat at 8.5, then 3, &, 4, &,
    // and 1 on the next bar's first beat, at 10 s.
    expect(counts.slice(0, 6).map((d) => [d.text, round3(d.args[0])])).toEqual(
      [8.75, 9, 9.25, 9.5, 9.75, 10].map((t, i) => [['&', '3', '&', '4', '&', '1'][i], round3(hw.x(t))]),
    );
    const size = fontSize(counts[0].font);
    // 0.18 of the height of 100. The counts' band is then 1.3 × 18 = 23.4 px, leaving 76.6 px
    // above it; a plain arrow is 0.7 × 76.6 ≈ 53.6 long and centred at 38.3, so its tip ends near
    // 65.
    expect(size).toBe(18);
    const lowestTip = Math.max(...arrows(ctx).flatMap((d) => d.path.slice(0, 7).map((p) => p.args[1])));
    expect(lowestTip).toBeLessThan(100 - 1.3 * size);
    expect(counts.every((d) => d.args[1] > 100 - 1.3 * size)).toBe(true);
    // Counts already played fade as played arrows do.
    expect(counts.find((d) => d.text === '3')?.colour).toBe(css(LIGHT_FOREGROUND, 0.3));
    // The first "2" painted is the one at 10.5 s, still ahead of now, as the one at 8.5 s lies
    // before the first count visited.
    expect(counts.find((d) => d.text === '2')?.colour).toBe(css(LIGHT_FOREGROUND));
  });

  it('keeps arrows narrower than the room between two eighths on a narrow lane', () => {
    // A portrait tablet's lane: 800 wide and 200 high, eighths 39 px apart at 120 BPM.
    const ctx = new RecordingCanvas();
    new StrumLanePainter(lessonWith(), partWith({ strums: [strum(1), strum(1.25, 'up', false, true)] })).paint(
      ctx,
      { width: 800, height: 200 },
      NOW,
    );
    // On this lane the width is the limit, not the height: 0.8 × 39 = 31.2 px across allows a
    // length of about 74, well under 0.6 × 200 = 120. Accented arrows may exceed that by 0.72 /
    // 0.6, which gives about 37.4 px.
    const eighth = new Highway(NOW, 800, 4).beatPx / 2;
    for (const arrow of arrows(ctx).filter((d) => d.blur === 0)) {
      const xs = arrow.path.slice(0, 7).map((p) => p.args[0]);
      expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(0.8 * eighth * (0.72 / 0.6) + 1e-9);
    }
    // A plain arrow at most 0.8 of the room between two eighths.
    const [plain] = arrows(ctx);
    const xs = plain.path.slice(0, 7).map((p) => p.args[0]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(0.8 * eighth, 9);
  });

  it('repaints when the counts are turned on or off', () => {
    const lesson = lessonWith();
    const part = partWith();
    // Lesson, part and the absent loop are the same for both painters, so the flag alone has to
    // cause the repaint.
    expect(new StrumLanePainter(lesson, part, undefined, true).shouldRepaint(new StrumLanePainter(lesson, part))).toBe(
      true,
    );
  });
});
