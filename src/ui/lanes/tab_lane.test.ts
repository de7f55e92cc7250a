/*
 * Checks the tab lane by painting it into a recording canvas and reading back what was drawn, in
 * order. Notes are placed in seconds relative to a fixed now, and positions are compared with
 * those a `Highway` of the same width gives. Small filters pick note boxes, sustain bars, glows
 * and slide lines out of the recording by corner radius, blur or slope, so those drawing details
 * are part of what the tests depend on. Later groups cover when a new painter calls for a repaint
 * and how a loop repeats its notes on both sides of the now line.
 */
import { describe, expect, it } from 'vitest';
import { TabNote, type Lesson, type Part } from '../../models/lesson.ts';
import { BACKGROUND, LIGHT_FOREGROUND, SURFACE, css, stringColour } from '../palette.ts';
import { lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { Highway } from './highway.ts';
import type { ReadingSize } from '../../data/settings.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import type { Notation } from '../../models/notation.ts';
import { TabLanePainter, noteBoxHeight, stringName, tabDigitSize, techMark } from './tab_lane.ts';
import { RecordingCanvas, fontSize, round3 } from '../../testing/recording_canvas.ts';

// 120 BPM: secAhead 4 s, 195 px/s on a 1000-wide lane; height 140 gives g = 19, strings 20 apart.
// Note boxes are g × g.
const NOW = 10;
const W = 1000;
const H = 140;
/**
 * Valid for a lane W wide at NOW; tests with another width or time build their own. The now line
 * is at x = 220, so a note 1 s ahead sits at 220 + 195 = 415.
 */
const hw = new Highway(NOW, W, 4);

/**
 * Loop, note names and stamps stay at the painter's defaults, so tests about those call the
 * constructor themselves.
 */
function paint(notes: TabNote[], height = H, size: ReadingSize = 'medium', width = W) {
  const ctx = new RecordingCanvas();
  new TabLanePainter(lessonWith(), partWith({ notes }), size).paint(ctx, { width, height }, NOW);
  return ctx;
}

/**
 * By default a note lies on string 3, which is y = 3 × 140 / 7 = 60 at height H, and writes the
 * digit 5. Many expected values below rest on these two defaults.
 */
const note = (dt: number, dur: number, extra: Partial<TabNote> = {}): TabNote =>
  new TabNote(NOW + dt, dur, extra.string ?? 3, extra.fret ?? 5, extra.tech, extra.techToFret);

/** The note boxes: roundRects of corner radius 6. */
const boxes = (ctx: RecordingCanvas) =>
  ctx.drawn.filter((d) => d.path[0]?.op === 'roundRect' && d.path[0].args[4] === 6);
/**
 * Radius 4 tells a sustain bar from a note box (6) and a glow (9); changing a radius in the
 * painter means changing these filters too.
 */
const sustains = (ctx: RecordingCanvas) =>
  ctx.drawn.filter((d) => d.path[0]?.op === 'roundRect' && d.path[0].args[4] === 4);
const glows = (ctx: RecordingCanvas) => ctx.drawn.filter((d) => d.blur > 0);
/** The strings' names at the left edge, string 1 first. */
const STRING_NAMES = ['e', 'B', 'G', 'D', 'A', 'E'];
/** What the notes write: every text but the strings' names. */
const noteTexts = (ctx: RecordingCanvas) => ctx.ofOp('fillText').filter((d) => !STRING_NAMES.includes(d.text ?? ''));
/** Straight strokes that are neither vertical nor horizontal: slide lines. */
const slopes = (ctx: RecordingCanvas) =>
  ctx
    .ofOp('stroke')
    .filter((d) => d.path[0].op === 'moveTo' && d.path[0].args.every((v, i) => v !== d.path[1].args[i]));

describe('TabLanePainter', () => {
  // The lead part of the demo has a tab lane about 387 px high in full mode and 451 px in lead
  // mode at 1280 × 800, 726 px in full mode at 1920 × 1200, at every reading size.
  it.each<[string, number, number, ReadingSize, number, number]>([
    ['a short lane: as high as the strings allow', W, 140, 'medium', 19, 13.3],
    ['1280 × 800, full mode, small', 1280, 387, 'small', 33.18, 23.23],
    ['1280 × 800, full mode, medium', 1280, 387, 'medium', 41.48, 29.04],
    ['1280 × 800, full mode, large', 1280, 387, 'large', 51.85, 36.3],
    ['1280 × 800, lead mode, medium', 1280, 451, 'medium', 44.04, 30.83],
    ['1920 × 1200, full mode, medium', 1920, 726, 'medium', 55.04, 38.53],
    ['1920 × 1200, full mode, large', 1920, 726, 'large', 68.8, 48.16],
  ])(
    '%s: a lane %s × %s at size %s draws square boxes %s high, digits %s px',
    (_name, width, height, size, g, digits) => {
      // No length means no sustain bar, and 1 s ahead means unlit, so the first box recorded is
      // the veil under the outline. For the 387 high lane at medium, the strings are 55.29 apart
      // and g = 26 + 0.28 × 55.29 = 41.48, below the limit of 0.95 × 55.29 = 52.52.
      const ctx = paint([note(1, 0)], height, size, width);
      const [fill] = boxes(ctx);
      const [x, y, w, h] = fill.path[0].args;
      expect([w, h].map((v) => v.toFixed(2))).toEqual([g.toFixed(2), g.toFixed(2)]);
      expect(round3([x + w / 2, y + h / 2])).toEqual(round3([new Highway(NOW, width, 4).x(NOW + 1), (3 * height) / 7]));
      expect(fontSize(ctx.textAt('5')!.font)).toBeCloseTo(digits, 2);
      // The drawn box matches this function because the lanes here are wide enough; where eighth
      // notes stand closer, the painter narrows the box further than `noteBoxHeight` does.
      expect(noteBoxHeight(height, size)).toBeCloseTo(g, 2);
    },
  );

  it('keeps digits at 28 px or more at the middle size in a lead part’s lanes and grows them with the lane and the size', () => {
    const digits = (height: number, size: ReadingSize) => tabDigitSize(noteBoxHeight(height, size));
    for (const height of [387, 726]) {
      expect(digits(height, 'medium')).toBeGreaterThanOrEqual(28);
      expect(digits(height, 'small')).toBeLessThan(digits(height, 'medium'));
      expect(digits(height, 'medium')).toBeLessThan(digits(height, 'large'));
    }
    // Digits are 0.7 of the box: 38.53 px against 29.04 px, whose 1.25-fold is 36.3. The lane
    // itself is 1.88 times as high, so the digits grow more slowly than the lane.
    expect(digits(726, 'medium')).toBeGreaterThan(1.25 * digits(387, 'medium'));
    // Chords and tab in one part, at 1280 × 800: a tab lane 240 high keeps boxes of 30 px.
    expect(noteBoxHeight(240, 'medium')).toBeGreaterThanOrEqual(30);
    // Never into the next string's box, however large the size.
    expect(noteBoxHeight(200, 'large')).toBeCloseTo((0.95 * 200) / 7, 9);
  });

  it('keeps eighth notes apart on a narrow lane: boxes at most 0.9 of the room between them', () => {
    // A portrait tablet's lane, 800 wide and 700 high: eighths 39 px apart at 120 BPM.
    const ctx = new RecordingCanvas();
    // By height alone the boxes would be 26 + 0.28 × 100 = 54 px, wider than the 39 px between
    // these two notes; the limit gives 0.9 × 39 = 35.1 px.
    const notes = [note(1, 0.1), note(1.25, 0.1, { fret: 7 })];
    new TabLanePainter(lessonWith(), partWith({ notes })).paint(ctx, { width: 800, height: 700 }, NOW);
    const eighth = new Highway(NOW, 800, 4).beatPx / 2;
    const widths = boxes(ctx).map((d) => d.path[0].args[2]);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(widths.length).toBeGreaterThan(0);
    for (const w of widths) expect(w).toBeCloseTo(0.9 * eighth, 9);
    expect(fontSize(ctx.textAt('7')!.font)).toBeCloseTo(0.7 * 0.9 * eighth, 9);
  });

  it.each<[string, Notation, string[]]>([
    ['letters', 'letters', STRING_NAMES],
    ['solfège', 'solfege', ['Mi', 'Si', 'Sol', 'Ré', 'La', 'Mi']],
  ])(
    'names the strings in %s at the left edge, on their lines in their colours, over the notes',
    (_n, names, texts) => {
      const ctx = new RecordingCanvas();
      // Called directly because the note names are the fifth argument; the loop before them is
      // left undefined. At a height of 420 the strings are 60 px apart.
      new TabLanePainter(
        lessonWith(),
        partWith({ notes: [note(-2, 0.5, { string: 1 })] }),
        'medium',
        undefined,
        names,
      ).paint(ctx, { width: W, height: 420 }, NOW);
      // Drawn last, over the note that has passed there.
      const written = ctx.ofOp('fillText').slice(-6);
      expect(written.map((d) => d.text)).toEqual(texts);
      // String 1's name centred on its line, 60 px down; the others each a string lower.
      expect(round3(ctx.textAt(texts[0])!.cy)).toBe(60);
      // The recorded y belongs to the text's placing, not its centre, so the names are compared by
      // their distance from the first: string 4 is 3 × 60 = 180 lower. Going by index also keeps
      // the two strings called Mi apart.
      expect(written.map((d) => [round3(d.args[1] - written[0].args[1]), d.colour])).toEqual(
        texts.map((_t, i) => [60 * i, css(stringColour(i + 1))]),
      );
      // Centred in a gutter along the left edge that covers what has passed, never under the least text size.
      const [gutter] = ctx.drawn.filter((d) => d.colour === css(SURFACE, 0.92));
      expect(gutter).toMatchObject({ op: 'fillRect', args: [0, 0, expect.any(Number), 420] });
      expect(ctx.drawn.indexOf(gutter)).toBeGreaterThan(Math.max(...boxes(ctx).map((b) => ctx.drawn.indexOf(b))));
      expect(written.every((d) => d.args[0] === gutter.args[2] / 2 && fontSize(d.font) >= 14)).toBe(true);
      // Lower case marks string 1 in letters alone, to tell it from string 6.
      expect([stringName(1, 'letters'), stringName(6, 'letters'), stringName(2, 'solfege')]).toEqual(['e', 'E', 'Si']);
    },
  );

  it('paints background, grid, strings and the now line behind the notes, the playing one whole', () => {
    const ctx = paint([note(0, 0.2), note(0.5, 0.2)]);
    expect(ctx.drawn[0]).toMatchObject({ op: 'fillRect', colour: 'rgb(29,32,39)', args: [0, 0, W, H] });
    // A string runs the full width from x = 0. The first test also keeps note outlines out before
    // `path[1]` is read, which a path of a single rounded rectangle does not have.
    const strings = ctx.ofOp('stroke').filter((d) => d.path[0].args[0] === 0 && d.path[1].args[0] === W);
    expect(strings.map((d) => [d.path[0].args[1], d.lineWidth, d.colour])).toEqual(
      [1, 2, 3, 4, 5, 6].map((s) => [(s * H) / 7, 1 + 0.35 * (s - 1), css(stringColour(s), 0.35)]),
    );
    // A width of 3 singles out the now line: strings go from 1 to 2.75 and note outlines are 2
    // wide.
    const nowLine = ctx.drawn.findIndex((d) => d.op === 'stroke' && d.lineWidth === 3);
    const veil = ctx.drawn.findIndex((d) => d.op === 'fillRect' && d.args[2] === 220);
    const lastString = ctx.drawn.indexOf(strings[5]);
    // An active note draws its glow before its box, so the first sign of a note may be either.
    const firstNote = ctx.drawn.findIndex((d) => boxes(ctx).includes(d) || d.blur > 0);
    // `findIndex` gives -1 for something not drawn, which breaks this chain of comparisons instead
    // of slipping through.
    expect(lastString).toBeLessThan(nowLine);
    expect(nowLine).toBeLessThan(veil);
    expect(veil).toBeLessThan(firstNote);
    // The note on the line: its box filled in its colour and its digit drawn over the line, nothing after.
    const lit = boxes(ctx).find((d) => d.op === 'fill' && d.colour === css(stringColour(3)))!;
    expect(ctx.drawn.indexOf(lit)).toBeGreaterThan(nowLine);
    expect(ctx.drawn.slice(nowLine + 1).some((d) => d.op === 'stroke' && d.lineWidth === 3)).toBe(false);
  });

  it('draws a part without notes as background, grid, strings and now line only', () => {
    const ctx = paint([]);
    expect(boxes(ctx)).toEqual([]);
    expect(ctx.texts()).toEqual(STRING_NAMES);
  });

  // The two short notes stand on either side of the 0.08 s for which even the briefest note stays
  // lit. Fade is 1 on the line, 0.3 once past it, and falls ahead of it to 0.25 at 4 s: at 2 s it
  // is 1 - 0.75 × 2 / 4 = 0.625.
  it.each([
    // start relative to now, length, active, fade
    ['on the now line', 0, 0, true, 1],
    ['0.05 s long, started 0.07 s ago', -0.07, 0.05, true, 0.3],
    ['0.05 s long, started 0.09 s ago', -0.09, 0.05, false, 0.3],
    ['0.5 s long, started 0.2 s ago', -0.2, 0.5, true, 0.3],
    ['2 s ahead', 2, 0.5, false, 0.625],
    ['exactly at the right edge', 4, 0.5, false, 0.25],
  ])('a note %s: active %s, fade %s', (_name, dt, dur, active, fade) => {
    const ctx = paint([note(dt, dur)]);
    const colour = stringColour(3);
    const [fill] = boxes(ctx).filter((d) => d.op === 'fill');
    const [outline] = boxes(ctx).filter((d) => d.op === 'stroke');
    // The outline takes the fade even while the note sounds; the fill and the digit of a sounding
    // note stay at full strength.
    expect(outline).toMatchObject({ colour: css(colour, fade), lineWidth: 2 });
    expect(fill.colour).toBe(active ? css(colour) : css(BACKGROUND, fade * 0.9));
    expect(glows(ctx)).toHaveLength(active ? 1 : 0);
    expect(ctx.textAt('5')?.colour).toBe(active ? css(BACKGROUND) : css(LIGHT_FOREGROUND, fade));
  });

  it('glows an active note through a blur of sigma 8 on a box grown by 3', () => {
    const [glow] = glows(paint([note(0, 0.3)]));
    const x = 220;
    const y = 60;
    // The 19 px box around (220, 60) grows by 3 on each side to 25, and its radius from 6 to 9.
    expect(round3(glow)).toMatchObject(
      round3({
        colour: css(stringColour(3)),
        blur: 8,
        path: [{ op: 'roundRect', args: [x - 9.5 - 3, y - 9.5 - 3, 19 + 6, 25, 9] }],
      }),
    );
  });

  it('ends the walk past the right edge and skips notes that ended before the left edge', () => {
    // The left edge shows 10 - 220 / 195 = 8.87 s. The first note began within the 4 s look-back
    // but ended at 5.5 s, so its end rules it out; the second rings until 9 s and stays; the third
    // starts just after the right edge at 14 s.
    const ctx = paint([note(-5, 0.5, { fret: 1 }), note(-4, 3, { fret: 2 }), note(4.01, 0, { fret: 3 })]);
    expect(noteTexts(ctx).map((d) => d.text)).toEqual(['2']);
  });

  it('draws a sustain bar only when it is longer than 0.6 g', () => {
    // 0.6 g = 11.4 px = 0.058 s at 195 px/s.
    expect(sustains(paint([note(1, 0.05)]))).toEqual([]);
    // 0.07 s is 13.65 px, past the 11.4 px limit, where 0.05 s is 9.75 px. The bar starts at the
    // note's centre, and its ink is the fade at 1 s, 0.8125, times 0.35.
    const [bar] = sustains(paint([note(1, 0.07)]));
    expect(round3(bar)).toMatchObject(
      round3({
        colour: css(stringColour(3), 0.8125 * 0.35),
        path: [{ op: 'roundRect', args: [hw.x(11), 60 - 0.14 * 19, 0.07 * 195, 0.28 * 19, 4] }],
      }),
    );
  });

  it.each([
    ['hammer_on', undefined, 'h'],
    ['pull_off', undefined, 'p'],
    ['slide', undefined, '/'],
    ['bend', 2, '↑2'],
    ['bend', undefined, '↑'],
    ['harmonic', undefined, '◇'],
    ['vibrato', undefined, '~'],
    ['palm_mute', undefined, 'PM'],
    ['tap', undefined, '?'],
    ['constructor', undefined, '?'],
  ])('marks %s (to %s) with %s, 0.85 g above the note in its colour at its fade', (tech, to, mark) => {
    // `constructor` would find an inherited member if the marks were looked up in a plain object;
    // the `Map` gives the question mark, as for any unknown technique.
    expect(techMark(note(0, 0, { tech, techToFret: to }))).toBe(mark);
    const drawn = paint([note(2, 0, { tech, techToFret: to })]).textAt(mark);
    expect(round3(drawn)).toMatchObject(
      round3({ cx: hw.x(12), cy: 60 - 0.85 * 19, colour: css(stringColour(3), 0.625) }),
    );
    expect(drawn?.font).toMatch(/^600 /);
    // Boxes of 19 px would give marks of 8 px: never under the least text size.
    expect(fontSize(drawn!.font)).toBe(14);
  });

  it.each([
    ['up, to 7', 7, -0.3],
    ['down, to 3', 3, 0.3],
    ['to the same fret', 5, 0.3],
  ])('draws a slide %s to 0.3 g off the string at the note end', (_name, to, rise) => {
    const ctx = paint([note(1, 0.5, { tech: 'slide', techToFret: to })]);
    const [line] = slopes(ctx);
    expect(line).toMatchObject({ lineWidth: 2, colour: css(stringColour(3), 0.8125) });
    // The line leaves 0.6 g right of the note's centre, clear of the box, at x = 415 + 11.4 =
    // 426.4, and ends at 512.5. Going up it ends at 60 - 5.7 = 54.3; an equal fret is not higher,
    // so it slopes down to 65.7.
    expect(round3(line.path.map((p) => p.args))).toEqual(
      round3([
        [hw.x(11) + 0.6 * 19, 60],
        [hw.x(11.5), 60 + rise * 19],
      ]),
    );
  });

  it('gives a slide without a target fret its mark and no line', () => {
    const ctx = paint([note(1, 0.5, { tech: 'slide' })]);
    expect(ctx.texts()).toContain('/');
    expect(slopes(ctx)).toEqual([]);
  });
});

describe('repainting a new scrolling lane painter', () => {
  const lesson = lessonWith();
  const part = partWith();
  // Built with the defaults (medium, no loop, letters), so each case below differs from it in at
  // most one respect.
  const old = new TabLanePainter(lesson, part);

  it.each<[string, boolean, Lesson, Part, ReadingSize, TimeSpan | undefined]>([
    ['the same part, lesson and size', false, lesson, part, 'medium', undefined],
    ['another part', true, lesson, partWith(), 'medium', undefined],
    ['another lesson', true, lessonWith(), part, 'medium', undefined],
    ['another reading size', true, lesson, part, 'large', undefined],
    ['a loop', true, lesson, part, 'medium', { start: 10, end: 14 }],
  ])('with %s: repaint %s', (_name, repaint, l, p, size, loop) => {
    expect(new TabLanePainter(l, p, size, loop).shouldRepaint(old)).toBe(repaint);
  });

  it('with other note names: repaint', () => {
    expect(new TabLanePainter(lesson, part, 'medium', undefined, 'solfege').shouldRepaint(old)).toBe(true);
  });
});

describe('TabLanePainter in a loop', () => {
  // The loop from 10 s to 14 s opens on string 1, fret 1, and its last note (string 2, fret 3)
  // would ring a second past its end; the song after it goes on on strings 5 and 6.
  const notes = [
    new TabNote(10, 0.5, 1, 1),
    new TabNote(13.5, 1, 2, 3),
    new TabNote(14, 0.5, 6, 9),
    new TabNote(15, 0.5, 5, 7),
  ];
  const LOOP = { start: 10, end: 14 };
  // The lane then shows about 12.47 s to 17.6 s, which takes in the loop's end, its restart and
  // its last note once more.
  const NOW_IN_LOOP = 13.6;

  function paintAt(now: number, loop?: TimeSpan) {
    const ctx = new RecordingCanvas();
    new TabLanePainter(lessonWith(), partWith({ notes }), 'medium', loop).paint(ctx, { width: W, height: H }, now);
    const at = new Highway(now, W, 4);
    // The reverse of `Highway.x`, rounded to hundredths of a second so that times compare exactly.
    const timeAt = (x: number) => Math.round((now + (x - at.nowX) / at.pxPerSec) * 100) / 100;
    return { ctx, timeAt };
  }

  /** Each fret number drawn, as [the time it shows at, its string, the number]. */
  const numbers = ({ ctx, timeAt }: ReturnType<typeof paintAt>) =>
    noteTexts(ctx).map((d) => [timeAt(d.args[0]), Math.round((d.args[1] * 7) / H), d.text]);
  /** Each sustain bar, as [its start, its end] in time. */
  const bars = ({ ctx, timeAt }: ReturnType<typeof paintAt>) =>
    sustains(ctx).map((d) => {
      const [x, , w] = d.path[0].args;
      return [timeAt(x), timeAt(x + w)];
    });

  it('without a loop shows the song past 14 s', () => {
    const lane = paintAt(NOW_IN_LOOP);
    expect(numbers(lane)).toEqual([
      [13.5, 2, '3'],
      [14, 6, '9'],
      [15, 5, '7'],
    ]);
    expect(bars(lane)).toEqual([
      [13.5, 14.5],
      [14, 14.5],
      [15, 15.5],
    ]);
  });

  it('past the loop’s end shows its start again, and cuts the note that rings over the end', () => {
    const lane = paintAt(NOW_IN_LOOP, LOOP);
    // The second pass is the loop moved on by its 4 s length: the note at 10 shows at 14 and the
    // one at 13.5 at 17.5. The song's own notes at 14 and 15 give way to it.
    expect(numbers(lane)).toEqual([
      [13.5, 2, '3'],
      [14, 1, '1'],
      [17.5, 2, '3'],
    ]);
    // The last note lasts 1 s but the loop ends 0.5 s after it starts, so its bar stops at 14, and
    // at 18 in the next pass.
    expect(bars(lane)).toEqual([
      [13.5, 14],
      [14, 14.5],
      [17.5, 18],
    ]);
  });

  it('just after the wrap shows the loop’s end, as just played, left of the line', () => {
    // The pass before is moved back by 4 s, so the note at 13.5 shows at 9.5, while the next pass
    // already enters on the right at 14.
    expect(numbers(paintAt(10.1, LOOP))).toEqual([
      [9.5, 2, '3'],
      [10, 1, '1'],
      [13.5, 2, '3'],
      [14, 1, '1'],
    ]);
  });

  it('lights the loop’s first note on the line as the loop comes round', () => {
    const { ctx } = paintAt(14, LOOP);
    // The loop's last note, cut at 14, stops being lit at that very moment, since a note's end
    // does not count as sounding. The one glow therefore belongs to the first note of the new
    // pass.
    expect(glows(ctx)).toHaveLength(1);
    expect(ctx.textAt('1')?.colour).toBe(css(BACKGROUND));
  });
});
