// A chord's name, its "easy" note and its painted chord box (strings, frets, dots, crosses).
import { useMemo } from 'react';
import type { Chord } from '../../models/lesson.ts';
import { chordName, type Notation } from '../../models/notation.ts';
import { ACCENT, BACKGROUND, DANGER, LIGHT_FOREGROUND, MIN_TEXT_PX, MUTED_TEXT, css } from '../palette.ts';
import { circle, paintText, strokeLine, type Canvas2D, type LanePainter, type Size } from './canvas.ts';
import { LaneCanvas } from './lane_canvas.tsx';
import { lanesStamper, type Stamper } from './stamps.ts';

/**
 * Paints the chord box: six strings from string 6 at the left (at the right when mirrored, as a
 * left-handed player sees the neck), four fret spaces from its base fret.
 */
export class ChordPainter implements LanePainter {
  constructor(
    readonly chord: Chord,
    readonly highlighted: boolean,
    readonly mirrored = false,
  ) {}

  shouldRepaint(old: ChordPainter): boolean {
    return old.chord !== this.chord || old.highlighted !== this.highlighted || old.mirrored !== this.mirrored;
  }

  /** From a picture of the box, drawn once per chord, highlight, side and size. */
  paint(ctx: Canvas2D, size: Size): void {
    const key = (chordId(this.chord) * 2 + (this.highlighted ? 1 : 0)) * 2 + (this.mirrored ? 1 : 0);
    const extent = { left: 0, top: 0, width: size.width, height: size.height };
    picturesOfSize(ctx, size).stamp(ctx, key, extent, 0, 0, 1, (c) => this.paintBox(c, size));
  }

  private paintBox(ctx: Canvas2D, size: Size): void {
    const { width: w, height: h } = size;
    const base = this.chord.baseFret;
    const left = 0.16 * w;
    const right = 0.9 * w;
    const c = (right - left) / 5;
    const top = 0.16 * h;
    const bottom = 0.98 * h;
    const e = (bottom - top) / 4;
    // Distances from the side that holds the base fret's label.
    const across = (x: number): number => (this.mirrored ? w - x : x);

    ctx.strokeStyle = css(MUTED_TEXT);
    ctx.lineWidth = 1.5;
    for (let k = 0; k <= 5; k++) strokeLine(ctx, across(left + k * c), top, across(left + k * c), bottom);
    for (let j = 0; j <= 4; j++) {
      const nut = j === 0 && base === 1;
      ctx.strokeStyle = css(nut ? LIGHT_FOREGROUND : MUTED_TEXT);
      ctx.lineWidth = nut ? 5 : 1.5;
      strokeLine(ctx, across(left), top + j * e, across(right), top + j * e);
    }
    if (base > 1) {
      // The base fret's number, centred in the margin left of the first string's dots.
      const label = { colour: css(MUTED_TEXT), size: Math.max(MIN_TEXT_PX, 0.55 * c), weight: 600 };
      paintText(ctx, String(base), across((left - DOT_PER_COLUMN * c) / 2), top + e / 2, label);
    }
    for (let k = 0; k <= 5; k++) this.paintString(ctx, k, across(left + k * c), top, e, c);
  }

  private paintString(ctx: Canvas2D, k: number, x: number, top: number, e: number, c: number): void {
    const f = this.chord.frets[k];
    // A shape with fewer than six strings leaves the others empty.
    if (f === undefined) return;
    if (f < 0) {
      paintText(ctx, '×', x, 0.45 * top, { colour: css(DANGER), size: 0.8 * c });
    } else if (f === 0) {
      ctx.strokeStyle = css(LIGHT_FOREGROUND);
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      circle(ctx, x, 0.5 * top, 0.22 * c);
      ctx.stroke();
    } else if (f >= 1) {
      const y = top + (f - this.chord.baseFret + 0.5) * e;
      ctx.fillStyle = css(this.highlighted ? ACCENT : LIGHT_FOREGROUND);
      ctx.beginPath();
      circle(ctx, x, y, DOT_PER_COLUMN * c);
      ctx.fill();
      const finger = this.chord.fingers?.[k];
      if (finger !== undefined && finger >= 1) {
        paintText(ctx, String(finger), x, y, { colour: css(BACKGROUND), size: FINGER_PER_COLUMN * c, weight: 800 });
      }
    }
  }
}

/** A dot's radius per string spacing: dots on neighbouring strings keep a gap between them. */
const DOT_PER_COLUMN = 0.42;
/** Finger numbers, per string spacing: as large as the dot around them leaves room for. */
const FINGER_PER_COLUMN = 0.72;

/** Font size of the finger numbers in a chord box `width` wide (its strings span 0.16 to 0.9 of it). */
export function fingerNumberSize(width: number): number {
  return (FINGER_PER_COLUMN * (0.9 - 0.16) * width) / 5;
}

/** Chord boxes come in a few sizes (the current chord, the next two): pictures for each. */
const boxPictures = new Map<string, Stamper>();
const MAX_BOX_SIZES = 8;

function picturesOfSize(ctx: Canvas2D, size: Size): Stamper {
  const sizeKey = `${size.width}x${size.height}`;
  let pictures = boxPictures.get(sizeKey);
  if (pictures === undefined) {
    if (boxPictures.size >= MAX_BOX_SIZES) boxPictures.clear();
    boxPictures.set(sizeKey, (pictures = lanesStamper()));
  }
  pictures.begin(ctx, 0);
  return pictures;
}

const chordIds = new WeakMap<Chord, number>();
let nextChordId = 0;

function chordId(chord: Chord): number {
  let id = chordIds.get(chord);
  if (id === undefined) chordIds.set(chord, (id = nextChordId++));
  return id;
}

export interface ChordDiagramProps {
  chord: Chord;
  /** Width of the chord box in logical pixels. */
  size: number;
  highlighted: boolean;
  opacity: number;
  /** Drawn as a left-handed player sees the neck. */
  mirrored?: boolean;
  noteNames?: Notation;
}

// The diagram's parts, per unit of its width: the name, the "easy" line (never under the least
// text size), a gap and the box, whose fret spaces are about as tall as its strings are apart.
const LINE_HEIGHT = 1.2;
const NAME_SIZE = 0.2;
const EASY_SIZE = 0.08;
const GAP = 0.03;
const BOX_HEIGHT = 0.8;

const easySize = (width: number): number => Math.max(MIN_TEXT_PX, EASY_SIZE * width);

/** The height of a diagram `width` wide, with its "easy" line. */
export function chordDiagramHeight(width: number): number {
  return (LINE_HEIGHT * NAME_SIZE + GAP + BOX_HEIGHT) * width + LINE_HEIGHT * easySize(width);
}

/** The width of the widest diagram whose height is at most `height`. */
export function chordDiagramWidthFor(height: number): number {
  const perWidth = LINE_HEIGHT * (NAME_SIZE + EASY_SIZE) + GAP + BOX_HEIGHT;
  const width = height / perWidth;
  // Narrow diagrams have an "easy" line of the least text size, taller than its share.
  if (EASY_SIZE * width >= MIN_TEXT_PX) return width;
  return Math.max(0, (height - LINE_HEIGHT * MIN_TEXT_PX) / (perWidth - LINE_HEIGHT * EASY_SIZE));
}

/** The narrowest box whose finger numbers are of the least text size. */
export const MIN_DIAGRAM_PX = Math.ceil(MIN_TEXT_PX / fingerNumberSize(1));

const textLine = { lineHeight: LINE_HEIGHT, whiteSpace: 'nowrap' } as const;

export function ChordDiagram({
  chord,
  size,
  highlighted,
  opacity,
  mirrored = false,
  noteNames = 'letters',
}: ChordDiagramProps) {
  const painter = useMemo(() => new ChordPainter(chord, highlighted, mirrored), [chord, highlighted, mirrored]);
  return (
    <div
      data-chord-diagram
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity, flexShrink: 0 }}
    >
      <div
        style={{
          ...textLine,
          color: css(highlighted ? ACCENT : LIGHT_FOREGROUND),
          fontSize: NAME_SIZE * size,
          fontWeight: 800,
        }}
      >
        {chordName(chord.name, noteNames)}
      </div>
      {chord.easyOf !== undefined && (
        <div style={{ ...textLine, color: css(MUTED_TEXT), fontSize: easySize(size) }}>
          {'easy ' + chordName(chord.easyOf, noteNames)}
        </div>
      )}
      <div style={{ height: GAP * size }} />
      <div style={{ width: size, height: BOX_HEIGHT * size }}>
        <LaneCanvas painter={painter} />
      </div>
    </div>
  );
}
