// A fixed picture of the neck, nut at the left and frets 1 to 12 (mirrored, nut at the right, for
// a left-handed player), showing where the fingers go now: the current chord shape with the next
// one as ghosts, or the sounding and coming notes.
import type { Chord, Lesson, Part, TabNote } from '../../models/lesson.ts';
import type { TimeSpan } from '../../util/time_span.ts';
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
import { circle, fillBlurred, paintText, strokeLine, type Canvas2D, type LanePainter, type Size } from './canvas.ts';
import { currentChordIndex, upcomingChanges } from './chord_changes.ts';
import { forEachInPiece, playedAt, sameLoop, songPieces } from './loop_view.ts';
import { directStamps, lanesStamper, type Stamper } from './stamps.ts';

const FRETS = 12;
const INLAY_FRETS = [3, 5, 7, 9];
/** The next chord shape shows this many beats before it is due. */
const GHOST_BEATS = 2;
const NOTE_LOOK_BACK_SEC = 4;
/** Even a note of no length shows as sounding this long. */
const MIN_SOUNDING_SEC = 0.1;
const GLOW_SIGMA = 6;

// A string's share of the strip's height, and a dot's of that (dots on neighbouring strings keep
// a gap); a dot's number fills most of the dot, to be read from a music stand.
const DOT_PER_STRING = 0.47;
const DOT_PER_FRET = 0.35;
const LABEL_PER_DOT = 1.7;

/** The least height of a strip whose dots carry numbers `labelPx` high (on a board wide enough). */
export function fretboardHeightFor(labelPx: number): number {
  return (6 * labelPx) / (LABEL_PER_DOT * DOT_PER_STRING);
}

/** Where strings and frets lie on a strip of a given size: six strings, each in a sixth of it. */
export class Neck {
  readonly nut: number;
  readonly fretSpacing: number;
  readonly stringSpacing: number;
  readonly dotRadius: number;
  readonly labelSize: number;
  private readonly width: number;

  /** `mirrored`: the nut at the right, as a left-handed player sees the neck. */
  constructor(
    size: Size,
    readonly mirrored = false,
  ) {
    this.width = size.width;
    this.nut = 0.05 * size.width;
    this.fretSpacing = (size.width - this.nut) / FRETS;
    this.stringSpacing = size.height / 6;
    this.dotRadius = Math.min(DOT_PER_STRING * this.stringSpacing, DOT_PER_FRET * this.fretSpacing);
    this.labelSize = LABEL_PER_DOT * this.dotRadius;
  }

  /** y of string 1 (top) to 6, each in the middle of its sixth. */
  stringY(string: number): number {
    return (string - 0.5) * this.stringSpacing;
  }

  /** x of a fret: beside the nut, outside the board, for an open string, else the middle of its fret space. */
  fretX(fret: number): number {
    return this.across(fret === 0 ? this.nut * 0.5 : this.nut + (fret - 0.5) * this.fretSpacing);
  }

  /** Where a distance from the nut's end of the strip lies across it. */
  across(x: number): number {
    return this.mirrored ? this.width - x : x;
  }

  /** A stretch between two such distances, left end first. */
  span(a: number, b: number): [number, number] {
    const [x, y] = [this.across(a), this.across(b)];
    return x <= y ? [x, y] : [y, x];
  }
}

type DotStyle = { ghost: boolean; label?: number };
type DotVisitor = (string: number, fret: number, colour: number, style: DotStyle) => void;

export class FretboardPainter implements LanePainter {
  constructor(
    readonly lesson: Lesson,
    readonly part: Part,
    readonly chordMode: boolean,
    readonly leftHanded = false,
    /** The loop being played, if any: what comes next is the loop's start again. */
    readonly loop?: TimeSpan,
    /** Where the board and the dots come from: cached pictures in a browser. */
    private readonly stamps: Stamper = lanesStamper(),
  ) {}

  shouldRepaint(old: FretboardPainter): boolean {
    return (
      old.part !== this.part ||
      old.chordMode !== this.chordMode ||
      old.leftHanded !== this.leftHanded ||
      !sameLoop(old.loop, this.loop)
    );
  }

  /** What the strip shows at `now`: the dots, each by string, fret and look; equal keys, equal pictures. */
  frameKey(_size: Size, now: number): string {
    let key = '';
    this.forEachDot(now, (string, fret, colour, { ghost, label }) => {
      key += `${string},${fret},${colour},${ghost},${label};`;
    });
    return key;
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    const neck = new Neck(size, this.leftHanded);
    this.stamps.begin(ctx, size.width * 65536 + size.height);
    // The board does not move: one picture, drawn again only for another size or pixel ratio.
    const board = { left: 0, top: 0, width: size.width, height: size.height };
    const picture = this.leftHanded ? MIRRORED_BOARD_PICTURE : BOARD_PICTURE;
    this.stamps.stamp(ctx, picture, board, 0, 0, 1, (c) => paintBoard(c, size, neck));
    this.forEachDot(now, (string, fret, colour, style) => this.dot(ctx, neck, string, fret, colour, style));
  }

  private forEachDot(now: number, visit: DotVisitor): void {
    if (this.chordMode && this.part.chords.length > 0) this.chordDots(now, visit);
    else this.noteDots(now, visit);
  }

  private chordDots(now: number, visit: DotVisitor): void {
    const chords = this.part.chords;
    const played = playedAt(now, this.loop);
    const i = currentChordIndex(chords, played);
    const [next] = upcomingChanges(chords, i, 1, this.loop);
    const coming = next && chords[next.index];
    if (next && coming && this.lesson.beatsBetween(played, next.at) <= GHOST_BEATS) {
      shape(coming, MUTED_TEXT, true, visit);
    }
    const sounding = chords[i];
    if (sounding) shape(sounding, ACCENT, false, visit);
  }

  /** The notes sounding now and those due within a beat, as they come in the song or the loop. */
  private noteDots(now: number, visit: DotVisitor): void {
    const ahead = now + this.lesson.beatLen(playedAt(now, this.loop));
    for (const piece of songPieces(now, ahead, now, this.loop)) {
      forEachInPiece(this.part.notes, noteTime, piece, NOTE_LOOK_BACK_SEC, (n, { shift, end }) => {
        const t = n.t + shift;
        const colour = stringColour(n.string);
        // A loop's end cuts the note short: playback goes on from the loop's start.
        if (now >= t && now < t + Math.max(Math.min(n.dur, end - n.t), MIN_SOUNDING_SEC)) {
          visit(n.string, n.fret, colour, { ghost: false, label: n.fret });
        } else if (t > now) {
          visit(n.string, n.fret, colour, { ghost: true });
        }
      });
    }
  }

  /** A dot from its picture: a dot's look differs by colour, kind and label, not by place. */
  private dot(ctx: Canvas2D, neck: Neck, string: number, fret: number, colour: number, style: DotStyle): void {
    if (fret > FRETS) return;
    const r = neck.dotRadius;
    const reach = style.ghost ? r + 1 : 1.25 * r + 3 * GLOW_SIGMA;
    const extent = { left: -reach, top: -reach, width: 2 * reach, height: 2 * reach };
    const label = style.label ?? NO_LABEL;
    const stamps = label >= 0 && label < NO_LABEL ? this.stamps : directStamps;
    const key = ((colourSlot(colour) * 2 + (style.ghost ? 1 : 0)) * (NO_LABEL + 1) + label) * 2 + DOT_PICTURE;
    stamps.stamp(ctx, key, extent, neck.fretX(fret), neck.stringY(string), 1, (c) => paintDot(c, neck, colour, style));
  }
}

// Picture keys: the board either way round (even), and dots by colour, kind and label (odd).
const BOARD_PICTURE = 0;
const MIRRORED_BOARD_PICTURE = 2;
const DOT_PICTURE = 1;
const NO_LABEL = 99;

/** Small numbers for the few colours dots come in, as they are first seen. */
const colourSlots = new Map<number, number>();
function colourSlot(colour: number): number {
  let slot = colourSlots.get(colour);
  if (slot === undefined) colourSlots.set(colour, (slot = colourSlots.size));
  return slot;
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
  const [nutLeft, nutRight] = neck.span(neck.nut - 4, neck.nut + 1);
  ctx.fillRect(nutLeft, 0, nutRight - nutLeft, h);

  ctx.strokeStyle = css(FRET_WIRE);
  ctx.lineWidth = 2;
  for (let i = 1; i <= FRETS; i++) {
    const x = neck.across(neck.nut + i * neck.fretSpacing);
    strokeLine(ctx, x, 0, x, h);
  }
  ctx.strokeStyle = css(STRING_LINE);
  for (let k = 1; k <= 6; k++) {
    ctx.lineWidth = 0.8 + 0.4 * (k - 1);
    strokeLine(ctx, 0, neck.stringY(k), w, neck.stringY(k));
  }
}

/** A chord's six strings, listed from string 6 to string 1; unplayed strings get nothing. */
function shape(chord: Chord, colour: number, ghost: boolean, visit: DotVisitor): void {
  for (let j = 0; j < 6; j++) {
    const fret = chord.frets[j];
    if (fret === undefined || !(fret >= 0)) continue;
    const finger = chord.fingers?.[j];
    visit(6 - j, fret, colour, { ghost, label: finger !== undefined && finger >= 1 ? finger : undefined });
  }
}

/** A dot centred on (0, 0): solid with its glow, or a ghost; its label on it. */
function paintDot(ctx: Canvas2D, neck: Neck, colour: number, style: DotStyle): void {
  const r = neck.dotRadius;
  if (style.ghost) {
    ctx.beginPath();
    circle(ctx, 0, 0, r);
    ctx.fillStyle = css(colour, 0.25);
    ctx.fill();
    ctx.strokeStyle = css(colour, 0.6);
    ctx.lineWidth = 2;
    ctx.stroke();
  } else {
    fillBlurred(ctx, GLOW_SIGMA, css(colour, 0.6), () => circle(ctx, 0, 0, 1.25 * r));
    ctx.beginPath();
    circle(ctx, 0, 0, r);
    ctx.fillStyle = css(colour);
    ctx.fill();
  }
  if (style.label !== undefined) {
    paintText(ctx, String(style.label), 0, 0, {
      colour: style.ghost ? css(colour) : css(BACKGROUND),
      size: neck.labelSize,
      weight: 800,
    });
  }
}
