// The scrolling tablature of one part: six string lines named at the left edge and a fret-number
// box per tab note, with its sustain bar, its technique mark and a glow while it sounds.
import type { ReadingSize } from '../../data/settings.ts';
import type { Lesson, Part, TabNote } from '../../models/lesson.ts';
import { chordName, type Notation } from '../../models/notation.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { BACKGROUND, LIGHT_FOREGROUND, MIN_TEXT_PX, SURFACE, css, stringColour } from '../palette.ts';
import { readingScale } from './reading_scale.ts';
import { directStamps, type Extent, type Stamper } from './stamps.ts';
import {
  centreTextBy,
  cssOpaque,
  fillBlurred,
  fontOf,
  paintText,
  strokeLine,
  type Canvas2D,
  type Size,
  type TextStyle,
} from './canvas.ts';
import { ScrollingLanePainter, type Highway } from './highway.ts';
import { forEachInPiece, type SongPiece } from './loop_view.ts';
import { paintGradeMark, type GradeLookup } from './grade_marks.ts';

/** Notes that began this long before the left edge may still show their sustain. */
const SUSTAIN_LOOK_BACK_SEC = 4;
/** Even a note of no length lights up this long. */
const MIN_ACTIVE_SEC = 0.08;
const GLOW_SIGMA = 8;

/**
 * Height of a note box in a lane of height h: it grows with the space between the strings, slower
 * than that space (a tall lane keeps air between its rows), and with the reading size; it never
 * reaches the next string's box. At the middle size a lead part's tab on a 1280 × 800 screen has
 * boxes over 40 px, digits over 28 px.
 */
export function noteBoxHeight(h: number, size: ReadingSize = 'medium'): number {
  const spacing = h / 7;
  return Math.min(0.95 * spacing, readingScale(size) * (26 + 0.28 * spacing));
}

/** Font size of the fret digits in a note box of height `box`. */
export function tabDigitSize(box: number): number {
  return DIGITS_PER_BOX * box;
}

const DIGITS_PER_BOX = 0.7;
/** The widest a box is against the room between two eighth notes. */
const BOX_PER_EIGHTH = 0.9;

/** The strings' names, string 1 first, in standard tuning. */
const STRING_NOTES = ['E', 'B', 'G', 'D', 'A', 'E'] as const;

/** A string's name at the lane's left edge: the high E in lower case, as tab writes it. */
export function stringName(string: number, names: Notation): string {
  const note = STRING_NOTES[string - 1] ?? '';
  return names === 'letters' && string === 1 ? note.toLowerCase() : chordName(note, names);
}

/** The names stand in a gutter along the lane's left edge, over the notes that pass under it. */
const NAME_INSET_PX = 6;

const TECH_MARKS: ReadonlyMap<string, string> = new Map([
  ['hammer_on', 'h'],
  ['pull_off', 'p'],
  ['slide', '/'],
  ['harmonic', '◇'],
  ['vibrato', '~'],
  ['palm_mute', 'PM'],
]);

export function techMark(note: TabNote): string {
  if (note.tech === 'bend') return '↑' + (note.techToFret ?? '');
  return TECH_MARKS.get(note.tech ?? '') ?? '?';
}

export class TabLanePainter extends ScrollingLanePainter {
  private sizes: NoteSizes | undefined;
  /** The listening's verdicts, ringed around the notes they grade. */
  grades: GradeLookup | undefined;
  /** The strings' names measured, for the note boxes' size they were measured at. */
  private nameWidths: { readonly box: number; readonly widths: readonly number[]; readonly gutter: number } | undefined;

  constructor(
    lesson: Lesson,
    part: Part,
    readonly readingSize: ReadingSize = 'medium',
    loop?: TimeSpan,
    /** How the strings are named. */
    readonly noteNames: Notation = 'letters',
    stamps?: Stamper,
  ) {
    super(lesson, part, loop, stamps);
  }

  override shouldRepaint(old: TabLanePainter): boolean {
    return super.shouldRepaint(old) || old.readingSize !== this.readingSize || old.noteNames !== this.noteNames;
  }

  protected override paintBackdrop(ctx: Canvas2D, size: Size): void {
    paintStrings(ctx, size);
  }

  protected paintEvents(ctx: Canvas2D, size: Size, hw: Highway, pieces: readonly SongPiece[]): void {
    // On a narrow screen (a tablet in portrait) eighth notes keep a gap between their boxes.
    const box = Math.min(noteBoxHeight(size.height, this.readingSize), (BOX_PER_EIGHTH * hw.beatPx) / 2);
    if (this.sizes?.box !== box) this.sizes = noteSizes(box);
    const sizes = this.sizes;
    this.stamps.begin(ctx, box);
    // The fret digits, drawn into pictures, set where the lane's other texts sit.
    centreTextBy(ctx, sizes.digits);
    for (const piece of pieces) {
      forEachInPiece(this.part.notes, noteTime, piece, SUSTAIN_LOOK_BACK_SEC, (note, _piece, index) => {
        if (note.t + note.dur < piece.from) return;
        // A loop's end cuts the note short: playback goes on from the loop's start.
        const dur = Math.min(note.dur, piece.end - note.t);
        const y = (note.string * size.height) / 7;
        this.paintNote(ctx, note, note.t + piece.shift, dur, hw, sizes, y);
        const verdict = this.grades?.(index, piece.shift);
        if (verdict) paintGradeMark(ctx, hw.x(note.t + piece.shift), y, 0.7 * sizes.box, verdict);
      });
    }
    this.paintStringNames(ctx, size, sizes);
  }

  /** Each string's name on its line, in a gutter at the left edge over the notes that have passed. */
  private paintStringNames(ctx: Canvas2D, size: Size, sizes: NoteSizes): void {
    const style = sizes.names;
    if (this.nameWidths?.box !== sizes.box) {
      ctx.font = fontOf(style);
      const widths = [1, 2, 3, 4, 5, 6].map((string) => ctx.measureText(stringName(string, this.noteNames)).width);
      this.nameWidths = { box: sizes.box, widths, gutter: 2 * NAME_INSET_PX + Math.max(...widths) };
    }
    const { widths, gutter } = this.nameWidths;
    ctx.fillStyle = css(SURFACE, 0.92);
    ctx.fillRect(0, 0, gutter, size.height);
    for (let string = 1; string <= 6; string++) {
      const name = stringName(string, this.noteNames);
      const half = (widths[string - 1] ?? 0) / 2;
      const extent = extentAround(half + 1, style.size);
      const key = NAMES_BASE + (string + (this.noteNames === 'letters' ? 0 : 8)) * PICTURES_PER_NOTE;
      this.stamps.stamp(ctx, key, extent, gutter / 2, (string * size.height) / 7, 1, (c) =>
        paintText(c, name, 0, 0, { ...style, colour: cssOpaque(stringColour(string)) }),
      );
    }
  }

  /** A note played from time t for `dur` seconds. */
  private paintNote(
    ctx: Canvas2D,
    note: TabNote,
    t: number,
    dur: number,
    hw: Highway,
    sizes: NoteSizes,
    y: number,
  ): void {
    const { box, w } = sizes;
    const colour = stringColour(note.string);
    const x0 = hw.x(t);
    const x1 = hw.x(t + dur);
    const f = hw.fade(t);
    const active = hw.now >= t && hw.now < t + Math.max(dur, MIN_ACTIVE_SEC);

    if (x1 - x0 > 0.6 * box) {
      ctx.globalAlpha = f * 0.35;
      ctx.fillStyle = cssOpaque(colour);
      ctx.beginPath();
      ctx.roundRect(x0, y - 0.14 * box, x1 - x0, 0.28 * box, 4);
      ctx.fill();
      ctx.globalAlpha = 1;
    }
    // Pictures of a box differ by string and fret; a fret outside the keys is drawn as it is.
    const stamps = note.fret >= 0 && note.fret < MAX_KEYED_FRET ? this.stamps : directStamps;
    const key = (note.fret * 8 + (note.string & 7)) * PICTURES_PER_NOTE;
    if (active) {
      stamps.stamp(ctx, key + GLOW, sizes.glow, x0, y, 1, (c) =>
        fillBlurred(c, GLOW_SIGMA, css(colour), () => c.roundRect(-w / 2 - 3, -box / 2 - 3, w + 6, box + 6, 9)),
      );
      // Lit at once or already sounding: the outline's fade is one of two values.
      stamps.stamp(ctx, key + (f === 1 ? LIT : LIT_PAST), sizes.outlined, x0, y, 1, (c) =>
        paintBox(c, sizes, {
          fill: css(colour),
          outline: css(colour, f),
          fret: note.fret,
          digitColour: css(BACKGROUND),
        }),
      );
    } else {
      // The box's veil, then its outline and digits, each faded as a whole: the same ink as
      // fading them one by one, since outline and digits do not overlap.
      stamps.stamp(ctx, VEIL, sizes.outlined, x0, y, f * 0.9, (c) => paintBox(c, sizes, { fill: css(BACKGROUND) }));
      stamps.stamp(ctx, key + UNLIT, sizes.outlined, x0, y, f, (c) =>
        paintBox(c, sizes, { outline: css(colour), fret: note.fret, digitColour: css(LIGHT_FOREGROUND) }),
      );
    }
    if (note.tech !== undefined) {
      ctx.globalAlpha = f;
      paintTechnique(ctx, note, x0, x1, y, cssOpaque(colour), box, sizes.marks);
      ctx.globalAlpha = 1;
    }
  }
}

/** What a note's pictures measure in a lane whose note boxes are `box` high. */
type NoteSizes = {
  readonly box: number;
  readonly w: number;
  readonly outlined: Extent;
  readonly glow: Extent;
  readonly digits: TextStyle;
  readonly names: TextStyle;
  /** The technique marks' font size. */
  readonly marks: number;
};

function noteSizes(box: number): NoteSizes {
  // Square: two digits fit, and boxes of eighth notes keep a gap at the large reading size.
  const w = box;
  return {
    box,
    w,
    // The 2-wide outline reaches 1 past the box; the glow's blur reaches past its grown box.
    outlined: extentAround(w / 2 + 1, box / 2 + 1),
    glow: extentAround(w / 2 + GLOW_REACH, box / 2 + GLOW_REACH),
    digits: { colour: '', size: tabDigitSize(box), weight: 700 },
    names: { colour: '', size: Math.max(MIN_TEXT_PX, NAMES_PER_BOX * box), weight: 700 },
    marks: Math.max(MIN_TEXT_PX, MARKS_PER_BOX * box),
  };
}

const NAMES_PER_BOX = 0.45;
const MARKS_PER_BOX = 0.42;

// Keys of a note's pictures: the veil is one for all notes, the others follow string and fret.
const VEIL = 0;
const GLOW = 1;
const LIT = 2;
const LIT_PAST = 3;
const UNLIT = 4;
const PICTURES_PER_NOTE = 8;
const MAX_KEYED_FRET = 1000;
/** Past every note's keys: the strings' names. */
const NAMES_BASE = (MAX_KEYED_FRET * 8 + 8) * PICTURES_PER_NOTE;
/** How far a glow's blur reaches past the note box (the glow box is grown by 3). */
const GLOW_REACH = 3 + 3 * GLOW_SIGMA;

const noteTime = (n: TabNote): number => n.t;

function extentAround(halfWidth: number, halfHeight: number): Extent {
  return { left: -halfWidth, top: -halfHeight, width: 2 * halfWidth, height: 2 * halfHeight };
}

type BoxInk = { fill?: string; outline?: string; fret?: number; digitColour?: string };

/** A note box centred on (0, 0): its fill, its outline and its fret number, each when given. */
function paintBox(ctx: Canvas2D, sizes: NoteSizes, ink: BoxInk): void {
  const { w, box } = sizes;
  ctx.beginPath();
  ctx.roundRect(-w / 2, -box / 2, w, box, 6);
  if (ink.fill !== undefined) {
    ctx.fillStyle = ink.fill;
    ctx.fill();
  }
  if (ink.outline !== undefined) {
    ctx.strokeStyle = ink.outline;
    ctx.lineWidth = 2;
    ctx.stroke();
  }
  if (ink.fret !== undefined && ink.digitColour !== undefined) {
    paintText(ctx, String(ink.fret), 0, 0, { ...sizes.digits, colour: ink.digitColour });
  }
}

function paintStrings(ctx: Canvas2D, size: Size): void {
  for (let s = 1; s <= 6; s++) {
    const y = (s * size.height) / 7;
    ctx.strokeStyle = css(stringColour(s), 0.35);
    ctx.lineWidth = 1 + 0.35 * (s - 1);
    strokeLine(ctx, 0, y, size.width, y);
  }
}

/** The technique mark above a note from x to `xEnd`, and for a slide with a target its line. */
function paintTechnique(
  ctx: Canvas2D,
  note: TabNote,
  x: number,
  xEnd: number,
  y: number,
  colour: string,
  box: number,
  markSize: number,
): void {
  paintText(ctx, techMark(note), x, y - 0.85 * box, { colour, size: markSize, weight: 600 });
  if (note.tech !== 'slide' || note.techToFret === undefined) return;
  const rise = note.techToFret > note.fret ? -0.3 * box : 0.3 * box;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2;
  strokeLine(ctx, x + 0.6 * box, y, xEnd, y + rise);
}
