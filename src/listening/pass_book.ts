// The passes of a drill as the listening keeps them: which events of each pass were sent to be
// graded, the grades that came back, which passes are over, and when a pass is ready to be
// summed up: every event of it graded, or given up on a while after it ended.
import { MAX_WAIT_S } from './grader.ts';
import type { Grade, Verdict } from './grades.ts';
import type { TimedEvent } from './pass_clock.ts';
import type { SongEvent } from './song_events.ts';

/**
 * How long after its end a pass waits for its last grades: longer than the grader holds events
 * back for its first measurement of the delay to the mic. Those still missing were not graded.
 */
export const GRADES_WAIT_MS = MAX_WAIT_S * 1000 + 1000;

interface Pass {
  readonly sent: Map<SongEvent, TimedEvent>;
  readonly grades: Map<SongEvent, Grade>;
  endedAtMs?: number;
}

export class PassBook {
  private readonly passes = new Map<number, Pass>();
  private readonly byId = new Map<number, TimedEvent>();

  /** Keeps the passes of a loop whose events are `events`. */
  constructor(readonly events: readonly SongEvent[]) {}

  /** Events sent to be graded. */
  sent(timed: readonly TimedEvent[]): void {
    for (const t of timed) {
      this.pass(t.pass).sent.set(t.event, t);
      this.byId.set(t.id, t);
    }
  }

  /** Grades that came back, of events sent before; others are not this book's. */
  graded(grades: readonly Grade[]): void {
    for (const grade of grades) {
      const timed = this.byId.get(grade.id);
      if (!timed) continue;
      this.byId.delete(grade.id);
      this.pass(timed.pass).grades.set(timed.event, grade);
    }
  }

  /** Pass `pass` is over (at `nowMs`): nothing more of it will be sent. */
  ended(pass: number, nowMs: number): void {
    const p = this.passes.get(pass);
    if (p && p.endedAtMs === undefined) p.endedAtMs = nowMs;
  }

  /** Whether every event of the loop was sent in pass `pass`: only then can it be judged whole. */
  heardWhole(pass: number): boolean {
    return this.passes.get(pass)?.sent.size === this.events.length && this.events.length > 0;
  }

  /** Whether the pass is over and its grades are in, or have been waited for long enough. */
  settled(pass: number, nowMs: number): boolean {
    const p = this.passes.get(pass);
    if (p?.endedAtMs === undefined) return false;
    return p.grades.size === p.sent.size || nowMs - p.endedAtMs >= GRADES_WAIT_MS;
  }

  /** Whether every event sent in the pass came back graded. */
  gradedWhole(pass: number): boolean {
    const p = this.passes.get(pass);
    return p !== undefined && p.grades.size === p.sent.size;
  }

  gradeOf(pass: number, event: SongEvent): Grade | undefined {
    return this.passes.get(pass)?.grades.get(event);
  }

  /** The verdicts of a pass so far, by the event's index in its list. */
  verdicts(pass: number): ReadonlyMap<number, Verdict> {
    const grades = this.passes.get(pass)?.grades;
    return new Map([...(grades ?? [])].map(([event, grade]) => [event.index, grade.verdict]));
  }

  /** Forgets the passes before `pass`. */
  forgetBefore(pass: number): void {
    for (const number of this.passes.keys()) if (number < pass) this.passes.delete(number);
    for (const [id, timed] of this.byId) if (timed.pass < pass) this.byId.delete(id);
  }

  private pass(pass: number): Pass {
    let p = this.passes.get(pass);
    if (!p) this.passes.set(pass, (p = { sent: new Map(), grades: new Map() }));
    return p;
  }
}
