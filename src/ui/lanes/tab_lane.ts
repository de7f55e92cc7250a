// The scrolling tablature of one part: six string lines and a fret-number box per tab note,
// with its sustain bar, its technique mark and a glow while it sounds.
import { lastAtOrBefore, type TabNote } from '../../models/lesson.ts';
import { BACKGROUND, LIGHT_FOREGROUND, css, stringColour } from '../palette.ts';
import {
  ScrollingLanePainter,
  fillBlurred,
  paintText,
  strokeLine,
  type Canvas2D,
  type Highway,
  type Size,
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
    const notes = this.part.notes;
    const left = hw.now - hw.secBehind;
    const right = hw.now + hw.secAhead;
    for (let i = Math.max(0, lastAtOrBefore(notes, left - SUSTAIN_LOOK_BACK_SEC, noteTime)); i < notes.length; i++) {
      const note = notes[i];
      if (note.t > right) break;
      if (note.t + note.dur < left) continue;
      paintNote(ctx, note, hw, box, (note.string * size.height) / 7);
    }
  }
}

const noteTime = (n: TabNote): number => n.t;

function paintStrings(ctx: Canvas2D, size: Size): void {
  for (let s = 1; s <= 6; s++) {
    const y = (s * size.height) / 7;
    ctx.strokeStyle = css(stringColour(s), 0.35);
    ctx.lineWidth = 1 + 0.35 * (s - 1);
    strokeLine(ctx, 0, y, size.width, y);
  }
}

function paintNote(ctx: Canvas2D, note: TabNote, hw: Highway, box: number, y: number): void {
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
  if (active) {
    fillBlurred(ctx, GLOW_SIGMA, css(colour), () => ctx.roundRect(x0 - w / 2 - 3, y - box / 2 - 3, w + 6, box + 6, 9));
  }
  ctx.beginPath();
  ctx.roundRect(x0 - w / 2, y - box / 2, w, box, 6);
  ctx.fillStyle = active ? css(colour) : css(BACKGROUND, f * 0.9);
  ctx.fill();
  ctx.strokeStyle = css(colour, f);
  ctx.lineWidth = 2;
  ctx.stroke();
  paintText(ctx, String(note.fret), x0, y, {
    colour: active ? css(BACKGROUND) : css(LIGHT_FOREGROUND, f),
    size: 0.62 * box,
    weight: 700,
  });
  if (note.tech !== undefined) paintTechnique(ctx, note, hw, x0, y, css(colour, f), box);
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
