// The time-to-x mapping of a scrolling lane, and what every scrolling lane draws the same way:
// the background, the beat grid and the now line.
import type { Lesson, Part } from '../../models/lesson.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { ACCENT, BACKGROUND, LINE, SURFACE, css } from '../palette.ts';
import { devicePixel, strokeLine, type Canvas2D, type LanePainter, type Size } from './canvas.ts';
import { forEachInPiece, playedAt, sameLoop, songPieces, type SongPiece } from './loop_view.ts';
import { lanesStamper, type Stamper } from './stamps.ts';

/** Share of the lane width left of the now line. */
export const NOW_AT = 0.22;
/** Beats shown between the now line and the right edge of the scrolling lanes. */
const BEATS_AHEAD = 8;

export class Highway {
  constructor(
    readonly now: number,
    readonly width: number,
    readonly secAhead: number,
  ) {}

  /** The highway of a scrolling lane: eight beats of the song time played now right of the now line. */
  static of(lesson: Lesson, now: number, width: number, loop?: TimeSpan): Highway {
    return new Highway(now, width, BEATS_AHEAD * lesson.beatLen(playedAt(now, loop)));
  }

  get nowX(): number {
    return NOW_AT * this.width;
  }

  get pxPerSec(): number {
    return (this.width - this.nowX) / this.secAhead;
  }

  /** The width of one beat of the song played now. */
  get beatPx(): number {
    return (this.width - this.nowX) / BEATS_AHEAD;
  }

  get secBehind(): number {
    return this.nowX / this.pxPerSec;
  }

  x(t: number): number {
    return this.nowX + (t - this.now) * this.pxPerSec;
  }

  /** The pieces of song in view, from the left edge to the right edge, with `loop` being played. */
  pieces(loop: TimeSpan | undefined): SongPiece[] {
    return songPieces(this.now - this.secBehind, this.now + this.secAhead, this.now, loop);
  }

  /** How strongly an event at t shows: 1 on the now line, 0.25 at the right edge, 0.3 once past. */
  fade(t: number): number {
    if (this.now > t) return 0.3;
    return Math.min(1, Math.max(0.2, 1 - (0.75 * (t - this.now)) / this.secAhead));
  }

  /**
   * Beat lines over the whole height, from the last beat at or before each piece's view; a beat
   * that is also a downbeat is drawn bolder.
   */
  paintGrid(ctx: Canvas2D, size: Size, lesson: Lesson, pieces: readonly SongPiece[] = this.pieces(undefined)): void {
    const downbeatStroke = css(LINE);
    const beatStroke = css(LINE, 0.5);
    const hairline = devicePixel(ctx);
    const downbeatSet = setOf(lesson.downbeats);
    for (const piece of pieces) {
      forEachInPiece(lesson.beats, identity, piece, 0, (t) => {
        const isDownbeat = downbeatSet.has(t);
        ctx.strokeStyle = isDownbeat ? downbeatStroke : beatStroke;
        ctx.lineWidth = isDownbeat ? 2 : hairline;
        const x = this.x(t + piece.shift);
        strokeLine(ctx, x, 0, x, size.height);
      });
    }
  }

  /** The now line, then the veil over the past (grid and strings) that also covers the line's left half. */
  paintNowLine(ctx: Canvas2D, size: Size): void {
    const x = this.nowX;
    ctx.strokeStyle = css(ACCENT);
    ctx.lineWidth = 3;
    strokeLine(ctx, x, 0, x, size.height);
    ctx.fillStyle = css(BACKGROUND, 0.35);
    ctx.fillRect(0, 0, x, size.height);
  }
}

const identity = (t: number): number => t;

/** The lesson's downbeats are a set, in whatever order they were written: one per list. */
const downbeatSets = new WeakMap<readonly number[], ReadonlySet<number>>();

function setOf(times: readonly number[]): ReadonlySet<number> {
  let set = downbeatSets.get(times);
  if (set === undefined) downbeatSets.set(times, (set = new Set(times)));
  return set;
}

/**
 * A lane that scrolls past the now line: background, beat grid, backdrop, the now line, then its
 * events, so that what is played now sits on the line and the line never crosses it.
 */
export abstract class ScrollingLanePainter implements LanePainter {
  constructor(
    readonly lesson: Lesson,
    readonly part: Part,
    /** The loop being played, if any: past its end the lane shows its start again. */
    readonly loop?: TimeSpan,
    /** Where the lane's repeated shapes come from: cached pictures in a browser. */
    protected readonly stamps: Stamper = lanesStamper(),
  ) {}

  shouldRepaint(old: ScrollingLanePainter): boolean {
    return old.part !== this.part || old.lesson !== this.lesson || !sameLoop(old.loop, this.loop);
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    const hw = Highway.of(this.lesson, now, size.width, this.loop);
    const pieces = hw.pieces(this.loop);
    ctx.fillStyle = css(SURFACE);
    ctx.fillRect(0, 0, size.width, size.height);
    hw.paintGrid(ctx, size, this.lesson, pieces);
    this.paintBackdrop(ctx, size);
    hw.paintNowLine(ctx, size);
    this.paintEvents(ctx, size, hw, pieces);
  }

  /** What stands still behind the events and the now line (a tab lane's strings). */
  protected paintBackdrop(_ctx: Canvas2D, _size: Size): void {}

  /** The events of each piece of song, each drawn at its time plus the piece's shift. */
  protected abstract paintEvents(ctx: Canvas2D, size: Size, hw: Highway, pieces: readonly SongPiece[]): void;
}
