// The one canvas host of the painted lanes: a backing store sized for the device pixel ratio,
// following its box, painted with the song time in the frame that read it, or at most once per
// animation frame after another trigger changes.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { browserFrames, type FrameClock } from '../../platform/frames.ts';
import type { ReadonlyValue, Subscribable } from '../../util/observable.ts';
import type { Canvas2D, LanePainter, Size } from './canvas.ts';

export interface HostContext extends Canvas2D {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface HostCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): HostContext | null;
}

/** Paints one painter on one canvas; never throws out of a frame. */
export class CanvasHost {
  private size: Size = { width: 0, height: 0 };
  private ratio = 0;
  private frame = 0;
  private now = 0;
  /** The frame key of the picture on the canvas; none after anything that clears or changes it. */
  private shown: { key: unknown } | undefined;
  private lastError: string | undefined;

  constructor(
    private readonly canvas: HostCanvas,
    private painter: LanePainter,
    private readonly frames: FrameClock = browserFrames,
    private readonly pixelRatio: () => number = () => window.devicePixelRatio,
  ) {}

  /** The box's new size in logical pixels; repaints at once, since resizing clears the canvas. */
  resize(width: number, height: number): void {
    this.size = { width, height };
    this.ratio = 0;
    this.shown = undefined;
    this.paint();
  }

  /** A new painter that must repaint paints at once, so it never shows a frame after its siblings. */
  setPainter(painter: LanePainter): void {
    const old = this.painter;
    this.painter = painter;
    if (painter === old || !painter.shouldRepaint(old)) return;
    this.shown = undefined;
    this.paint();
  }

  /**
   * Paints every new value of `time` at once, in the frame that set it: the frame loop reads the
   * song time and every lane shows that time in the same frame. Returns the unsubscribe function.
   */
  follow(time: ReadonlyValue<number>): () => void {
    this.now = time.get();
    this.paint();
    return time.subscribe(() => {
      this.now = time.get();
      this.paint();
    });
  }

  /** Asks for a paint in the next frame, whatever its frame key; more asks before it add nothing. */
  schedule(): void {
    this.shown = undefined;
    if (this.frame !== 0) return;
    this.frame = this.frames.request(() => {
      this.frame = 0;
      this.paint();
    });
  }

  dispose(): void {
    if (this.frame !== 0) this.frames.cancel(this.frame);
    this.frame = 0;
  }

  paint(): void {
    const { width, height } = this.size;
    if (!(width > 0 && height > 0)) return;
    const ratio = this.fitBackingStore();
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const key = this.keyOfFrame();
    if (this.shown !== undefined && Object.is(this.shown.key, key)) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.save();
    try {
      this.painter.paint(ctx, this.size, this.now);
      this.shown = key === undefined ? undefined : { key };
      this.lastError = undefined;
    } catch (e) {
      this.shown = undefined;
      this.report(e);
    } finally {
      ctx.restore();
    }
  }

  private keyOfFrame(): unknown {
    // A key that fails means a repaint; the paint that follows reports what is wrong.
    try {
      return this.painter.frameKey?.(this.size, this.now);
    } catch {
      return undefined;
    }
  }

  /** Sizes the backing store for the current pixel ratio (it changes with zoom or screen). */
  private fitBackingStore(): number {
    const raw = this.pixelRatio();
    const ratio = raw > 0 ? raw : 1;
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      this.shown = undefined;
      this.canvas.width = Math.max(1, Math.round(this.size.width * ratio));
      this.canvas.height = Math.max(1, Math.round(this.size.height * ratio));
    }
    return ratio;
  }

  /** Logs a failing paint once, not once per frame, while it keeps failing the same way. */
  private report(e: unknown): void {
    const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    if (text === this.lastError) return;
    this.lastError = text;
    console.error('A lane failed to paint:', e);
  }
}

export interface LaneCanvasProps {
  painter: LanePainter;
  /** The song time: each new value is painted at once, in the frame that set it. */
  time?: ReadonlyValue<number>;
  /** Each notification repaints the canvas in the next animation frame. */
  trigger?: Subscribable;
}

/** A canvas that fills its box and paints `painter` on it; painting never re-renders React. */
export function LaneCanvas({ painter, time, trigger }: LaneCanvasProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<CanvasHost | null>(null);
  const firstPainter = useRef(painter);

  useLayoutEffect(() => {
    const host = new CanvasHost(canvasRef.current!, firstPainter.current);
    hostRef.current = host;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) host.resize(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(boxRef.current!);
    return () => {
      observer.disconnect();
      host.dispose();
      hostRef.current = null;
    };
  }, []);

  // In the commit that brought the painter, so that it shows in the frame the others show.
  useLayoutEffect(() => hostRef.current?.setPainter(painter), [painter]);

  useLayoutEffect(() => (time ? hostRef.current?.follow(time) : undefined), [time]);

  useEffect(() => trigger?.subscribe(() => hostRef.current?.schedule()), [trigger]);

  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <canvas
        ref={canvasRef}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
