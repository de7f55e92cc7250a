/*
 * Checks when a canvas host paints, at what size, and what it does when a painter throws. Frames
 * run just when a test calls for them, and the painter notes the size of each paint, so the length
 * of that list is the number of paints. A resize paints at once, which is why many counts start
 * from 1, while a scheduled paint waits for the next frame.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Canvas2D, LanePainter, Size } from './canvas.ts';
import { ManualFrames } from '../../testing/frames.ts';
import { ValueNotifier } from '../../util/observable.ts';
import { CanvasHost } from './lane_canvas.tsx';
import { FakeCanvas } from '../../testing/recording_canvas.ts';

class CountingPainter implements LanePainter {
  sizes: Size[] = [];
  constructor(readonly key = 'a') {}
  paint(ctx: Canvas2D, size: Size): void {
    ctx.fillRect(0, 0, size.width, size.height);
    this.sizes.push(size);
  }
  /**
   * The key stands for all that a painter would draw: equal keys tell the host that the picture on
   * the canvas still holds.
   */
  shouldRepaint(old: CountingPainter): boolean {
    return old.key !== this.key;
  }
}

function host(painter: LanePainter, ratio = 2) {
  const canvas = new FakeCanvas();
  const frames = new ManualFrames();
  return { canvas, frames, host: new CanvasHost(canvas, painter, frames, () => ratio) };
}

describe('CanvasHost', () => {
  it('sizes the backing store for the pixel ratio and paints in logical pixels', () => {
    const painter = new CountingPainter();
    const { canvas, host: h } = host(painter, 2);
    h.resize(300.4, 100);
    // 300.4 * 2 = 600.8 is rounded to 601, as a backing store has whole pixels; the painter is
    // still given the unrounded 300.4.
    expect([canvas.width, canvas.height]).toEqual([601, 200]);
    expect(canvas.ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(painter.sizes).toEqual([{ width: 300.4, height: 100 }]);
  });

  it('paints once in the next frame however many changes came before it', () => {
    const painter = new CountingPainter();
    const { frames, host: h } = host(painter);
    h.resize(100, 50);
    h.schedule();
    h.schedule();
    h.schedule();
    expect(painter.sizes).toHaveLength(1);
    frames.run();
    expect(painter.sizes).toHaveLength(2);
    // A frame with nothing scheduled before it paints nothing, and a later call to schedule must
    // work again, so the pending mark has to be cleared once the frame has run.
    frames.run();
    expect(painter.sizes).toHaveLength(2);
    h.schedule();
    frames.run();
    expect(painter.sizes).toHaveLength(3);
  });

  // NaN is neither above nor below 0, so a plain test for a size of 0 or less would let it
  // through.
  it.each([
    [0, 50],
    [100, 0],
    [NaN, 50],
  ])('paints nothing in a box of %s × %s', (w, hgt) => {
    const painter = new CountingPainter();
    const { canvas, frames, host: h } = host(painter);
    h.resize(w, hgt);
    h.schedule();
    frames.run();
    expect(painter.sizes).toEqual([]);
    // 300 × 150 is the size a canvas element has by default: the backing store was not touched.
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
  });

  it('repaints a new painter at once only when it says it must', () => {
    const first = new CountingPainter('a');
    const { frames, host: h } = host(first);
    h.resize(100, 50);
    const same = new CountingPainter('a');
    h.setPainter(same);
    // The frame is run before the paints are counted, so a repaint that was merely put off would
    // show up here too.
    frames.run();
    expect(same.sizes).toEqual([]);
    const other = new CountingPainter('b');
    h.setPainter(other);
    frames.run();
    expect(other.sizes).toHaveLength(1);
  });

  it('logs a failing paint once, restores the context and keeps the other lanes painting', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: LanePainter = {
      paint: (ctx) => {
        // Changes the context before throwing, so that the check at the end can tell whether its
        // state was put back.
        ctx.shadowBlur = 20;
        throw new Error('bad lane');
      },
      shouldRepaint: () => false,
    };
    const frames = new ManualFrames();
    const bad = new FakeCanvas();
    const badHost = new CanvasHost(bad, failing, frames, () => 1);
    const good = new CountingPainter();
    const goodHost = new CanvasHost(new FakeCanvas(), good, frames, () => 1);
    badHost.resize(100, 50);
    goodHost.resize(100, 50);
    // Both hosts share one frame source, so an error escaping from the bad lane could keep the
    // good one from its turn. The good lane ends with 4 paints: one from its resize and three from
    // the frames.
    for (let i = 0; i < 3; i++) {
      badHost.schedule();
      goodHost.schedule();
      frames.run();
    }
    expect(good.sizes).toHaveLength(4);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][1])).toContain('bad lane');
    expect(bad.ctx.shadowBlur).toBe(0);
  });

  it('keeps the picture while the frame key stays, and repaints after a resize or another key', () => {
    const painter = new CountingPainter();
    // The key is added to the painter object itself, so its list of sizes goes on counting. It
    // changes once a second: 0.2 and 0.7 both give 0, and 1.1 gives 1.
    const keyed = Object.assign(painter, { frameKey: (_size: Size, now: number) => Math.floor(now) });
    const { canvas, host: h } = host(keyed);
    const time = new ValueNotifier(0.2);
    h.resize(100, 50);
    h.follow(time);
    const painted = () => painter.sizes.length;
    // Counted after the host starts to follow the time, so a paint made by that call does not
    // matter.
    const before = painted();
    time.set(0.7);
    expect(painted()).toBe(before);
    time.set(1.1);
    expect(painted()).toBe(before + 1);
    // The time, and so the key, stays the same here; the new size alone has to bring the repaint.
    h.resize(120, 50);
    expect(painted()).toBe(before + 2);
    expect(canvas.width).toBe(240);
  });

  it('drops a pending frame when disposed', () => {
    const painter = new CountingPainter();
    const { frames, host: h } = host(painter);
    h.resize(100, 50);
    h.schedule();
    h.dispose();
    frames.run();
    // The one paint is that of the resize; the frame asked for before the disposal adds none.
    expect(painter.sizes).toHaveLength(1);
  });
});
