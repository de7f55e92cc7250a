// Section starts and the loop band, painted along the seek slider's track under the slider, and
// the played part of that track, which follows the song time without a render of the slider.
import { ACCENT, LINE, css } from '../palette.ts';
import { strokeLine, type Canvas2D, type LanePainter, type Size } from './highway.ts';

/** What the marks read from the player at paint time. */
export interface SectionMarksSource {
  readonly song: {
    readonly manifest: { readonly duration: number };
    readonly lesson: { readonly sections: readonly { readonly start: number }[] };
  };
  readonly loop?: { readonly start: number; readonly end: number } | null;
}

/** The slider's track starts and ends this far inside its box. */
export const TRACK_INSET = 24;
/** Height of the small slider's track, centred in the box. */
const TRACK_HEIGHT = 2;

export class SectionMarks implements LanePainter {
  constructor(readonly source: SectionMarksSource) {}

  /** The player's loop and song may have changed under the same source: always repaint. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: Canvas2D, size: Size): void {
    const duration = this.source.song.manifest.duration;
    if (!(duration > 0)) return;
    const { width: w, height: h } = size;
    const x = (t: number): number => TRACK_INSET + ((w - 2 * TRACK_INSET) * t) / duration;
    ctx.strokeStyle = css(LINE);
    ctx.lineWidth = 2;
    for (const section of this.source.song.lesson.sections) {
      const sx = x(section.start);
      strokeLine(ctx, sx, 0.15 * h, sx, 0.85 * h);
    }
    const loop = this.source.loop;
    if (loop) {
      ctx.fillStyle = css(ACCENT, 0.25);
      ctx.fillRect(x(loop.start), 0.3 * h, x(loop.end) - x(loop.start), 0.4 * h);
    }
  }
}

/** The section marks with the played part of the track over them, up to the time painted. */
export class SeekTrackPainter implements LanePainter {
  private readonly marks: SectionMarks;

  constructor(readonly source: SectionMarksSource) {
    this.marks = new SectionMarks(source);
  }

  shouldRepaint(): boolean {
    return true;
  }

  /** The played track's length in steps of a quarter pixel: a long song moves it less than that per frame. */
  frameKey(size: Size, now: number): number {
    return Math.round(4 * this.playedWidth(size, now));
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    this.marks.paint(ctx, size);
    if (!(this.source.song.manifest.duration > 0)) return;
    ctx.fillStyle = css(ACCENT);
    ctx.beginPath();
    ctx.roundRect(
      TRACK_INSET,
      size.height / 2 - TRACK_HEIGHT / 2,
      this.playedWidth(size, now),
      TRACK_HEIGHT,
      TRACK_HEIGHT / 2,
    );
    ctx.fill();
  }

  private playedWidth(size: Size, now: number): number {
    const duration = this.source.song.manifest.duration;
    const played = duration > 0 ? Math.min(Math.max(now / duration, 0), 1) : 0;
    return played * (size.width - 2 * TRACK_INSET);
  }
}
