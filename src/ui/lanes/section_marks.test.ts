/*
 * Checks what is drawn along the seek slider: section marks with their names, the loop's band, a
 * loop being made, and the played track. The painters draw on a RecordingCanvas, and the tests
 * compare the recorded operations with their colours and coordinates. The usual row is 448 px
 * wide, which leaves 400 px of track between insets of 24 px, so in a 200 s song a time t falls at
 * x = 24 + 2t. placeNames and the track geometry are tested on plain numbers, without a canvas.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import {
  SectionMarks,
  SeekTrackPainter,
  placeNames,
  trackTime,
  trackX,
  type SectionMarksSource,
} from './section_marks.ts';
import { RecordingCanvas } from '../../testing/recording_canvas.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { directStamps } from './stamps.ts';

/**
 * A section with no entry in `names` gets an empty name, which draws no text, so the tests of
 * marks alone see nothing but strokes.
 */
const source = (
  duration: number,
  starts: number[],
  loop?: TimeSpan | null,
  names: string[] = [],
  draft?: TimeSpan,
): SectionMarksSource => ({
  song: {
    manifest: { duration },
    lesson: { sections: starts.map((start, i) => ({ start, name: names[i] ?? '' })) },
  },
  loop,
  draft,
});

function paint(src: SectionMarksSource, height = 60) {
  const ctx = new RecordingCanvas();
  new SectionMarks(src, directStamps).paint(ctx, { width: 448, height });
  return ctx;
}

describe('SectionMarks', () => {
  it('marks each section start on the track, 24 in from either end, without a band when no loop is set', () => {
    const ctx = paint(source(200, [0, 100, 200], null));
    expect(ctx.drawn.every((d) => d.op === 'stroke' && d.colour === css(LINE) && d.lineWidth === 2)).toBe(true);
    expect(ctx.ofOp('stroke').map((d) => d.path.map((p) => p.args))).toEqual([
      [
        [24, 9],
        [24, 51],
      ],
      [
        [224, 9],
        [224, 51],
      ],
      [
        [424, 9],
        [424, 51],
      ],
    ]);
  });

  it('shades the loop 10 px either side of the track, in the middle of the slider’s band at the row’s foot', () => {
    const band = paint(source(200, [100], { start: 20, end: 40 })).ofOp('fillRect');
    // The loop from 20 to 40 s starts at 24 + 2 × 20 = 64 and is 40 px wide; its height runs from
    // 26 to 46, centred on the track at 36.
    expect(band).toEqual([expect.objectContaining({ colour: css(ACCENT, 0.25), args: [64, 26, 40, 20] })]);
  });

  it.each([0, -5, NaN])('draws nothing for a duration of %s', (duration) => {
    expect(paint(source(duration, [0, 10], { start: 0, end: 5 }, ['Intro', 'Verse'])).drawn).toEqual([]);
  });

  it('writes each name right of its mark in 16 px muted text above the track, cut where the room is short', () => {
    // Marks at 24, 224, 264 and 424 px; the recorder's 16 px text is 9.6 px a character. The
    // last mark has 16 px to the row's end, too little for two characters and an ellipsis.
    const ctx = paint(source(200, [0, 100, 120, 200], null, ['Intro', 'Chorus', 'Bridge', 'Outro']));
    // Chorus has the 40 px from 224 to 264, less 4 px at either end: 32 px hold three characters
    // of 9.6 px, but not four.
    const names = ctx.ofOp('fillText');
    expect(names.map((d) => d.text)).toEqual(['Intro', 'Ch…', 'Bridge']);
    expect(names.every((d) => d.colour === css(MUTED_TEXT) && d.font.includes(' 16px '))).toBe(true);
    // Centred 4 px right of the mark; the text stands clear of the 12 px thumb on the track at 36 px.
    expect(names[0].args[0]).toBeCloseTo(24 + 4 + (9.6 * 5) / 2);
    expect(names.every((d) => d.args[1] < 36 - 6 - 4)).toBe(true);
  });

  it('measures the names only when the row’s width changes', () => {
    const painter = new SectionMarks(source(200, [0, 100], null, ['Intro', 'Verse']), directStamps);
    const ctx = new RecordingCanvas();
    const measure = vi.spyOn(ctx, 'measureText');
    painter.paint(ctx, { width: 448, height: 48 });
    const first = measure.mock.calls.length;
    painter.paint(ctx, { width: 448, height: 48 });
    expect(measure.mock.calls.length).toBe(first);
    painter.paint(ctx, { width: 600, height: 48 });
    expect(measure.mock.calls.length).toBeGreaterThan(first);
    // Three paints of two names each: the second measures nothing, yet still draws both names.
    expect(ctx.ofOp('fillText')).toHaveLength(6);
  });

  it.each([
    ['a loop being made', { start: 20, end: 40 }, [64, 104]],
    ['one end marked', { start: 20, end: 20 }, [64, 64]],
  ])('shows %s brighter than the loop, with its ends drawn', (_what, draft, ends) => {
    // The draft takes the place of the loop, so no band appears for 100 to 150 s. With one end
    // marked the band has no width and both end lines fall on x 64.
    const ctx = paint(source(200, [], { start: 100, end: 150 }, [], draft));
    expect(ctx.ofOp('fillRect')).toEqual([
      expect.objectContaining({ colour: css(ACCENT, 0.4), args: [ends[0], 26, ends[1] - ends[0], 20] }),
    ]);
    expect(ctx.ofOp('stroke').map((d) => [d.colour, d.path[0].args[0]])).toEqual(ends.map((x) => [css(ACCENT), x]));
  });
});

describe('placeNames', () => {
  // At 6 px a character, two letters and an ellipsis need 18 px. Between marks at 0 and 30 a name
  // has 30 - 4 - 4 = 22 px, so Intro becomes 'In…'; between 0 and 20 it has 12 px and is left out.
  const sixEach = (text: string): number => 6 * text.length;

  it.each([
    ['every name whole where there is room', [0, 100], 300, ['Intro', 'Verse'], ['Intro', 'Verse']],
    ['a name cut to the room before the next mark', [0, 30], 300, ['Intro', 'Verse'], ['In…', 'Verse']],
    [
      'a name with no room for two characters left out',
      [0, 20, 200],
      300,
      ['Intro', 'Verse', 'Solo'],
      ['Verse', 'Solo'],
    ],
    ['the last name cut at the right end', [0, 260], 290, ['Intro', 'Outro'], ['Intro', 'Ou…']],
    ['marks given out of order', [100, 0], 300, ['Verse', 'Intro'], ['Intro', 'Verse']],
    ['empty names', [0, 100], 300, ['  ', ''], []],
  ])('places %s', (_what, xs, right, names, texts) => {
    const placed = placeNames(
      xs.map((x, i) => ({ x, name: names[i] })),
      right,
      sixEach,
    );
    expect(placed.map((p) => p.text)).toEqual(texts);
  });

  it('never lets a name reach the next mark', () => {
    const xs = [0, 13, 31, 50, 58, 90, 140];
    const placed = placeNames(
      xs.map((x) => ({ x, name: 'Pre-chorus' })),
      160,
      sixEach,
    );
    for (const p of placed) {
      // The first mark beyond the name's own x is the one it must stay clear of; after the last
      // mark, the right end at 160 takes that role.
      const next = xs.find((x) => x > p.x) ?? 160;
      expect(p.x + p.width).toBeLessThanOrEqual(next - 4);
      // The width belongs to the text as cut, not to the full name.
      expect(p.width).toBe(sixEach(p.text));
    }
  });
});

describe('track geometry', () => {
  it.each([
    [24, 0],
    [224, 100],
    [424, 200],
    [0, 0],
    [448, 200],
  ])('x %s on a 448 px row of a 200 s song is %s s', (x, t) => {
    expect(trackTime(x, 448, 200)).toBe(t);
    // Positions in the insets are held to the ends of the song, so they have no way back: x 0
    // gives 0 s, but 0 s lies at x 24.
    if (x >= 24 && x <= 424) expect(trackX(t, 448, 200)).toBe(x);
  });

  it.each([
    [448, 0],
    [40, 200],
  ])('gives 0 s on a row %s px wide of a %s s song', (width, duration) => {
    // The two insets of 24 px take more than a row of 40 px has, which leaves no track; a song of
    // no length has no other time to give.
    expect(trackTime(30, width, duration)).toBe(0);
  });
});

describe('SeekTrackPainter', () => {
  const played = (duration: number, now: number) => {
    const ctx = new RecordingCanvas();
    new SeekTrackPainter(source(duration, [0, 100])).paint(ctx, { width: 448, height: 60 }, now);
    return ctx.ofOp('fill');
  };

  it.each([
    [50, 100],
    [-3, 0],
    [250, 400],
  ])(
    'at %s s of a 200 s song paints the played track %s wide over the marks, 2 high on the slider’s line',
    (now, w) => {
      // 50 s gives 50 × 2 = 100 px, while times before the start or past the end are held to 0 and
      // the full 400. The bar begins at y 35 and is 2 high, so its middle is the line at 36.
      const [track] = played(200, now);
      expect(track).toMatchObject({ colour: css(ACCENT), path: [{ op: 'roundRect', args: [24, 35, w, 2, 1] }] });
    },
  );

  it('paints no track for a song of no length', () => {
    expect(played(0, 10)).toEqual([]);
  });
});
