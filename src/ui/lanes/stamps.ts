// Repeated shapes of the lanes (note boxes with their digits, glows, arrows, dots) drawn once
// into small images and stamped many times, so that a frame costs image copies instead of
// paths, blurs and text. Each picture is keyed by what makes it differ and by where it falls
// between two device pixels, so a stamp lands on the pixels its shape would have covered.
import { deviceScale, forgetTextCentre, type Canvas2D } from './canvas.ts';

/** A picture's extent around its anchor, in logical pixels. */
export interface Extent {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Stamper {
  /** Forgets every picture when the device scale or `layout` (what the pictures' sizes follow) changes. */
  begin(ctx: Canvas2D, layout: number): void;
  /**
   * Draws the picture `key` with its anchor at (x, y) and opacity `alpha`; `draw` paints it
   * around (0, 0), within `extent`, the first time. Keys are whole numbers below 2^44.
   */
  stamp(
    ctx: Canvas2D,
    key: number,
    extent: Extent,
    x: number,
    y: number,
    alpha: number,
    draw: (c: Canvas2D) => void,
  ): void;
}

/** Paints every stamp straight onto the canvas: what a picture holds, without the caching. */
export const directStamps: Stamper = {
  begin: () => {},
  stamp: (ctx, _key, _extent, x, y, alpha, draw) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.globalAlpha = alpha;
    draw(ctx);
    ctx.restore();
  },
};

/** An image to draw a picture into: `width` × `height` device pixels. */
export interface Surface {
  readonly ctx: Canvas2D & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void };
  /** The finished picture, as cheap to draw as the platform makes it. */
  image(): CanvasImageSource;
}

export type MakeSurface = (width: number, height: number) => Surface;

/**
 * Fractions of a device pixel a stamp is placed to, across and down: an eighth is below what
 * the eye sees. Rows are few (a lane's strings), so they are placed finer, which keeps text
 * baselines on the pixel row they would have had.
 */
const PHASES_X = 8;
const PHASES_Y = 32;
/** More pictures than any lane shows at once: past it the cache starts again. */
const MAX_PICTURES = 4096;

type Picture = { readonly image: CanvasImageSource; readonly width: number; readonly height: number };

export class StampCache implements Stamper {
  private readonly pictures = new Map<number, Picture>();
  private scale = 0;
  private layout = NaN;

  constructor(private readonly makeSurface: MakeSurface) {}

  begin(ctx: Canvas2D, layout: number): void {
    const scale = deviceScale(ctx);
    if (scale === this.scale && layout === this.layout) return;
    this.scale = scale;
    this.layout = layout;
    this.pictures.clear();
  }

  stamp(
    ctx: Canvas2D,
    key: number,
    extent: Extent,
    x: number,
    y: number,
    alpha: number,
    draw: (c: Canvas2D) => void,
  ): void {
    if (!(alpha > 0)) return;
    const s = this.scale;
    const left = (x + extent.left) * s;
    const top = (y + extent.top) * s;
    let col = Math.floor(left);
    let row = Math.floor(top);
    let phaseX = Math.round((left - col) * PHASES_X);
    let phaseY = Math.round((top - row) * PHASES_Y);
    if (phaseX === PHASES_X) [col, phaseX] = [col + 1, 0];
    if (phaseY === PHASES_Y) [row, phaseY] = [row + 1, 0];
    const id = (key * PHASES_X + phaseX) * PHASES_Y + phaseY;
    let picture = this.pictures.get(id);
    if (picture === undefined) {
      if (this.pictures.size >= MAX_PICTURES) this.pictures.clear();
      picture = this.paint(extent, phaseX / PHASES_X, phaseY / PHASES_Y, draw);
      this.pictures.set(id, picture);
    }
    // One device pixel of margin on each side keeps antialiased edges inside the picture.
    ctx.globalAlpha = alpha;
    ctx.drawImage(picture.image, (col - 1) / s, (row - 1) / s, picture.width / s, picture.height / s);
    ctx.globalAlpha = 1;
  }

  private paint(extent: Extent, fx: number, fy: number, draw: (c: Canvas2D) => void): Picture {
    const s = this.scale;
    const width = Math.ceil(extent.width * s + fx) + 2;
    const height = Math.ceil(extent.height * s + fy) + 2;
    const surface = this.makeSurface(width, height);
    surface.ctx.setTransform(s, 0, 0, s, 1 + fx - extent.left * s, 1 + fy - extent.top * s);
    draw(surface.ctx);
    return { image: surface.image(), width, height };
  }
}

/**
 * Surfaces of the browser: one offscreen canvas, resized for each picture and emptied into a
 * bitmap (a bitmap draws without the copy that drawing from a canvas takes each time); canvas
 * elements where there is no offscreen canvas.
 */
export const browserSurface: MakeSurface = (width, height) => {
  if (typeof OffscreenCanvas === 'undefined') {
    const canvas = makeCanvasElement(width, height);
    return { ctx: canvas.getContext('2d') as unknown as Surface['ctx'], image: () => canvas };
  }
  scratch ??= new OffscreenCanvas(width, height);
  const canvas = scratch;
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d') as unknown as Surface['ctx'];
  // Each picture is a canvas of its own to the text it centres.
  forgetTextCentre(ctx);
  return { ctx, image: () => canvas.transferToImageBitmap() };
};

let scratch: OffscreenCanvas | undefined;

function makeCanvasElement(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The stamper of a painter: cached images in a browser, straight drawing where there is none. */
export function lanesStamper(): Stamper {
  return typeof OffscreenCanvas !== 'undefined' || typeof document !== 'undefined'
    ? new StampCache(browserSurface)
    : directStamps;
}
