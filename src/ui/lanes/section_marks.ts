// Section starts with their names and the loop band, painted along the seek slider's track under
// the slider, and the played part of that track, which follows the song time without a render of
// the slider.
import type { TimeSpan } from '../../util/time_span.ts';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import { fontOf, paintText, strokeLine, type Canvas2D, type LanePainter, type Size, type TextStyle } from './canvas.ts';
import { lanesStamper, type Stamper } from './stamps.ts';

/** What the marks read from the player at paint time. */
export interface SectionMarksSource {
  readonly song: {
    readonly manifest: { readonly duration: number };
    readonly lesson: { readonly sections: readonly { readonly name: string; readonly start: number }[] };
  };
  readonly loop?: TimeSpan | null;
  /** A loop being made or moved by hand, shown instead of `loop`; start = end for one end marked. */
  readonly draft?: TimeSpan | null;
}

/** The slider's track starts and ends this far inside its box. */
export const TRACK_INSET = 24;
/** Height of the small slider's track. */
const TRACK_HEIGHT = 2;
/**
 * The row: the section names along its top, then the band a finger takes the slider in, with
 * the track along its middle.
 */
export const SEEK_ROW_PX = 60;
export const SLIDER_BAND_PX = 48;
export const SLIDER_BAND_TOP_PX = SEEK_ROW_PX - SLIDER_BAND_PX;
/** The track's line in a row `height` high: the middle of the slider's band at its foot. */
export const trackY = (height: number): number => height - SLIDER_BAND_PX / 2;
/** Half the height of the loop's band around the track. */
const LOOP_HALF_HEIGHT_PX = 10;

/** Where song time t lies across a box `width` wide. */
export function trackX(t: number, width: number, duration: number): number {
  return TRACK_INSET + ((width - 2 * TRACK_INSET) * t) / duration;
}

/** The song time at `x` across a box `width` wide, within the song. */
export function trackTime(x: number, width: number, duration: number): number {
  const track = width - 2 * TRACK_INSET;
  if (!(track > 0 && duration > 0)) return 0;
  return Math.min(Math.max(((x - TRACK_INSET) / track) * duration, 0), duration);
}

/** Read from the music stand. */
const NAME_STYLE: TextStyle = { colour: css(MUTED_TEXT), size: 16 };
/** The names' line, above the slider's band. */
const NAME_CENTRE_Y = 9;
/** Between a mark and its name, and the least space between a name and the next mark. */
const NAME_GAP = 4;
/** A name cut to fewer characters than this is left out instead. */
const MIN_NAME_CHARS = 2;
const ELLIPSIS = '…';

export interface PlacedName {
  readonly x: number;
  readonly text: string;
  readonly width: number;
}

/**
 * Each name right of its mark, cut with an ellipsis to the space before the next mark (or
 * `right`), and left out where even a short cut does not fit.
 */
export function placeNames(
  marks: readonly { readonly x: number; readonly name: string }[],
  right: number,
  measure: (text: string) => number,
): PlacedName[] {
  const sorted = [...marks].sort((a, b) => a.x - b.x);
  const placed: PlacedName[] = [];
  sorted.forEach((mark, i) => {
    const x = mark.x + NAME_GAP;
    const room = (sorted[i + 1]?.x ?? right) - NAME_GAP - x;
    const text = fitted(mark.name.trim(), room, measure);
    if (text !== undefined) placed.push({ x, text, width: measure(text) });
  });
  return placed;
}

/** The text, or its longest cut that fits `room` with an ellipsis; none when no cut does. */
function fitted(text: string, room: number, measure: (text: string) => number): string | undefined {
  if (text === '' || !(room > 0)) return undefined;
  if (measure(text) <= room) return text;
  let lo = MIN_NAME_CHARS - 1;
  let hi = text.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(text.slice(0, mid) + ELLIPSIS) <= room) lo = mid;
    else hi = mid - 1;
  }
  return lo >= MIN_NAME_CHARS ? text.slice(0, lo).trimEnd() + ELLIPSIS : undefined;
}

export class SectionMarks implements LanePainter {
  /** The names as placed for one width: they change only when the row is resized. */
  private names: { readonly width: number; readonly placed: readonly PlacedName[] } | undefined;

  constructor(
    readonly source: SectionMarksSource,
    /** Where the names' pictures come from: cached images in a browser. */
    private readonly stamps: Stamper = lanesStamper(),
  ) {}

  /** The player's loop and song may have changed under the same source: always repaint. */
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: Canvas2D, size: Size): void {
    const duration = this.source.song.manifest.duration;
    if (!(duration > 0)) return;
    const { width: w, height: h } = size;
    const x = (t: number): number => trackX(t, w, duration);
    ctx.strokeStyle = css(LINE);
    ctx.lineWidth = 2;
    for (const section of this.source.song.lesson.sections) {
      const sx = x(section.start);
      strokeLine(ctx, sx, 0.15 * h, sx, 0.85 * h);
    }
    this.paintNames(ctx, w, x);
    const { loop, draft } = this.source;
    const bandTop = trackY(h) - LOOP_HALF_HEIGHT_PX;
    const bandHeight = 2 * LOOP_HALF_HEIGHT_PX;
    if (draft) {
      ctx.fillStyle = css(ACCENT, 0.4);
      ctx.fillRect(x(draft.start), bandTop, x(draft.end) - x(draft.start), bandHeight);
      ctx.strokeStyle = css(ACCENT);
      for (const t of [draft.start, draft.end]) strokeLine(ctx, x(t), 0.15 * h, x(t), 0.85 * h);
    } else if (loop) {
      ctx.fillStyle = css(ACCENT, 0.25);
      ctx.fillRect(x(loop.start), bandTop, x(loop.end) - x(loop.start), bandHeight);
    }
  }

  private paintNames(ctx: Canvas2D, width: number, x: (t: number) => number): void {
    if (this.names?.width !== width) {
      ctx.font = fontOf(NAME_STYLE);
      const marks = this.source.song.lesson.sections.map((s) => ({ x: x(s.start), name: s.name }));
      this.names = { width, placed: placeNames(marks, width, (text) => ctx.measureText(text).width) };
    }
    this.stamps.begin(ctx, width);
    const { size } = NAME_STYLE;
    this.names.placed.forEach((name, i) => {
      const extent = { left: 0, top: -size, width: name.width, height: 2 * size };
      this.stamps.stamp(ctx, i, extent, name.x, NAME_CENTRE_Y, 1, (c) =>
        paintText(c, name.text, name.width / 2, 0, NAME_STYLE),
      );
    });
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
      trackY(size.height) - TRACK_HEIGHT / 2,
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
