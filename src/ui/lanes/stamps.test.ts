/*
 * Checks both ways of stamping a picture: the cache, which should draw once and copy often, and
 * the direct stamper, which paints in place. The cache gets surfaces that record each size asked
 * for and the transform set, while a recording canvas notes what is copied onto the target. Each
 * cache test calls `begin` before `stamp`, because `begin` reads the device scale that stamp
 * positions are computed from.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostRecording, RecordingCanvas } from '../../testing/recording_canvas.ts';
import type { Canvas2D } from './canvas.ts';
import { StampCache, directStamps, type Surface } from './stamps.ts';

/** Surfaces that record what is drawn into them, and the sizes asked for. */
function recordingSurfaces() {
  const made: { width: number; height: number; ctx: HostRecording }[] = [];
  const make = (width: number, height: number): Surface => {
    const ctx = new HostRecording();
    made.push({ width, height, ctx });
    // An empty object will do as the image, since the tests look only at where and how large it is
    // drawn.
    return { ctx, image: () => ({}) as CanvasImageSource };
  };
  return { made, make };
}

const extent = { left: -5, top: -4, width: 10, height: 8 };

describe('StampCache', () => {
  it('draws a picture once and stamps it on whole device pixels at its opacity', () => {
    const { made, make } = recordingSurfaces();
    const cache = new StampCache(make);
    const ctx = new RecordingCanvas(2);
    const draw = vi.fn((c: Canvas2D) => c.fillRect(-5, -4, 10, 8));
    cache.begin(ctx, 1);
    cache.stamp(ctx, 7, extent, 20, 30, 0.5, draw);
    cache.stamp(ctx, 7, extent, 40, 30, 1, draw);
    expect(draw).toHaveBeenCalledTimes(1);
    // 10 × 8 logical at ratio 2, and a pixel of margin on each side.
    expect(made.map((m) => [m.width, m.height])).toEqual([[22, 18]]);
    expect(made[0].ctx.transform).toEqual([2, 0, 0, 2, 11, 9]);
    // At scale 2, x = 20 puts the left edge at (20 - 5) × 2 = 30 device pixels; stepping back one
    // for the margin and dividing by 2 gives 14.5.
    expect(ctx.ofOp('drawImage').map((d) => d.args)).toEqual([
      [14.5, 25.5, 11, 9],
      [34.5, 25.5, 11, 9],
    ]);
    expect(ctx.globalAlpha).toBe(1);
  });

  it('keeps a picture for each eighth of a pixel across that a stamp falls on', () => {
    const { made, make } = recordingSurfaces();
    const cache = new StampCache(make);
    const ctx = new RecordingCanvas(1);
    const draw = () => {};
    cache.begin(ctx, 1);
    for (const x of [10, 10.02, 10.25, 10.5, 10.99, 11]) cache.stamp(ctx, 1, extent, x, 0, 1, draw);
    // 10 and 10.02 round to the same eighth, as 10.99 and 11 do (the next pixel's first).
    expect(made.map((m) => m.ctx.transform[4])).toEqual([6, 6.25, 6.5]);
    // For 10.99 the left edge is 5.99, whose phase rounds up to 8 of 8, so it becomes column 6 at
    // phase 0 and reuses the picture made for 10.
    expect(ctx.ofOp('drawImage').map((d) => d.args[0])).toEqual([4, 4, 4, 4, 5, 5]);
  });

  it('draws again after the device scale or the layout changed', () => {
    const { made, make } = recordingSurfaces();
    const cache = new StampCache(make);
    const draw = () => {};
    for (const [scale, layout] of [
      [1, 1],
      [1, 1],
      [2, 1],
      [2, 3],
    ]) {
      const ctx = new RecordingCanvas(scale);
      cache.begin(ctx, layout);
      cache.stamp(ctx, 1, extent, 0, 0, 1, draw);
    }
    // Only the second pass finds both scale and layout unchanged, so four passes make three
    // pictures.
    expect(made).toHaveLength(3);
  });

  it('stamps nothing at no opacity', () => {
    const { made, make } = recordingSurfaces();
    const cache = new StampCache(make);
    const ctx = new RecordingCanvas(1);
    cache.begin(ctx, 1);
    cache.stamp(ctx, 1, extent, 0, 0, 0, () => {});
    expect([made.length, ctx.drawn.length]).toEqual([0, 0]);
  });
});

describe('directStamps', () => {
  it('draws the picture in place, its colours at the stamp’s opacity', () => {
    const ctx = new RecordingCanvas();
    directStamps.stamp(ctx, 1, extent, 20, 30, 0.5, (c) => {
      c.fillStyle = 'rgb(10,20,30)';
      c.fillRect(-5, -4, 10, 8);
    });
    // The translation moves the rectangle from (-5, -4) to (15, 26); the extent plays no part
    // here.
    expect(ctx.drawn).toMatchObject([{ op: 'fillRect', args: [15, 26, 10, 8], colour: 'rgba(10,20,30,0.5)' }]);
    expect(ctx.globalAlpha).toBe(1);
  });
});
