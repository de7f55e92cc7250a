// What the lanes show while a loop is set: past the loop's end its start again, as often as a
// lane's window needs, at the times it will be played, and left of each pass's start the end of
// the pass before, as it was just played. Without a loop, the song as it is.
import { lastAtOrBefore } from '../../models/lesson.ts';
import { hasLength, sameSpan, type TimeSpan } from '../../util/time_span.ts';

/**
 * One stretch of song a lane shows: the events of [start, end) whose times lie in [from, to],
 * each drawn where time t + shift falls.
 */
export interface SongPiece {
  /** The song times in view, both ends included. */
  readonly from: number;
  readonly to: number;
  /** How much later than its song time an event of the piece is played. */
  readonly shift: number;
  /** The events that belong to the piece: the loop's, or on the way into the loop the song's up to its end. */
  readonly start: number;
  readonly end: number;
}

/** Passes of a loop drawn on either side of the one that plays now: more than a loop of a beat needs. */
const MAX_PASSES_EACH_SIDE = 32;
/**
 * How close to a loop's edge an event counts as on it: a loop's ends come from arithmetic on
 * times (a bar from its beats) and miss the events on them by a rounding error.
 */
export const LOOP_EDGE_SEC = 0.001;

/** The loop, when it is one that can be played: finite, its end after its start. */
export function playable(loop: TimeSpan | undefined): TimeSpan | undefined {
  return loop !== undefined && hasLength(loop) ? loop : undefined;
}

/** The song times whose events each pass of a loop plays: an event on its start is, one on its end is not. */
export function passEvents(span: TimeSpan): TimeSpan {
  return { start: span.start - LOOP_EDGE_SEC, end: span.end - LOOP_EDGE_SEC };
}

/** Whether two loops are the same stretch, or both none. */
export function sameLoop(a: TimeSpan | undefined, b: TimeSpan | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && sameSpan(a, b));
}

/**
 * The song time played at time `now`: `now` itself, except past a loop's end, which playback
 * never stays behind: there, where the loop has come round to.
 */
export function playedAt(now: number, loop: TimeSpan | undefined): number {
  const span = playable(loop);
  if (span === undefined || now < span.end) return now;
  const length = span.end - span.start;
  return span.start + ((now - span.start) % length);
}

/**
 * The pieces of song shown from time `left` to time `right` when `now` is played. In a loop,
 * every pass shows the loop again, the earlier ones left of the pass that plays now; before the
 * loop's start, the song runs into the loop as it is and passes follow its end.
 */
export function songPieces(left: number, right: number, now: number, loop: TimeSpan | undefined): SongPiece[] {
  const span = playable(loop);
  if (span === undefined) return [{ from: left, to: right, shift: 0, start: -Infinity, end: Infinity }];
  const { start, end } = span;
  const length = end - start;
  const events = passEvents(span);
  const pieces: SongPiece[] = [];
  // The pass that plays now; on the way in, the song up to the loop's end is pass 0.
  const leadIn = now < start;
  const current = leadIn ? 0 : Math.floor((now - start) / length);
  if (leadIn) pieces.push({ from: left, to: Math.min(right, events.end), shift: 0, start: -Infinity, end: events.end });
  const first = Math.max(Math.floor((left - end) / length) + 1, leadIn ? 1 : current - MAX_PASSES_EACH_SIDE);
  const last = Math.min(Math.floor((right - start) / length), current + MAX_PASSES_EACH_SIDE);
  // Counted, not walked from `first` to `last`: for a loop of no length to speak of, far into the
  // song, adding one to a pass number may leave it as it was.
  const count = Math.min(last - first + 1, 2 * MAX_PASSES_EACH_SIDE + 1);
  for (let k = 0; k < count; k++) {
    const shift = (first + k) * length;
    const from = Math.max(events.start, left - shift);
    pieces.push({ from, to: Math.min(events.end, right - shift), shift, ...events });
  }
  return pieces;
}

/**
 * Visits the items of `items` (in time order) that `piece` holds, from the last one at or before
 * `lookBack` seconds before its view (a sustain may still reach into it) to the end of its view.
 */
export function forEachInPiece<T>(
  items: readonly T[],
  time: (item: T) => number,
  piece: SongPiece,
  lookBack: number,
  visit: (item: T, piece: SongPiece, index: number) => void,
): void {
  for (let i = Math.max(0, lastAtOrBefore(items, piece.from - lookBack, time)); i < items.length; i++) {
    const item = items[i];
    if (item === undefined) break;
    const t = time(item);
    if (t > piece.to || t >= piece.end) break;
    if (t >= piece.start) visit(item, piece, i);
  }
}
