import { describe, expect, it } from 'vitest';
import { fillBlurred, paintText } from './canvas.ts';
import { RecordingCanvas } from '../../testing/recording_canvas.ts';

describe('drawing helpers', () => {
  it('centres a text line box on the point', () => {
    const ctx = new RecordingCanvas();
    paintText(ctx, '12', 50, 40, { colour: 'red', size: 20, weight: 700 });
    expect(ctx.textAt('12')).toMatchObject({ cx: 50, cy: 40, colour: 'red' });
    expect(ctx.textAlign).toBe('center');
    expect(ctx.font).toMatch(/^700 20px /);
  });

  it('blurs by sigma in logical pixels at any pixel ratio, where the shape was traced', () => {
    const ctx = new RecordingCanvas(2);
    fillBlurred(ctx, 8, 'blue', () => ctx.rect(10, 20, 30, 40));
    expect(ctx.drawn).toHaveLength(1);
    expect(ctx.drawn[0]).toMatchObject({
      op: 'fill',
      colour: 'blue',
      blur: 8,
      path: [{ op: 'rect', args: [10, 20, 30, 40] }],
    });
    // The shadow state does not leak into later drawing.
    expect([ctx.shadowBlur, ctx.shadowOffsetX]).toEqual([0, 0]);
  });
});
