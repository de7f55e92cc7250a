/*
 * Checks the painted chord box, its mirrored form and the size formulas around it. A painter draws
 * into a recording canvas, and the helpers pick lines, dots and texts out of the recorded
 * operations to compare them with positions worked out from the box's size. The height tests go
 * both ways, from width to height and back, because the two functions have to stay inverses of
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT, BACKGROUND, DANGER, LIGHT_FOREGROUND, MUTED_TEXT, css } from '../palette.ts';
import {
  ChordPainter,
  MIN_DIAGRAM_PX,
  chordDiagramHeight,
  chordDiagramWidthFor,
  fingerNumberSize,
} from './chord_diagram.tsx';
import { SHAPES, chordAt } from '../../testing/fixture_lesson.ts';
import { RecordingCanvas, fontSize, round3 } from '../../testing/recording_canvas.ts';

// A 100 × 115 box: strings from x 16 to 90, 14.8 apart; frets from y 18.4 to 112.7, 23.575 apart.
const W = 100;
const H = 115;
/**
 * These repeat the fractions in paintBox (0.16 and 0.9 of the width, 0.16 of the height), so a
 * change of the layout there has to be made here as well.
 */
const [left, c, top] = [16, 14.8, 18.4];
const e = (0.98 * H - top) / 4;

/**
 * Each call builds a new chord, which gets its own picture key. Without that, the pictures kept
 * per size could answer with one drawn for an earlier test.
 */
function paint(frets: number[], fingers?: number[], highlighted = true) {
  const ctx = new RecordingCanvas();
  new ChordPainter(chordAt(0, { name: 'X', frets, fingers }), highlighted).paint(ctx, { width: W, height: H });
  return ctx;
}

/**
 * A grid line is a moveTo followed by a lineTo. The ring of an open string is stroked too, but has
 * an arc as its second step, so it is left out.
 */
const lines = (ctx: RecordingCanvas) =>
  ctx.ofOp('stroke').filter((d) => d.path[0].op === 'moveTo' && d.path[1].op === 'lineTo');
/**
 * Only pressed strings fill a path. The first three arguments of the arc are its centre and
 * radius; the angles are dropped.
 */
const dots = (ctx: RecordingCanvas) =>
  ctx.ofOp('fill').map((d) => ({ at: round3(d.path[1].args.slice(0, 3)), colour: d.colour }));

describe('ChordPainter', () => {
  it('draws six strings, string 6 leftmost, and a 5-wide nut when the shape starts at fret 1', () => {
    // Frets are listed from string 6 to string 1: muted, 3, 2, open, 1, open.
    const ctx = paint([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]);
    const vertical = lines(ctx).filter((d) => d.path[0].args[0] === d.path[1].args[0]);
    expect(vertical.map((d) => round3(d.path[0].args[0]))).toEqual(round3([0, 1, 2, 3, 4, 5].map((k) => left + k * c)));
    const horizontal = lines(ctx).filter((d) => d.path[0].args[1] === d.path[1].args[1]);
    expect(horizontal.map((d) => [round3(d.path[0].args[1]), d.lineWidth, d.colour])).toEqual(
      [0, 1, 2, 3, 4].map((j) => [
        round3(top + j * e),
        j === 0 ? 5 : 1.5,
        css(j === 0 ? LIGHT_FOREGROUND : MUTED_TEXT),
      ]),
    );
    // No base fret's number: the labels are written in weight 600.
    expect(ctx.ofOp('fillText').filter((d) => d.font.startsWith('600 '))).toEqual([]);
  });

  it('marks muted strings with a cross, open ones with a ring, pressed ones with numbered dots', () => {
    const ctx = paint([-1, 3, 2, 0, 1, 0], [0, 3, 2, 0, 1, 0]);
    expect(round3(ctx.textAt('×'))).toMatchObject(round3({ cx: left, cy: 0.45 * top, colour: css(DANGER) }));
    expect(fontSize(ctx.textAt('×')!.font)).toBeCloseTo(0.8 * c, 9);
    const rings = ctx.ofOp('stroke').filter((d) => d.path[1]?.op === 'arc');
    expect(rings.map((d) => round3(d.path[1].args.slice(0, 3)))).toEqual(
      round3([3, 5].map((k) => [left + k * c, 0.5 * top, 0.22 * c])),
    );
    // Each pair is a column and the fret space its dot is centred in. Fret 3 in column 1 lies at
    // 18.4 + 2.5 × 23.575 = 77.3375.
    expect(dots(ctx)).toEqual(
      [
        [1, 3],
        [2, 2],
        [4, 1],
      ].map(([k, space]) => ({ at: round3([left + k * c, top + (space - 0.5) * e, 0.42 * c]), colour: css(ACCENT) })),
    );
    // The digits can be looked up by their text because this shape starts at fret 1 and has no
    // base fret label that could share one.
    for (const [k, finger] of [
      [1, '3'],
      [2, '2'],
      [4, '1'],
    ] as const) {
      expect(round3(ctx.textAt(finger))).toMatchObject(round3({ cx: left + k * c, colour: css(BACKGROUND) }));
      // As large as the dot leaves room for: 0.72 of the string spacing.
      expect(fontSize(ctx.textAt(finger)!.font)).toBeCloseTo(0.72 * c, 9);
      // The exported formula must agree with what is painted, since the lane's sizes rely on it:
      // 0.72 × 0.74 × 100 / 5 = 10.656, the same as 0.72 × 14.8.
      expect(fingerNumberSize(W)).toBeCloseTo(0.72 * c, 9);
    }
  });

  it('draws a barre from fret 5 with its number beside the first space, clear of the dots, and no nut', () => {
    const { frets, fingers } = SHAPES.A; // 5 7 7 6 5 5
    const ctx = paint(frets, fingers, false);
    const label = ctx.textAt('5')!;
    expect(round3(label)).toMatchObject(
      round3({ cx: (left - 0.42 * c) / 2, cy: top + e / 2, colour: css(MUTED_TEXT) }),
    );
    // 0.55 of the string spacing would be 8.14 px, so the least text size takes over.
    expect(label.font).toMatch(/^600 14px /);
    // The recorder's 14 px digit is 8.4 px wide: it ends before the dots of string 6 begin.
    expect(label.cx + 8.4 / 2).toBeLessThan(left - 0.42 * c);
    expect(lines(ctx).every((d) => d.lineWidth === 1.5)).toBe(true);
    // Spaces count from the base fret, so fret 7 sits at 7 − 5 + 0.5 = 2.5.
    expect(dots(ctx).map((d) => d.at[1])).toEqual(
      round3([0.5, 2.5, 2.5, 1.5, 0.5, 0.5].map((space) => top + space * e)),
    );
    expect(dots(ctx).every((d) => d.colour === css(LIGHT_FOREGROUND))).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['zero', [0, 0, 0, 0, 0, 0]],
  ])('writes no finger numbers when the fingers are %s', (_name, fingers) => {
    // The cross is the only text left, because a number is written only for a finger of 1 or more.
    expect(paint([-1, 3, 2, 0, 1, 0], fingers).texts()).toEqual(['×']);
  });

  it('repaints only for another chord or another highlight', () => {
    const chord = chordAt(0, SHAPES.G);
    const painter = new ChordPainter(chord, true);
    expect(new ChordPainter(chord, true).shouldRepaint(painter)).toBe(false);
    expect(new ChordPainter(chord, false).shouldRepaint(painter)).toBe(true);
    // Chords are compared by identity, as in the picture keys, so an equal chord built anew still
    // repaints.
    expect(new ChordPainter(chordAt(0, SHAPES.G), true).shouldRepaint(painter)).toBe(true);
  });
});

describe('the diagram’s height', () => {
  it.each([
    // Name and "easy" line (1.2 × (0.2 + 0.08) of the width), a 0.03 gap and a 0.8 box.
    ['a wide diagram', 300, 1.166 * 300],
    // Under 175 px wide, the "easy" line keeps the least text size: 14 px, in a 16.8 px line.
    ['a narrow one', 150, (1.2 * 0.2 + 0.03 + 0.8) * 150 + 1.2 * 14],
  ])('of %s %s px wide is %s', (_case, width, height) => {
    // At 150 px the height is 1.07 × 150 + 16.8 = 177.3. Going back, 177.3 / 1.166 is about 152,
    // where the "easy" line would be under 14 px, so the second formula applies and gives (177.3 −
    // 16.8) / 1.07 = 150.
    expect(chordDiagramHeight(width)).toBeCloseTo(height, 9);
    expect(chordDiagramWidthFor(height)).toBeCloseTo(width, 9);
  });

  it('of the narrowest box keeps its finger numbers at 14 px', () => {
    // One px of width gives 0.10656 px of number size, and 14 / 0.10656 rounds up to 132.
    expect(fingerNumberSize(MIN_DIAGRAM_PX)).toBeGreaterThanOrEqual(14);
    expect(fingerNumberSize(MIN_DIAGRAM_PX - 1)).toBeLessThan(14);
  });
});

describe('the mirrored chord box', () => {
  it('puts string 6 at the right, the base fret label and every dot on the other side; texts stay upright', () => {
    const frets = [5, 7, 7, 6, 5, 5];
    const fingers = [1, 3, 4, 2, 1, 1];
    const paintSide = (mirrored: boolean) => {
      const ctx = new RecordingCanvas();
      new ChordPainter(chordAt(0, { name: 'A', frets, fingers }), true, mirrored).paint(ctx, { width: W, height: H });
      return ctx;
    };
    const [plain, mirrored] = [paintSide(false), paintSide(true)];
    // Only x is reflected; the height and radius of a dot stay the same.
    const seenInAMirror = (d: { at: number[]; colour: string }) => ({
      ...d,
      at: round3([W - d.at[0], ...d.at.slice(1)]),
    });
    // Strings are painted in the same order on both sides, so the dots can be compared one by one.
    expect(dots(mirrored)).toEqual(dots(plain).map(seenInAMirror));
    expect(mirrored.texts()).toEqual(plain.texts());
    expect(round3(mirrored.textAt('5')!.cx)).toBe(round3(W - plain.textAt('5')!.cx));
    // Finger 4 is on column 2, at 45.6, and moves to 54.4.
    expect(round3(mirrored.textAt('4')!.cx)).toBe(round3(W - (left + 2 * c)));
    const g = chordAt(0, SHAPES.G);
    expect(new ChordPainter(g, true, true).shouldRepaint(new ChordPainter(g, true))).toBe(true);
    expect(new ChordPainter(g, true, true).shouldRepaint(new ChordPainter(g, true, true))).toBe(false);
  });
});
