// Loops made by hand on the seek row: their ends snapped to the lesson's beats within the song,
// at least one beat long, and named by their bars when they hold whole bars.
import { lastAtOrBefore, type Lesson } from '../models/lesson.ts';
import type { TimeSpan } from '../util/time_span.ts';
import type { Loop } from './transport.ts';

export type LoopEnd = 'start' | 'end';

/** A lesson's beat at least this long where its grid is too thin to snap to. */
const MIN_EVEN_BEAT_S = 0.1;

const identity = (t: number): number => t;

/**
 * The beats a hand loop's ends snap to: the lesson's beats that lie within the song, or where
 * fewer than two do, an even grid of the lesson's beat from the song's start.
 */
export class BeatGrid {
  /** How many beats there are to snap to; at least one. */
  readonly count: number;
  private readonly beats: readonly number[] | undefined;
  private readonly step: number;

  constructor(
    readonly lesson: Lesson,
    duration: number,
  ) {
    const inSong = lesson.beats.filter((b) => b >= 0 && b <= duration);
    this.step = Math.max(lesson.beatLen(0), MIN_EVEN_BEAT_S);
    this.beats = inSong.length >= 2 ? inSong : undefined;
    const even = Number.isFinite(duration) && duration > 0 ? Math.floor(duration / this.step) + 1 : 1;
    this.count = this.beats?.length ?? even;
  }

  /** The time of beat i. */
  at(i: number): number {
    return this.beats ? (this.beats[clampIndex(i, this.count)] ?? 0) : i * this.step;
  }

  /** The last beat at or before t, or the first beat when t comes before it. */
  floor(t: number): number {
    const i = this.beats ? lastAtOrBefore(this.beats, t, identity) : Math.floor(t / this.step);
    return clampIndex(i, this.count);
  }

  /** The first beat at or after t, or the last beat when t comes after it. */
  ceil(t: number): number {
    const i = this.floor(t);
    return this.at(i) >= t ? i : clampIndex(i + 1, this.count);
  }

  nearest(t: number): number {
    const i = this.floor(t);
    return i + 1 < this.count && this.at(i + 1) - t < t - this.at(i) ? i + 1 : i;
  }

  snap(t: number): number {
    return this.at(this.nearest(t));
  }
}

function clampIndex(i: number, count: number): number {
  return Number.isNaN(i) ? 0 : Math.min(Math.max(i, 0), count - 1);
}

/**
 * The loop between two times picked on the row, in either order, each snapped to its nearest
 * beat; none when both snap to the same beat (a loop under one beat long).
 */
export function handLoop(grid: BeatGrid, a: number, b: number): Loop | undefined {
  const i = Math.min(grid.nearest(a), grid.nearest(b));
  const j = Math.max(grid.nearest(a), grid.nearest(b));
  return j > i ? loopBetween(grid.lesson, grid.at(i), grid.at(j)) : undefined;
}

/**
 * The loop with one end moved to the beat nearest t; the other end stays where it is, and the
 * moved end stops a beat short of it.
 */
export function withEndAt(grid: BeatGrid, loop: TimeSpan, which: LoopEnd, t: number): Loop {
  if (which === 'start') {
    const last = grid.floor(loop.end) - 1;
    return loopBetween(grid.lesson, grid.at(Math.max(0, Math.min(grid.nearest(t), last))), loop.end);
  }
  const first = grid.ceil(loop.start) + 1;
  return loopBetween(grid.lesson, loop.start, grid.at(Math.min(grid.count - 1, Math.max(grid.nearest(t), first))));
}

/** The loop with one end a beat earlier (`by` −1) or later (+1). */
export function stepEnd(grid: BeatGrid, loop: TimeSpan, which: LoopEnd, by: -1 | 1): Loop {
  const t = which === 'start' ? loop.start : loop.end;
  const from = by < 0 ? grid.ceil(t) : grid.floor(t);
  return withEndAt(grid, loop, which, grid.at(clampIndex(from + by, grid.count)));
}

function loopBetween(lesson: Lesson, start: number, end: number): Loop {
  return { start, end, label: loopLabel(lesson, start, end) };
}

/** "Bar 5" or "Bars 5–8" for a loop of whole bars, else "A–B". */
export function loopLabel(lesson: Lesson, start: number, end: number): string {
  const { downbeats } = lesson;
  if (!downbeats.includes(start) || !downbeats.includes(end)) return 'A–B';
  const first = lesson.barNumber(start);
  const last = lesson.barNumber(end) - 1;
  return last > first ? `Bars ${first}–${last}` : `Bar ${first}`;
}
