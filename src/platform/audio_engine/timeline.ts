// The stem engine's clock as pure arithmetic: which song time plays at a context time, which count-in
// beat is due, when the beats of the grid and the count-in clicks fall, and where each pass through
// the loop ends. Times called "ctx" are context seconds on the input side of the stretch node; song
// times are seconds of the stems.

import type { PassEnd } from '../song_audio.ts';
import type { TimeSpan } from '../../util/time_span.ts';

/**
 * One stretch of playback from a change on: the sources start at `ctx0` from `song0`; a count-in of
 * `countBeats` beats of `countBeatS` runs from `begin` to `ctx0`. With a loop and `repeatCount`, each
 * repeat of the loop is preceded by `repeatCount` beats of `repeatBeatS` in which nothing plays.
 */
export interface Segment {
  readonly begin: number;
  readonly ctx0: number;
  readonly song0: number;
  readonly speed: number;
  /** The loop as it plays: on whole frames, within the stems' audio. */
  readonly loop: TimeSpan | undefined;
  /** The loop as it was set, which pass ends name. */
  readonly asked: TimeSpan | undefined;
  readonly playing: boolean;
  readonly countBeats: number;
  readonly countBeatS: number;
  readonly repeatCount: number;
  readonly repeatBeatS: number;
  /** The pass in progress at `ctx0`, carried over from the segment before when nothing broke it. */
  readonly run: Run;
}

/**
 * A pass through the loop in progress: the song time from which it has played without a break, and
 * the slowest speed it has been played at so far (Infinity while nothing of it has played).
 */
export interface Run {
  readonly from: number;
  readonly slowest: number;
}

/** The run of playback that starts afresh at `song`. */
export const freshRun = (song: number): Run => ({ from: song, slowest: Infinity });

export const pausedAt = (
  song0: number,
  speed: number,
  loop: TimeSpan | undefined,
  asked: TimeSpan | undefined = loop,
): Segment => ({
  begin: -Infinity,
  ctx0: -Infinity,
  song0,
  speed,
  loop,
  asked,
  playing: false,
  countBeats: 0,
  countBeatS: 0,
  repeatCount: 0,
  repeatBeatS: 0,
  run: freshRun(song0),
});

/** The loop that a segment's playback runs into, if any: one that starts before its end. */
export function activeLoop(seg: Segment): TimeSpan | undefined {
  const loop = seg.loop;
  return loop && seg.song0 < loop.end && loop.end > loop.start ? loop : undefined;
}

/** The gap in ctx seconds before each repeat of the loop. */
export const repeatGap = (seg: Segment): number => seg.repeatCount * seg.repeatBeatS;

/** The ctx time at which the segment's playback first reaches the loop's end. */
const firstLoopEnd = (seg: Segment, loop: TimeSpan): number => seg.ctx0 + (loop.end - seg.song0) / seg.speed;

/** The ctx time from one loop end to the next: a repeat's count, then the loop. */
const loopCycle = (seg: Segment, loop: TimeSpan): number => repeatGap(seg) + (loop.end - loop.start) / seg.speed;

/** Where in the repeat cycle ctx time `t` falls, for a segment that has passed its first loop end. */
function cyclePhase(seg: Segment, loop: TimeSpan, t: number): { inGap: boolean; u: number } | undefined {
  const firstEnd = firstLoopEnd(seg, loop);
  if (t < firstEnd) return undefined;
  const gap = repeatGap(seg);
  const u = (t - firstEnd) % loopCycle(seg, loop);
  return u < gap ? { inGap: true, u } : { inGap: false, u: u - gap };
}

/** The song time that plays at ctx time `t`; it holds at the next start point during a count. */
export function songAt(seg: Segment, t: number): number {
  if (!seg.playing || t < seg.ctx0) return seg.song0;
  const loop = activeLoop(seg);
  const phase = loop && cyclePhase(seg, loop, t);
  if (!loop || !phase) return seg.song0 + (t - seg.ctx0) * seg.speed;
  return phase.inGap ? loop.start : loop.start + phase.u * seg.speed;
}

/** The count-in beat sounding at ctx time `t` (1 for the first), or 0 when no count runs. */
export function countBeatAt(seg: Segment, t: number): number {
  if (!seg.playing || t < seg.begin) return 0;
  if (t < seg.ctx0) return Math.min(seg.countBeats, Math.floor((t - seg.begin) / seg.countBeatS) + 1);
  const loop = activeLoop(seg);
  const phase = loop && seg.repeatCount > 0 ? cyclePhase(seg, loop, t) : undefined;
  if (!phase?.inGap) return 0;
  return Math.min(seg.repeatCount, Math.floor(phase.u / seg.repeatBeatS) + 1);
}

/**
 * The pass in progress at ctx time `t` of a playing segment, for a change at `t` that does not break
 * it: the segment's own run until its first loop end, a run from the loop's start after each wrap.
 */
export function runAt(seg: Segment, t: number): Run {
  const loop = activeLoop(seg);
  const phase = loop && cyclePhase(seg, loop, t);
  if (!loop || !phase) {
    return t > seg.ctx0 ? { from: seg.run.from, slowest: Math.min(seg.run.slowest, seg.speed) } : seg.run;
  }
  const played = !phase.inGap && phase.u > 0;
  return { from: loop.start, slowest: played ? seg.speed : Infinity };
}

/**
 * The pass ends of a playing segment at ctx times in (`after`, `until`], in order: where its music
 * reaches the loop's end, before the count of a repeat. The first pass began with the segment's run
 * (it is whole when that run began at or before the loop's start); each later one at the loop's start.
 * The same times as `passes` gives, counted from the first loop end so that none is walked through.
 */
export function* passEnds(seg: Segment, after: number, until: number): Generator<{ at: number; pass: PassEnd }> {
  const loop = activeLoop(seg);
  const asked = seg.asked;
  if (!seg.playing || !loop || !asked) return;
  const first = firstLoopEnd(seg, loop);
  const cycle = loopCycle(seg, loop);
  for (let k = Math.max(0, Math.floor((after - first) / cycle)); ; k++) {
    const at = first + k * cycle;
    if (at > until) return;
    if (at <= after) continue;
    const { from, slowest } = k === 0 ? seg.run : { from: loop.start, slowest: seg.speed };
    const whole = from <= loop.start;
    yield { at, pass: { loop: asked, from: whole ? asked.start : from, speed: Math.min(slowest, seg.speed) } };
  }
}

/** One pass through the music of a segment: from song time `from` to `to`, starting at ctx `at`. */
export interface Pass {
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

/** The passes of a segment in order: the first from its start point, then one per loop repeat. */
export function* passes(seg: Segment): Generator<Pass> {
  const loop = activeLoop(seg);
  if (!loop) {
    yield { at: seg.ctx0, from: seg.song0, to: Infinity };
    return;
  }
  let at = seg.ctx0;
  let from = seg.song0;
  for (;;) {
    yield { at, from, to: loop.end };
    at += (loop.end - from) / seg.speed + repeatGap(seg);
    from = loop.start;
  }
}

export interface Click {
  readonly t: number;
  readonly accent: boolean;
}

/** The count-in clicks of a segment in ctx [from, until): before its start and before each repeat. */
export function* countClicks(seg: Segment, from: number, until: number): Generator<Click> {
  if (!seg.playing) return;
  for (let k = 0; k < seg.countBeats; k++) {
    const t = seg.begin + k * seg.countBeatS;
    if (t >= from && t < until) yield { t, accent: k % 4 === 0 };
  }
  if (seg.repeatCount === 0 || !activeLoop(seg)) return;
  let first = true;
  for (const pass of passes(seg)) {
    if (first) {
      first = false;
      continue;
    }
    const gapStart = pass.at - repeatGap(seg);
    if (gapStart >= until) return;
    for (let k = 0; k < seg.repeatCount; k++) {
      const t = gapStart + k * seg.repeatBeatS;
      if (t >= from && t < until) yield { t, accent: k % 4 === 0 };
    }
  }
}

/** The ctx times in [from, until) at which the segment plays a beat of `beats`, pass by pass. */
export function* beatClicks(
  seg: Segment,
  beats: readonly number[],
  downbeats: ReadonlySet<number>,
  from: number,
  until: number,
): Generator<Click> {
  if (!seg.playing) return;
  for (const pass of passes(seg)) {
    if (pass.at >= until) return;
    for (const b of beats) {
      if (b < pass.from || b >= pass.to) continue;
      const t = pass.at + (b - pass.from) / seg.speed;
      if (t >= until) break;
      if (t >= from) yield { t, accent: downbeats.has(b) };
    }
    if (pass.to === Infinity) return;
  }
}
