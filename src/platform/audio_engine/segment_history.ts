// The stem engine's segments of playback: the current one, and those before it that audio still
// inside the pitch stage, or pass ends not yet told, are answered from.
import type { PassEnd } from '../song_audio.ts';
import { passEnds, pausedAt, type Segment } from './timeline.ts';

/** Segments kept before the current one: the one before a change answers for audio in the pitch stage. */
const KEPT_SEGMENTS = 2;
/** Segments kept at most for pass ends not yet told, when nobody asks for them. */
const MAX_KEPT_SEGMENTS = 32;

export class SegmentHistory {
  private last: Segment = pausedAt(0, 1, undefined);
  /** The segments before the current one, oldest first. */
  private earlier: Segment[] = [];
  /** The input context time up to which pass ends have been told. */
  private toldUntil = -Infinity;

  get current(): Segment {
    return this.last;
  }

  /**
   * Adds the segment that begins at `begin` and gives the time from which it answers. A change
   * while paused has no audio in flight: it replaces the paused segment and answers at once.
   */
  push(seg: Segment, begin: number): number {
    const last = this.last;
    if (!seg.playing && !last.playing) {
      this.last = { ...seg, begin: last.begin };
      return last.begin;
    }
    this.earlier.push(last);
    this.last = { ...seg, begin };
    this.forgetTold();
    return begin;
  }

  /** The segment that input context time `input` belongs to. */
  at(input: number): Segment {
    if (this.last.begin <= input) return this.last;
    return this.earlier.findLast((s) => s.begin <= input) ?? this.earlier[0] ?? this.last;
  }

  /**
   * The pass ends up to input context time `input` not told before, in order: each segment's up to
   * the beginning of the next, so that a pass cut short by a change is never told.
   */
  passEndsUntil(input: number): PassEnd[] {
    if (input <= this.toldUntil) return [];
    const ends: PassEnd[] = [];
    const segments = [...this.earlier, this.last];
    segments.forEach((seg, i) => {
      const until = Math.min(input, segments[i + 1]?.begin ?? Infinity);
      for (const { pass } of passEnds(seg, this.toldUntil, until)) ends.push(pass);
    });
    this.toldUntil = input;
    this.forgetTold();
    return ends;
  }

  /** Lets go of the earlier segments that answer for nothing heard and hold no pass end to tell. */
  private forgetTold(): void {
    const allTold = (i: number) => (this.earlier[i + 1] ?? this.last).begin <= this.toldUntil;
    while (this.earlier.length > KEPT_SEGMENTS && (allTold(0) || this.earlier.length > MAX_KEPT_SEGMENTS))
      this.earlier.shift();
  }
}
