// Section starts and the loop band, painted along the seek slider's track under the slider.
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
const TRACK_INSET = 24;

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
