// The scrolling tablature of one part: six string lines and a fret-number box per tab note,
// with its sustain bar, its technique mark and a glow while it sounds.
import { lastAtOrBefore, type TabNote } from '../../models/lesson.ts';
import { BACKGROUND, LIGHT_FOREGROUND, css, stringColour } from '../palette.ts';
import { directStamps, type Extent } from './stamps.ts';
import {
  ScrollingLanePainter,
  centreTextBy,
  fillBlurred,
  paintText,
  strokeLine,
  type Canvas2D,
  type Highway,
  type Size,
  type TextStyle,
} from './highway.ts';

/** Notes that began this long before the left edge may still show their sustain. */
const SUSTAIN_LOOK_BACK_SEC = 4;
/** Even a note of no length lights up this long. */
const MIN_ACTIVE_SEC = 0.08;
const GLOW_SIGMA = 8;

/** Height of a note box in a lane of height h. */
export function noteBoxHeight(h: number): number {
  return Math.min((0.95 * h) / 7, 30);
}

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
  protected paintEvents(ctx: Canvas2D, size: Size, hw: Highway): void {
    paintStrings(ctx, size);
    const box = noteBoxHeight(size.height);
    this.stamps.begin(ctx, box);
    // The fret digits, drawn into pictures, set where the lane's other texts sit.
    centreTextBy(ctx, digitStyle(box, ''));
    const notes = this.part.notes;
    const left = hw.now - hw.secBehind;
    const right = hw.now + hw.secAhead;
    for (let i = Math.max(0, lastAtOrBefore(notes, left - SUSTAIN_LOOK_BACK_SEC, noteTime)); i < notes.length; i++) {
      const note = notes[i];
      if (note.t > right) break;
      if (note.t + note.dur < left) continue;
      this.paintNote(ctx, note, hw, box, (note.string * size.height) / 7);
    }
  }

  private paintNote(ctx: Canvas2D, note: TabNote, hw: Highway, box: number, y: number): void {
    const colour = stringColour(note.string);
    const x0 = hw.x(note.t);
    const x1 = hw.x(note.t + note.dur);
    const f = hw.fade(note.t);
    const active = hw.now >= note.t && hw.now < note.t + Math.max(note.dur, MIN_ACTIVE_SEC);
    const w = 1.15 * box;

    if (x1 - x0 > 0.6 * box) {
      ctx.fillStyle = css(colour, f * 0.35);
      ctx.beginPath();
      ctx.roundRect(x0, y - 0.14 * box, x1 - x0, 0.28 * box, 4);
      ctx.fill();
    }
    // Pictures of a box differ by string and fret; a fret outside the keys is drawn as it is.
    const stamps = note.fret >= 0 && note.fret < MAX_KEYED_FRET ? this.stamps : directStamps;
    const key = (note.fret * 8 + (note.string & 7)) * PICTURES_PER_NOTE;
    const digits = String(note.fret);
    if (active) {
      const glow = extentAround(w / 2 + GLOW_REACH, box / 2 + GLOW_REACH);
      stamps.stamp(ctx, key + GLOW, glow, x0, y, 1, (c) =>
        fillBlurred(c, GLOW_SIGMA, css(colour), () => c.roundRect(-w / 2 - 3, -box / 2 - 3, w + 6, box + 6, 9)),
      );
      // Lit at once or already sounding: the outline's fade is one of two values.
      stamps.stamp(ctx, key + (f === 1 ? LIT : LIT_PAST), outlined(w, box), x0, y, 1, (c) =>
        paintBox(c, w, box, { fill: css(colour), outline: css(colour, f), digits, digitColour: css(BACKGROUND) }),
      );
    } else {
      // The box's veil, then its outline and digits, each faded as a whole: the same ink as
      // fading them one by one, since outline and digits do not overlap.
      stamps.stamp(ctx, VEIL, outlined(w, box), x0, y, f * 0.9, (c) => paintBox(c, w, box, { fill: css(BACKGROUND) }));
      stamps.stamp(ctx, key + UNLIT, outlined(w, box), x0, y, f, (c) =>
        paintBox(c, w, box, { outline: css(colour), digits, digitColour: css(LIGHT_FOREGROUND) }),
      );
    }
    if (note.tech !== undefined) paintTechnique(ctx, note, hw, x0, y, css(colour, f), box);
  }
}

// Keys of a note's pictures: the veil is one for all notes, the others follow string and fret.
const VEIL = 0;
const GLOW = 1;
const LIT = 2;
const LIT_PAST = 3;
const UNLIT = 4;
const PICTURES_PER_NOTE = 8;
const MAX_KEYED_FRET = 1000;
/** How far a glow's blur reaches past the note box (the glow box is grown by 3). */
const GLOW_REACH = 3 + 3 * GLOW_SIGMA;

const noteTime = (n: TabNote): number => n.t;

function extentAround(halfWidth: number, halfHeight: number): Extent {
  return { left: -halfWidth, top: -halfHeight, width: 2 * halfWidth, height: 2 * halfHeight };
}

/** A note box with its 2-wide outline. */
function outlined(w: number, box: number): Extent {
  return extentAround(w / 2 + 1, box / 2 + 1);
}

type BoxInk = { fill?: string; outline?: string; digits?: string; digitColour?: string };

/** A note box centred on (0, 0): its fill, its outline and its fret number, each when given. */
function paintBox(ctx: Canvas2D, w: number, box: number, ink: BoxInk): void {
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
  if (ink.digits !== undefined && ink.digitColour !== undefined) {
    paintText(ctx, ink.digits, 0, 0, digitStyle(box, ink.digitColour));
  }
}

function digitStyle(box: number, colour: string): TextStyle {
  return { colour, size: 0.62 * box, weight: 700 };
}

function paintStrings(ctx: Canvas2D, size: Size): void {
  for (let s = 1; s <= 6; s++) {
    const y = (s * size.height) / 7;
    ctx.strokeStyle = css(stringColour(s), 0.35);
    ctx.lineWidth = 1 + 0.35 * (s - 1);
    strokeLine(ctx, 0, y, size.width, y);
  }
}

/** The technique mark above a note, and for a slide with a target its line. */
function paintTechnique(
  ctx: Canvas2D,
  note: TabNote,
  hw: Highway,
  x: number,
  y: number,
  colour: string,
  box: number,
): void {
  paintText(ctx, techMark(note), x, y - 0.85 * box, { colour, size: 0.42 * box, weight: 600 });
  if (note.tech !== 'slide' || note.techToFret === undefined) return;
  const rise = note.techToFret > note.fret ? -0.3 * box : 0.3 * box;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2;
  strokeLine(ctx, x + 0.6 * box, y, hw.x(note.t + note.dur), y + rise);
}
