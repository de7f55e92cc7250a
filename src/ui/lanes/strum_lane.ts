// The strumming pattern of one part: an arrow per strum scrolling to the now line, hollow when
// muted, longer and white-edged when accented, glowing while it is due.
import { lastAtOrBefore, type Strum } from '../../models/lesson.ts';
import { STRUM_DOWN, STRUM_UP, WHITE, css } from '../palette.ts';
import { ScrollingLanePainter, fillBlurred, type Canvas2D, type Highway, type Size } from './highway.ts';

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
  protected paintEvents(ctx: Canvas2D, size: Size, hw: Highway): void {
    const strums = this.part.strums;
    const right = hw.now + hw.secAhead;
    for (let i = Math.max(0, lastAtOrBefore(strums, hw.now - hw.secBehind, strumTime)); i < strums.length; i++) {
      const strum = strums[i];
      if (strum.t > right) break;
      const len = (strum.accent ? 0.72 : 0.6) * size.height;
      const points = arrowPoints(hw.x(strum.t), size.height / 2, strum.dir, len);
      arrow(ctx, points, strum, hw.fade(strum.t), Math.abs(strum.t - hw.now) < DUE_WINDOW_SEC);
    }
  }
}

const strumTime = (s: Strum): number => s.t;

function arrow(ctx: Canvas2D, points: readonly Point[], strum: Strum, fade: number, due: boolean): void {
  const colour = strum.dir === 'down' ? STRUM_DOWN : STRUM_UP;
  const trace = (): void => {
    ctx.moveTo(points[0][0], points[0][1]);
    for (let k = 1; k < points.length; k++) ctx.lineTo(points[k][0], points[k][1]);
    ctx.closePath();
  };
  if (due) fillBlurred(ctx, GLOW_SIGMA, css(colour, 0.8), trace);
  ctx.beginPath();
  trace();
  if (strum.muted) {
    ctx.strokeStyle = css(colour, fade);
    ctx.lineWidth = strum.accent ? 3 : 2;
    ctx.stroke();
    return;
  }
  ctx.fillStyle = css(colour, fade);
  ctx.fill();
  if (strum.accent) {
    ctx.strokeStyle = css(WHITE, 0.7);
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}
