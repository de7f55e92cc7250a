// The narrow 2-D context the lanes' painters draw on, what a painter is to its canvas, and the
// drawing helpers every painter shares: centred text, blurred fills, circles and lines.
import { css } from '../palette.ts';

/** The part of CanvasRenderingContext2D that the painters draw with. */
export interface Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalAlpha: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  getTransform(): { a: number; b: number };
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
}

/** A painter's box in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Something that paints a whole canvas from plain values; the canvas host calls it in the frame
 * that read the song time `now` (painters that do not follow the time ignore it).
 */
export interface LanePainter {
  paint(ctx: Canvas2D, size: Size, now: number): void;
  /** Whether a painter that replaces `old` must repaint at once (time changes repaint anyway). */
  shouldRepaint(old: this): boolean;
  /**
   * What the picture shows at `now`, for a painter whose picture does not change with every
   * frame: when it equals the last one painted, the canvas keeps its picture.
   */
  frameKey?(size: Size, now: number): unknown;
}

/** `css` of an opaque palette colour, kept: the per-frame path fades through the global alpha. */
const opaqueTexts = new Map<number, string>();

export function cssOpaque(colour: number): string {
  let text = opaqueTexts.get(colour);
  if (text === undefined) opaqueTexts.set(colour, (text = css(colour)));
  return text;
}

/** The width of one device pixel in the context's current units. */
export function devicePixel(ctx: Canvas2D): number {
  return 1 / deviceScale(ctx);
}

/** Device pixels per logical pixel under the context's current transform. */
export function deviceScale(ctx: Canvas2D): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** The same font stack as the app theme's text, so painted and laid-out text match. */
export const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

export interface TextStyle {
  /** A CSS colour. */
  readonly colour: string;
  readonly size: number;
  readonly weight?: number;
}

export function fontOf(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${FONT_FAMILY}`;
}

/** Half of (ascent − descent) of the font box, per pixel of font size, per context. */
const baselineShift = new WeakMap<Canvas2D, number>();

/**
 * Every text uses one family, whose line box scales with the size: a context measures it once,
 * in the first style it centres text in, or in `style` when told so before.
 */
export function centreTextBy(ctx: Canvas2D, style: TextStyle): number {
  let shift = baselineShift.get(ctx);
  if (shift === undefined) {
    ctx.font = fontOf(style);
    const m = ctx.measureText('0');
    shift = (m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2 / style.size;
    baselineShift.set(ctx, shift);
  }
  return shift;
}

/** For a context that starts again as another canvas: it measures the line box anew. */
export function forgetTextCentre(ctx: Canvas2D): void {
  baselineShift.delete(ctx);
}

/** Draws `text` so that the centre of its laid-out line box falls on (cx, cy). */
export function paintText(ctx: Canvas2D, text: string, cx: number, cy: number, style: TextStyle): void {
  const shift = centreTextBy(ctx, style);
  ctx.font = fontOf(style);
  ctx.fillStyle = style.colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, cx, cy + shift * style.size);
}

/** Far enough left that the shape itself lands outside any canvas; only its shadow shows. */
const SHADOW_THROW = 100_000;

/**
 * Fills the path that `trace` builds, blurred by a Gaussian of standard deviation `sigma`
 * (logical pixels). A canvas `filter` blur costs Chromium milliseconds per shape; a shadow of
 * the same shape thrown back onto the canvas is the same picture at a fraction of the cost.
 */
export function fillBlurred(ctx: Canvas2D, sigma: number, colour: string, trace: () => void): void {
  const scale = deviceScale(ctx);
  ctx.save();
  ctx.translate(-SHADOW_THROW, 0);
  // Shadow lengths are in device pixels, untouched by the transform; the blur is twice sigma.
  ctx.shadowOffsetX = SHADOW_THROW * scale;
  ctx.shadowOffsetY = 0;
  ctx.shadowBlur = 2 * sigma * scale;
  ctx.shadowColor = colour;
  ctx.fillStyle = '#000';
  ctx.beginPath();
  trace();
  ctx.fill();
  ctx.restore();
}

/** A closed circle path. */
export function circle(ctx: Canvas2D, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.closePath();
}

export function strokeLine(ctx: Canvas2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
