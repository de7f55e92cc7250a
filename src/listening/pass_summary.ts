// What the listening made of one pass: how many of its strums or notes were clean, how many came
// early or late and by how much, which were not heard, the first one played wrong and where; in
// one line for the player, and whether the pass marks itself clean or missed.
import { chordName, type Notation } from '../models/notation.ts';
import type { Grade } from './grades.ts';
import { noteName } from './pitches.ts';
import type { SongEvent } from './song_events.ts';

export interface OffTime {
  readonly count: number;
  /** The mean of their offsets in ms (late is positive). */
  readonly meanMs: number;
}

/** An event played wrong: where, what was asked and what was heard instead, if it was recognised. */
export interface Wrong {
  readonly bar: number;
  readonly event: SongEvent;
  readonly heardChord?: string;
  readonly heardPitch?: number;
}

export interface PassSummary {
  readonly total: number;
  readonly clean: number;
  readonly early: OffTime;
  readonly late: OffTime;
  readonly unheard: number;
  /** The wrong ones in the order they were played. */
  readonly wrong: readonly Wrong[];
}

/** The grades of a pass's events (`grades` by event, in any order); an event without a grade was not heard. */
export function summarise(
  events: readonly SongEvent[],
  gradeOf: (event: SongEvent) => Grade | undefined,
  barOf: (t: number) => number,
): PassSummary {
  const early: number[] = [];
  const late: number[] = [];
  const wrong: Wrong[] = [];
  let clean = 0;
  let unheard = 0;
  for (const event of [...events].sort((a, b) => a.t - b.t)) {
    const grade = gradeOf(event);
    switch (grade?.verdict ?? 'unheard') {
      case 'right':
        clean++;
        break;
      case 'early':
        early.push(grade?.offsetMs ?? 0);
        break;
      case 'late':
        late.push(grade?.offsetMs ?? 0);
        break;
      case 'wrong':
        wrong.push({ bar: barOf(event.t), event, heardChord: grade?.heardChord, heardPitch: grade?.heardPitch });
        break;
      case 'unheard':
        unheard++;
    }
  }
  return { total: events.length, clean, early: offTime(early), late: offTime(late), unheard, wrong };
}

const offTime = (offsets: readonly number[]): OffTime => ({
  count: offsets.length,
  meanMs: offsets.length > 0 ? Math.round(offsets.reduce((a, b) => a + b, 0) / offsets.length) : 0,
});

/** Whether anything of the pass was heard at all: a pass the player sat out is not graded. */
export const heardAnything = (s: PassSummary): boolean => s.unheard < s.total;

/**
 * The mark a pass earns: clean when at least `cleanPercent` % of its events were clean, else
 * missed; none for a pass with nothing to grade or nothing heard.
 */
export function markOf(s: PassSummary, cleanPercent: number): 'clean' | 'miss' | undefined {
  if (s.total === 0 || !heardAnything(s)) return undefined;
  return s.clean * 100 >= cleanPercent * s.total ? 'clean' : 'miss';
}

const SEPARATOR = ' · ';
const signedMs = (ms: number): string => `${ms < 0 ? '−' : '+'}${Math.abs(ms)} ms`;

/** "30 of 36 clean · 4 late, +70 ms · bar 3: C played as Am", in the note names chosen. */
export function summaryText(s: PassSummary, names: Notation): string {
  const pieces = [`${s.clean} of ${s.total} clean`];
  if (s.late.count > 0) pieces.push(`${s.late.count} late, ${signedMs(s.late.meanMs)}`);
  if (s.early.count > 0) pieces.push(`${s.early.count} early, ${signedMs(s.early.meanMs)}`);
  if (s.unheard > 0) pieces.push(`${s.unheard} not heard`);
  const [first, ...more] = s.wrong;
  if (first) pieces.push(wrongText(first, names) + (more.length > 0 ? `, ${more.length} more wrong` : ''));
  return pieces.join(SEPARATOR);
}

function wrongText(w: Wrong, names: Notation): string {
  const expect = w.event.expect;
  const asked =
    expect.kind === 'chord'
      ? chordName(expect.name, names)
      : expect.kind === 'note'
        ? noteName(expect.pitch, names)
        : '';
  const heard =
    w.heardChord !== undefined
      ? chordName(w.heardChord, names)
      : w.heardPitch !== undefined
        ? noteName(w.heardPitch, names)
        : undefined;
  return heard === undefined ? `bar ${w.bar}: ${asked} not clear` : `bar ${w.bar}: ${asked} played as ${heard}`;
}
