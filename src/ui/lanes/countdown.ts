// The chord lane's countdown: the beats left to the next change and a ring that fills from the
// current chord to it, painted with the song time of each frame.
import type { Chord, Lesson } from '../../models/lesson.ts';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import type { Canvas2D, LanePainter, Size } from './canvas.ts';

export type CountdownValues = { beats: number; progress: number };

/** Beats from `now` to chord `next`, and how far `now` is from the current chord to it. */
export function countdownTo(
  lesson: Lesson,
  chords: readonly Chord[],
  current: number,
  next: number,
  now: number,
): CountdownValues {
  const from = current >= 0 ? chords[current].t : 0;
  const to = chords[next].t;
  const progress = to > from ? (now - from) / (to - from) : 1;
  return { beats: lesson.beatsBetween(now, to), progress: Math.min(1, Math.max(0, progress)) };
}

/** Beats to go at or below which the countdown turns amber. */
const SOON_BEATS = 2;
/** The ring's width per pixel of its side: it thickens as the ring grows. */
const RING_WIDTH_SHARE = 0.06;

/** What the countdown writes and in which colours, at `beats` to go. */
export function countdownLook(beats: number): { n: number; word: string; soon: boolean } {
  const n = Math.ceil(beats);
  return { n, word: n === 1 ? 'beat' : 'beats', soon: beats <= SOON_BEATS };
}

/** The ring: its track whole, and from the top clockwise as far as the progress. */
export class CountdownRingPainter implements LanePainter {
  constructor(
    readonly lesson: Lesson,
    readonly chords: readonly Chord[],
    readonly current: number,
    readonly next: number,
  ) {}

  shouldRepaint(old: CountdownRingPainter): boolean {
    return old.chords !== this.chords || old.current !== this.current || old.next !== this.next;
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    const { beats, progress } = countdownTo(this.lesson, this.chords, this.current, this.next, now);
    const { soon } = countdownLook(beats);
    const cx = size.width / 2;
    const cy = size.height / 2;
    const ringWidth = RING_WIDTH_SHARE * Math.min(size.width, size.height);
    const r = Math.min(cx, cy) - ringWidth / 2;
    ctx.lineWidth = ringWidth;
    ctx.strokeStyle = css(LINE);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.stroke();
    if (progress > 0) {
      ctx.strokeStyle = css(soon ? ACCENT : MUTED_TEXT);
      ctx.beginPath();
      ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * progress);
      ctx.stroke();
    }
  }
}
