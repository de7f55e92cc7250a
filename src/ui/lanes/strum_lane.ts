// The strumming pattern of one part: an arrow per strum scrolling to the now line, hollow when
// muted, longer and white-edged when accented, glowing while it is due.
import type { Strum } from '../../models/lesson.ts';
import { STRUM_DOWN, STRUM_UP, WHITE, css } from '../palette.ts';
import { fillBlurred, type Canvas2D, type Size } from './canvas.ts';
import { ScrollingLanePainter, type Highway } from './highway.ts';
import { forEachInPiece, type SongPiece } from './loop_view.ts';
import { paintGradeMark, type GradeLookup } from './grade_marks.ts';
import type { Extent } from './stamps.ts';

/** A strum glows while it is this close to the now line, on either side. */
const DUE_WINDOW_SEC = 0.09;
const GLOW_SIGMA = 10;

type Point = readonly [number, number];

/** The closed seven-point outline of an arrow of length `len` centred on (x, y). */
export function arrowPoints(x: number, y: number, dir: Strum['dir'], len: number): Point[] {
  const s = dir === 'down' ? 1 : -1;
  const w = 0.42 * len;
  const h = 0.18 * w;
  const tipY = y + (s * len) / 2;
  const tailY = y - (s * len) / 2;
  const baseY = tipY - s * 0.9 * w;
  return [
    [x - h, tailY],
    [x + h, tailY],
    [x + h, baseY],
    [x + w / 2, baseY],
    [x, tipY],
    [x - w / 2, baseY],
    [x - h, baseY],
  ];
}

export class StrumLanePainter extends ScrollingLanePainter {
  private sizes: ArrowSizes | undefined;
  /** The listening's verdicts, marked under the arrows they grade. */
  grades: GradeLookup | undefined;

  protected paintEvents(ctx: Canvas2D, size: Size, hw: Highway, pieces: readonly SongPiece[]): void {
    if (this.sizes?.height !== size.height) this.sizes = arrowSizes(size.height);
    const sizes = this.sizes;
    this.stamps.begin(ctx, size.height);
    const y = size.height / 2;
    for (const piece of pieces) {
      forEachInPiece(this.part.strums, strumTime, piece, 0, (strum, _piece, index) => {
        const t = strum.t + piece.shift;
        const due = Math.abs(t - hw.now) < DUE_WINDOW_SEC;
        this.arrow(ctx, hw.x(t), y, strum, strum.accent ? sizes.accent : sizes.plain, hw.fade(t), due);
        const verdict = this.grades?.(index, piece.shift);
        if (verdict)
          paintGradeMark(ctx, hw.x(t), size.height * (1 - GRADE_MARK_R), size.height * GRADE_MARK_R * 0.8, verdict);
      });
    }
  }

  /** One arrow from its pictures: glow when due, the arrow at its fade, the accent's white edge. */
  private arrow(ctx: Canvas2D, x: number, y: number, strum: Strum, sizes: ArrowSize, fade: number, due: boolean): void {
    const colour = strum.dir === 'down' ? STRUM_DOWN : STRUM_UP;
    const { len } = sizes;
    const key = ((strum.dir === 'down' ? 1 : 0) * 2 + (strum.accent ? 1 : 0)) * 2 + (strum.muted ? 1 : 0);
    if (due) {
      this.stamps.stamp(ctx, key * 4 + GLOW, sizes.glow, x, y, 1, (c) =>
        fillBlurred(c, GLOW_SIGMA, css(colour, 0.8), () => traceArrow(c, strum.dir, len)),
      );
    }
    // Drawn opaque into its picture and stamped at the fade: one layer, the same ink.
    this.stamps.stamp(ctx, key * 4 + BODY, sizes.body, x, y, fade, (c) => {
      c.beginPath();
      traceArrow(c, strum.dir, len);
      if (strum.muted) {
        c.strokeStyle = css(colour);
        c.lineWidth = strum.accent ? 3 : 2;
        c.stroke();
      } else {
        c.fillStyle = css(colour);
        c.fill();
      }
    });
    if (strum.accent && !strum.muted) {
      this.stamps.stamp(ctx, key * 4 + EDGE, sizes.body, x, y, 1, (c) => {
        c.beginPath();
        traceArrow(c, strum.dir, len);
        c.strokeStyle = css(WHITE, 0.7);
        c.lineWidth = 2;
        c.stroke();
      });
    }
  }
}

/** The grade's dot under an arrow: its radius as a share of the lane's height. */
const GRADE_MARK_R = 0.08;

const GLOW = 0;
const BODY = 1;
const EDGE = 2;

const strumTime = (s: Strum): number => s.t;

/** The outline of an arrow of length `len` centred on (0, 0). */
function traceArrow(ctx: Canvas2D, dir: Strum['dir'], len: number): void {
  const [first, ...rest] = arrowPoints(0, 0, dir, len);
  if (first === undefined) return;
  ctx.moveTo(first[0], first[1]);
  for (const [x, y] of rest) ctx.lineTo(x, y);
  ctx.closePath();
}

/** An arrow's length and the extents of its pictures: with room for strokes, or for the blur. */
type ArrowSize = { readonly len: number; readonly body: Extent; readonly glow: Extent };
type ArrowSizes = { readonly height: number; readonly plain: ArrowSize; readonly accent: ArrowSize };

function arrowSizes(height: number): ArrowSizes {
  const sized = (len: number): ArrowSize => ({
    len,
    body: arrowExtent(len, 2),
    glow: arrowExtent(len, 3 * GLOW_SIGMA),
  });
  return { height, plain: sized(0.6 * height), accent: sized(0.72 * height) };
}

/** An arrow of length `len` centred on (0, 0), with `margin` around it. */
function arrowExtent(len: number, margin: number): Extent {
  const halfWidth = (0.42 * len) / 2 + margin;
  const halfHeight = len / 2 + margin;
  return { left: -halfWidth, top: -halfHeight, width: 2 * halfWidth, height: 2 * halfHeight };
}
