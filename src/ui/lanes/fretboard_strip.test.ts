/*
 * Checks the fretboard strip at three levels: the geometry of the neck, the drawing made from it,
 * and the key that tells one frame's dots from another's. Most drawing cases paint one moment on a
 * recording canvas, turn the recorded circles back into strings and frets, and compare these with
 * the chords or notes due then. The reading back relies on the same neck geometry as the painting,
 * so a mirrored strip needs a mirrored neck to be read. Times are chosen around the limits at
 * which a ghost appears, a note ends or a loop wraps.
 */
import { describe, expect, it } from 'vitest';
import { TabNote, type Chord } from '../../models/lesson.ts';
import { ACCENT, BACKGROUND, FRET_WIRE, INLAY, MUTED_TEXT, NUT, css, stringColour } from '../palette.ts';
import { SHAPES, chordAt, lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { FretboardPainter, Neck, fretboardHeightFor } from './fretboard_strip.ts';
import { RecordingCanvas, round3 } from '../../testing/recording_canvas.ts';
import type { TimeSpan } from '../../util/time_span.ts';

// W 1000, H 140: nut 50, fret spacing 79.17, strings 23.33 apart from 11.67, dot radius 10.97; 120 BPM.
const SIZE = { width: 1000, height: 140 };
const neck = new Neck(SIZE);

/**
 * Chord mode is the default here, so the cases about single notes pass false for it, except the
 * one that tests the fallback.
 */
function paint(
  now: number,
  content: { chords?: Chord[]; notes?: TabNote[] },
  chordMode = true,
  leftHanded = false,
  loop?: TimeSpan,
) {
  const ctx = new RecordingCanvas();
  new FretboardPainter(lessonWith(), partWith(content), chordMode, leftHanded, loop).paint(ctx, SIZE, now);
  return ctx;
}

type Dot = { string: number; fret: number; ghost: boolean; colour: string; label?: string; labelColour?: string };

/** The dots drawn after the board, read back from circles of the dot radius. */
function dots(ctx: RecordingCanvas, neck = new Neck(SIZE)): Dot[] {
  // A dot is known by its radius alone: the glow, 1.25 times as large, and the small inlays drop
  // out. The neck given must match the painted one in size and handedness, or the circles match no
  // fret.
  const found: Dot[] = [];
  const circles = ctx.drawn.filter(
    (d) => d.path[1]?.op === 'arc' && Math.abs(d.path[1].args[2] - neck.dotRadius) < 1e-9,
  );
  // Looks for the fret whose centre is at x, among 0 (open) to 12. A circle anywhere else gives
  // undefined, which would show up in the compared dots.
  const fretAt = (x: number) => [...Array(13).keys()].find((f) => Math.abs(neck.fretX(f) - x) < 1e-9)!;
  // Only fills count as dots; a ghost's outline has the same radius and would otherwise be found
  // as a second dot.
  for (const d of circles.filter((c) => c.op === 'fill')) {
    const [x, y] = d.path[1].args;
    // A ghost's fill is outlined at once.
    const next = ctx.drawn[ctx.drawn.indexOf(d) + 1];
    const ghost = next?.op === 'stroke' && next.path[1]?.args[0] === x && next.path[1].args[1] === y;
    // The label shares the dot's x exactly, but its y may be off the centre by less than a radius.
    // Strings are 23.33 px apart and the radius is 10.97, so a neighbouring string's number stays
    // out of reach.
    const label = ctx.drawn.find(
      (t) => t.op === 'fillText' && t.args[0] === x && Math.abs(t.args[1] - y) < neck.dotRadius,
    );
    // Inverts the string's height, which is half a spacing into its band: 11.667 / 23.333 + 0.5
    // gives string 1, 128.333 / 23.333 + 0.5 gives string 6.
    found.push({
      string: Math.round(y / neck.stringSpacing + 0.5),
      fret: fretAt(x),
      ghost,
      colour: d.colour,
      label: label?.text,
      labelColour: label?.colour,
    });
  }
  return found;
}

describe('Neck', () => {
  it('divides the strip into a nut margin, twelve fret spaces and a sixth of its height per string', () => {
    expect(round3([neck.nut, neck.fretSpacing, neck.stringSpacing, neck.dotRadius, neck.labelSize])).toEqual([
      50, 79.167, 23.333, 10.967, 18.643,
    ]);
    // Dots sit in the middle of their spaces: an open string at half the nut margin, 25, fret 1 at
    // 50 + 79.167 / 2 and fret 12 at 50 + 11.5 × 79.167.
    expect(round3([neck.fretX(0), neck.fretX(1), neck.fretX(12), neck.stringY(1), neck.stringY(6)])).toEqual([
      25, 89.583, 960.417, 11.667, 128.333,
    ]);
  });

  it.each([
    ['a strip tall enough for 24 px numbers', { width: 1280, height: fretboardHeightFor(24) }, 24],
    // Narrow and tall, the fret spaces hold the dots back.
    ['a narrow strip', { width: 400, height: 400 }, (1.7 * 0.35 * 380) / 12],
  ])('gives %s the numbers it was sized for', (_case, size, label) => {
    // At 1280 px wide the string spacing sets the dot's size. At 400 × 400 the strings are 66.7 px
    // apart but the fret spaces only 380 / 12 = 31.7, so the radius is 0.35 of that, and the
    // number is 1.7 times the radius.
    expect(new Neck(size).labelSize).toBeCloseTo(label, 9);
  });
});

describe('FretboardPainter', () => {
  it('paints the board: inlays, nut, fret wires and strings', () => {
    const ctx = paint(0, {});
    expect(ctx.drawn[0]).toMatchObject({ op: 'fillRect', colour: 'rgb(42,32,24)', args: [0, 0, 1000, 140] });
    const inlays = ctx.drawn.find((d) => d.colour === css(INLAY))!;
    // The inlays are filled as one path, so their centres come from the arcs within a single
    // drawing. Fret 12 has two, at 0.3 and 0.7 of the height.
    const centres = inlays.path.filter((p) => p.op === 'arc').map((p) => round3(p.args.slice(0, 3)));
    expect(centres).toEqual(
      round3([
        ...[3, 5, 7, 9].map((f) => [neck.fretX(f), 70, 4.2]),
        [neck.fretX(12), 42, 4.2],
        [neck.fretX(12), 98, 4.2],
      ]),
    );
    expect(ctx.drawn.find((d) => d.colour === css(NUT))?.args).toEqual([46, 0, 5, 140]);
    const wires = ctx.ofOp('stroke').filter((d) => d.colour === css(FRET_WIRE));
    // A wire closes each of the twelve spaces on the side away from the nut, so the last one falls
    // on the strip's edge at 1000.
    expect(wires.map((d) => round3(d.path[0].args[0]))).toEqual(
      round3([...Array(12).keys()].map((i) => 50 + (i + 1) * neck.fretSpacing)),
    );
    expect(wires.every((d) => d.lineWidth === 2)).toBe(true);
    const strings = ctx.ofOp('stroke').filter((d) => d.colour === 'rgb(204,204,204)');
    // Strings thicken by 0.4 px each, from 0.8 for string 1 at the top to 2.8 for string 6.
    expect(strings.map((d) => [d.path[0].args[1], round3(d.lineWidth)])).toEqual(
      [1, 2, 3, 4, 5, 6].map((k) => [neck.stringY(k), round3(0.8 + 0.4 * (k - 1))]),
    );
  });

  it('shows the current shape as solid amber dots with finger numbers, open strings left of the nut', () => {
    const ctx = paint(1, { chords: [chordAt(0, SHAPES.C)] });
    // The dots come in drawing order, from the low strings up. String 6 is not played in this
    // shape and gets no dot; open strings get one without a number.
    expect(dots(ctx)).toEqual([
      { string: 5, fret: 3, ghost: false, colour: css(ACCENT), label: '3', labelColour: css(BACKGROUND) },
      { string: 4, fret: 2, ghost: false, colour: css(ACCENT), label: '2', labelColour: css(BACKGROUND) },
      { string: 3, fret: 0, ghost: false, colour: css(ACCENT), label: undefined, labelColour: undefined },
      { string: 2, fret: 1, ghost: false, colour: css(ACCENT), label: '1', labelColour: css(BACKGROUND) },
      { string: 1, fret: 0, ghost: false, colour: css(ACCENT), label: undefined, labelColour: undefined },
    ]);
    const glows = ctx.drawn.filter((d) => d.blur > 0);
    // One glow per dot, open strings included.
    expect(glows).toHaveLength(5);
    expect(glows[0]).toMatchObject({ blur: 6, colour: css(ACCENT, 0.6) });
    expect(round3(glows[0].path[1].args.slice(0, 3))).toEqual(
      round3([neck.fretX(3), neck.stringY(5), 1.25 * neck.dotRadius]),
    );
  });

  // G at 2 s, G again at 4 s, C at 6 s; a beat is 0.5 s.
  const gGc = [chordAt(2, SHAPES.G), chordAt(4, SHAPES.G), chordAt(6, SHAPES.C)];

  // Two beats are 1 s here and the limit itself counts: C at 6 s is ghosted from 5 s, while at 4.9
  // s, 2.2 beats ahead, it is not.
  it.each([
    ['before the first chord, over two beats away', 0.9, [], []],
    ['before the first chord, two beats away', 1, ['G'], []],
    ['on the first G, the C far away', 2.5, [], ['G']],
    ['on the repeated G, 2.2 beats before C', 4.9, [], ['G']],
    ['on the repeated G, two beats before C', 5, ['C'], ['G']],
  ])('%s (%s s): ghosts %j, current %j', (_name, now, ghosts, current) => {
    const drawn = dots(paint(now, { chords: gGc }));
    // Counts the dots a shape should give: one for each string with a fret of 0 or more, as a
    // negative fret marks a string left out.
    const shapeOf = (name: string) => SHAPES[name].frets.filter((f) => f >= 0).length;
    const ghostDots = drawn.filter((d) => d.ghost);
    expect(ghostDots).toHaveLength(ghosts.reduce((n, name) => n + shapeOf(name), 0));
    expect(drawn.filter((d) => !d.ghost)).toHaveLength(current.reduce((n, name) => n + shapeOf(name), 0));
    // Open strings carry no number, so their expected label colour is undefined as well.
    for (const d of ghostDots)
      expect(d).toMatchObject({ colour: css(MUTED_TEXT, 0.25), labelColour: d.label && css(MUTED_TEXT) });
    // The current shape lies over the ghost: every solid dot comes after every ghost dot.
    if (ghosts.length && current.length) expect(drawn.findIndex((d) => !d.ghost)).toBe(ghostDots.length);
  });

  it('falls back to the note view in chord mode on a part without chords', () => {
    expect(dots(paint(1, { notes: [new TabNote(1, 0.5, 2, 5)] }))).toEqual([
      { string: 2, fret: 5, ghost: false, colour: css(stringColour(2)), label: '5', labelColour: css(BACKGROUND) },
    ]);
  });

  // The first number is the note's start relative to now, the second its length. A very short note
  // stays lit past its end, for about 0.1 s from its start, so that it can be seen. A coming note
  // is ghosted half a beat ahead but not one and a half, a shorter notice than the two beats
  // chords get.
  it.each([
    ['0.05 s long, 0.09 s after its start', -0.09, 0.05, 'solid'],
    ['0.05 s long, 0.11 s after its start', -0.11, 0.05, 'none'],
    ['due in half a beat', 0.25, 0.5, 'ghost'],
    ['due in one and a half beats', 0.75, 0.5, 'none'],
    ['that ended', -1, 0.5, 'none'],
  ])('note mode: a note %s shows %s', (_name, dt, dur, shown) => {
    const drawn = dots(paint(10, { notes: [new TabNote(10 + dt, dur, 4, 7)] }, false));
    const expected = {
      solid: [
        { string: 4, fret: 7, ghost: false, colour: css(stringColour(4)), label: '7', labelColour: css(BACKGROUND) },
      ],
      ghost: [
        {
          string: 4,
          fret: 7,
          ghost: true,
          colour: css(stringColour(4), 0.25),
          label: undefined,
          labelColour: undefined,
        },
      ],
      none: [],
    }[shown];
    expect(drawn).toEqual(expected);
  });

  it('repaints for another part or chord mode, not for another lesson', () => {
    const part = partWith();
    const old = new FretboardPainter(lessonWith(), part, true);
    // Only the lesson differs here, which does not ask for a repaint.
    expect(new FretboardPainter(lessonWith(), part, true).shouldRepaint(old)).toBe(false);
    expect(new FretboardPainter(lessonWith(), part, false).shouldRepaint(old)).toBe(true);
    // Another part counts even with the same default content.
    expect(new FretboardPainter(lessonWith(), partWith(), true).shouldRepaint(old)).toBe(true);
    expect(new FretboardPainter(lessonWith(), part, true, true).shouldRepaint(old)).toBe(true);
  });

  it('draws fret 12 in the last space and nothing for fret 13 or more', () => {
    const notes = [new TabNote(10, 1, 1, 12), new TabNote(10, 1, 2, 13), new TabNote(10, 1, 3, 15)];
    // All three notes sound at 10 s, so the fret alone decides which of them is drawn.
    expect(dots(paint(10, { notes }, false)).map((d) => [d.string, d.fret])).toEqual([[1, 12]]);
    // Frets are listed from string 6 to string 1, so the 12 in third place belongs to string 4.
    // The rest of the shape is still drawn when some of its frets lie beyond the strip.
    const high = chordAt(0, { name: 'X', frets: [13, 14, 12, -1, -1, -1] });
    expect(dots(paint(1, { chords: [high] })).map((d) => [d.string, d.fret])).toEqual([[4, 12]]);
  });
});

describe('the left-handed strip', () => {
  const mirrored = new Neck(SIZE, true);

  it('has the nut at the right and the frets running leftwards', () => {
    // Each place is the right-handed one taken from the width: 1000 − 25 = 975, 1000 − 89.583 =
    // 910.417.
    expect(round3([mirrored.fretX(0), mirrored.fretX(1), mirrored.fretX(12)])).toEqual([975, 910.417, 39.583]);
    const ctx = paint(0, {}, true, true);
    // The nut's bar covers 46 to 51 on the right-handed strip, so mirrored it starts at 1000 − 51
    // = 949.
    expect(ctx.drawn.find((d) => d.colour === css(NUT))?.args).toEqual([949, 0, 5, 140]);
    const wires = ctx.ofOp('stroke').filter((d) => d.colour === css(FRET_WIRE));
    expect(wires.map((d) => round3(d.path[0].args[0]))).toEqual(
      round3([...Array(12).keys()].map((i) => 950 - (i + 1) * neck.fretSpacing)),
    );
  });

  it('puts the same dots on the same strings and frets, their finger numbers read as usual', () => {
    const chords = [chordAt(0, SHAPES.C)];
    const left = paint(1, { chords }, true, true);
    // Each picture is read back with its own neck; equal lists mean that only the horizontal
    // places differ.
    expect(dots(left, mirrored)).toEqual(dots(paint(1, { chords })));
    // The numbers move with their dots; they are written as text, never turned round.
    expect(left.ofOp('fillText').map((t) => round3(t.args[0]))).toEqual(
      round3([3, 2, 1].map((fret) => 1000 - neck.fretX(fret))),
    );
  });
});

describe('the frame key', () => {
  // G at 2 s, C at 6 s: the ghost of C shows from 5 s, two beats before.
  const painter = new FretboardPainter(
    lessonWith(),
    partWith({ chords: [chordAt(2, SHAPES.G), chordAt(6, SHAPES.C)] }),
    true,
  );

  it('stays while the strip shows the same dots and changes with them', () => {
    expect(painter.frameKey(SIZE, 2.5)).toBe(painter.frameKey(SIZE, 4.9));
    // Passing 5 s adds the ghost of C to the dots of G, so the key must change although the
    // current chord does not.
    expect(painter.frameKey(SIZE, 5.1)).not.toBe(painter.frameKey(SIZE, 4.9));
    expect(painter.frameKey(SIZE, 5.1)).toBe(painter.frameKey(SIZE, 5.9));
    // From 6 s C is the current shape and its ghost is gone.
    expect(painter.frameKey(SIZE, 6.1)).not.toBe(painter.frameKey(SIZE, 5.9));
  });

  it('follows sounding and coming notes in note mode', () => {
    const notes = new FretboardPainter(lessonWith(), partWith({ notes: [new TabNote(3, 0.5, 2, 5)] }), false);
    // The note sounds from 3 to 3.5 s. At 1 and 2.4 s it is over a beat away, at 2.6 s it is 0.8
    // of a beat ahead, at 3.2 s it sounds and at 3.6 s it has ended.
    const keys = [1, 2.4, 2.6, 3.2, 3.6].map((t) => notes.frameKey(SIZE, t));
    expect(keys[0]).toBe('');
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(2))).toEqual(new Set([keys[2], keys[3], '']));
    // The same string and fret must give another key as a ghost than as a sounding note, since the
    // two are drawn differently.
    expect(keys[2]).not.toBe(keys[3]);
  });
});

describe('the fretboard in a loop', () => {
  // A C–G drill loop from 10 s to 14 s, Am after it; a beat is 0.5 s.
  const LOOP = { start: 10, end: 14 };
  // Am starts exactly at the loop's end, so it belongs to the song's order but not to the loop's.
  const chords = [chordAt(10, SHAPES.C), chordAt(12, SHAPES.G), chordAt(14, SHAPES.Am)];
  const shapeOf = (drawn: Dot[], ghost: boolean) =>
    drawn
      .filter((d) => d.ghost === ghost)
      .map((d) => `${d.string}:${d.fret}`)
      .join(' ');
  // Writes a shape as string:fret pairs from string 6 down, the order in which the dots are drawn,
  // so the joined texts can be compared directly.
  const frets = (name: string) =>
    SHAPES[name].frets.flatMap((fret, j) => (fret >= 0 ? [`${6 - j}:${fret}`] : [])).join(' ');

  it.each<[string, string, string, number, TimeSpan | undefined]>([
    ['without a loop, Am comes after G', 'Am', 'G', 13.2, undefined],
    ['two beats before the wrap, C comes round', 'C', 'G', 13.2, LOOP],
    ['past the loop’s end, where it has come round to', 'G', 'C', 15.2, LOOP],
  ])('%s: ghosts of %s over %s', (_case, ghost, current, now, loop) => {
    // At 13.2 s the change at 14 is 0.8 s or 1.6 beats off, near enough for a ghost. With the
    // loop, 15.2 s is played as 11.2, where C sounds and G at 12 s is again 1.6 beats ahead.
    const drawn = dots(paint(now, { chords }, true, false, loop));
    expect(shapeOf(drawn, true)).toBe(frets(ghost));
    expect(shapeOf(drawn, false)).toBe(frets(current));
  });

  it('shows the loop’s first note as coming, not the song’s after the loop, and cuts a note at the end', () => {
    const notes = [new TabNote(10, 0.5, 1, 1), new TabNote(13.5, 1, 2, 3), new TabNote(14.1, 0.5, 6, 9)];
    const at = (now: number, loop?: TimeSpan) =>
      dots(paint(now, { notes }, false, false, loop)).map((d) => `${d.string}:${d.fret}${d.ghost ? ' ghost' : ''}`);
    expect(at(13.8)).toEqual(['2:3', '6:9 ghost']);
    // The loop wraps at 14, 0.2 s later, so its first note is 0.4 of a beat away and takes the
    // place of the one at 14.1.
    expect(at(13.8, LOOP)).toEqual(['2:3', '1:1 ghost']);
    // The note from 13.5 rings a second in the song; the loop's end stops it at 14.
    expect(at(14.2)).toContain('2:3');
    // 14.2 s is played as 10.2, inside the first note, which lasts until 10.5.
    expect(at(14.2, LOOP)).toEqual(['1:1']);
  });
});
