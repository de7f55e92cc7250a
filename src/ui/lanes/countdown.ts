// The chord lane's countdown: the beats left to the next change and a ring that fills from the
// current chord to it, painted with the song time of each frame.
import type { Chord, Lesson } from '../../models/lesson.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import type { Canvas2D, LanePainter, Size } from './canvas.ts';
import { chordSince, type ChordChange } from './chord_changes.ts';
import { playedAt } from './loop_view.ts';

export type CountdownValues = { beats: number; progress: number };

/** Beats from `now` to the change `next`, and how far `now` is from the current chord to it. */
export function countdownTo(
  lesson: Lesson,
  chords: readonly Chord[],
  current: number,
  next: ChordChange,
  now: number,
  loop?: TimeSpan,
): CountdownValues {
  const played = playedAt(now, loop);
  const from = chordSince(chords, current, played, loop);
  const to = next.at;
  const progress = to > from ? (played - from) / (to - from) : 1;
  return { beats: lesson.beatsBetween(played, to), progress: Math.min(1, Math.max(0, progress)) };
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
    readonly next: ChordChange,
    readonly loop?: TimeSpan,
  ) {}

  shouldRepaint(old: CountdownRingPainter): boolean {
    return (
      old.chords !== this.chords ||
      old.current !== this.current ||
      old.next.index !== this.next.index ||
      old.next.at !== this.next.at ||
      old.loop !== this.loop
    );
  }

  paint(ctx: Canvas2D, size: Size, now: number): void {
    const { beats, progress } = countdownTo(this.lesson, this.chords, this.current, this.next, now, this.loop);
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
