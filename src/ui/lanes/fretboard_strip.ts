// A fixed picture of the neck, nut at the left and frets 1 to 12, showing where the fingers go
// now: the current chord shape with the next one as ghosts, or the sounding and coming notes.
import { lastAtOrBefore, type Chord, type Lesson, type Part, type TabNote } from '../../models/lesson.ts';
import {
  ACCENT,
  BACKGROUND,
  BOARD,
  FRET_WIRE,
  INLAY,
  MUTED_TEXT,
  NUT,
  STRING_LINE,
  css,
  stringColour,
} from '../palette.ts';
import { circle, fillBlurred, paintText, strokeLine, type Canvas2D, type LanePainter, type Size } from './highway.ts';
import { currentChordIndex, upcomingChanges } from './chord_changes.ts';

const FRETS = 12;
const INLAY_FRETS = [3, 5, 7, 9];
/** The next chord shape shows this many beats before it is due. */
const GHOST_BEATS = 2;
const NOTE_LOOK_BACK_SEC = 4;
/** Even a note of no length shows as sounding this long. */
const MIN_SOUNDING_SEC = 0.1;
const GLOW_SIGMA = 6;

/** Where strings and frets lie on a strip of a given size. */
export class Neck {
  readonly nut: number;
  readonly fretSpacing: number;
  readonly stringSpacing: number;
  readonly dotRadius: number;

  constructor(size: Size) {
    this.nut = 0.05 * size.width;
    this.fretSpacing = (size.width - this.nut) / FRETS;
    this.stringSpacing = size.height / 7;
    this.dotRadius = Math.min(0.42 * this.stringSpacing, 0.35 * this.fretSpacing);
  }

  /** y of string 1 (top) to 6. */
  stringY(string: number): number {
    return string * this.stringSpacing;
  }

  /** x of a fret: left of the nut for an open string, else the middle of its fret space. */
  fretX(fret: number): number {
    return fret === 0 ? this.nut * 0.5 : this.nut + (fret - 0.5) * this.fretSpacing;
  }
}

type DotStyle = { ghost: boolean; label?: number };

export class FretboardPainter implements LanePainter {
  constructor(
    readonly lesson: Lesson,
    readonly part: Part,
    readonly chordMode: boolean,
  ) {}

  shouldRepaint(old: FretboardPainter): boolean {
    return old.part !== this.part || old.chordMode !== this.chordMode;
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    const neck = new Neck(size);
    paintBoard(ctx, size, neck);
    if (this.chordMode && this.part.chords.length > 0) this.paintChords(ctx, neck, now);
    else this.paintNotes(ctx, neck, now);
  }

  private paintChords(ctx: Canvas2D, neck: Neck, now: number): void {
    const chords = this.part.chords;
    const i = currentChordIndex(chords, now);
    const [next] = upcomingChanges(chords, i, 1);
    if (next !== undefined && this.lesson.beatsBetween(now, chords[next].t) <= GHOST_BEATS) {
      shape(ctx, neck, chords[next], MUTED_TEXT, true);
    }
    if (i >= 0) shape(ctx, neck, chords[i], ACCENT, false);
  }

  private paintNotes(ctx: Canvas2D, neck: Neck, now: number): void {
    const notes = this.part.notes;
    const ahead = now + this.lesson.beatLen(now);
    for (let i = Math.max(0, lastAtOrBefore(notes, now - NOTE_LOOK_BACK_SEC, noteTime)); i < notes.length; i++) {
      const n = notes[i];
      if (n.t > ahead) break;
      const colour = stringColour(n.string);
      if (now >= n.t && now < n.t + Math.max(n.dur, MIN_SOUNDING_SEC)) {
        dot(ctx, neck, n.string, n.fret, colour, { ghost: false, label: n.fret });
      } else if (n.t > now) {
        dot(ctx, neck, n.string, n.fret, colour, { ghost: true });
      }
    }
  }
}

const noteTime = (n: TabNote): number => n.t;

function paintBoard(ctx: Canvas2D, size: Size, neck: Neck): void {
  const { width: w, height: h } = size;
  ctx.fillStyle = css(BOARD);
  ctx.fillRect(0, 0, w, h);

  ctx.fillStyle = css(INLAY);
  const inlayR = 0.18 * neck.stringSpacing;
  ctx.beginPath();
  for (const fret of INLAY_FRETS) circle(ctx, neck.fretX(fret), h / 2, inlayR);
  circle(ctx, neck.fretX(12), 0.3 * h, inlayR);
  circle(ctx, neck.fretX(12), 0.7 * h, inlayR);
  ctx.fill();

  ctx.fillStyle = css(NUT);
  ctx.fillRect(neck.nut - 4, 0, 5, h);

  ctx.strokeStyle = css(FRET_WIRE);
  ctx.lineWidth = 2;
  for (let i = 1; i <= FRETS; i++) {
    const x = neck.nut + i * neck.fretSpacing;
    strokeLine(ctx, x, 0, x, h);
  }
  ctx.strokeStyle = css(STRING_LINE);
  for (let k = 1; k <= 6; k++) {
    ctx.lineWidth = 0.8 + 0.4 * (k - 1);
    strokeLine(ctx, 0, neck.stringY(k), w, neck.stringY(k));
  }
}

/** A chord's six strings, listed from string 6 to string 1; unplayed strings get nothing. */
function shape(ctx: Canvas2D, neck: Neck, chord: Chord, colour: number, ghost: boolean): void {
  for (let j = 0; j < 6; j++) {
    const fret = chord.frets[j];
    if (!(fret >= 0)) continue;
    const finger = chord.fingers?.[j];
    dot(ctx, neck, 6 - j, fret, colour, { ghost, label: finger !== undefined && finger >= 1 ? finger : undefined });
  }
}

function dot(ctx: Canvas2D, neck: Neck, string: number, fret: number, colour: number, style: DotStyle): void {
  if (fret > FRETS) return;
  const x = neck.fretX(fret);
  const y = neck.stringY(string);
  const r = neck.dotRadius;
  if (style.ghost) {
    ctx.beginPath();
    circle(ctx, x, y, r);
    ctx.fillStyle = css(colour, 0.25);
    ctx.fill();
    ctx.strokeStyle = css(colour, 0.6);
    ctx.lineWidth = 2;
    ctx.stroke();
  } else {
    fillBlurred(ctx, GLOW_SIGMA, css(colour, 0.6), () => circle(ctx, x, y, 1.25 * r));
    ctx.beginPath();
    circle(ctx, x, y, r);
    ctx.fillStyle = css(colour);
    ctx.fill();
  }
  if (style.label !== undefined) {
    paintText(ctx, String(style.label), x, y, {
      colour: style.ghost ? css(colour) : css(BACKGROUND),
      size: 1.1 * r,
      weight: 800,
    });
  }
}
