// What the grader is asked to hear and what it says of each event: right, early or late by some
// milliseconds, wrong (with what it heard instead) or not heard at all.

/** Early or late by no more than this is on time. */
export const ON_TIME_MS = 50;

export type Verdict = 'right' | 'early' | 'late' | 'wrong' | 'unheard';

/** What one expected event should sound like. */
export type Expectation =
  | { readonly kind: 'chord'; readonly name: string; readonly pitches: readonly number[] }
  /** A muted strum: a percussive hit, graded on its time alone. */
  | { readonly kind: 'hit' }
  /** A single note; a legato one (hammered, pulled, slid) has no attack to time. */
  | { readonly kind: 'note'; readonly pitch: number; readonly legato: boolean };

export interface ExpectedEvent {
  readonly id: number;
  /** The frame of the audio clock at which the mix plays the event. */
  readonly frame: number;
  readonly expect: Expectation;
}

export interface Grade {
  readonly id: number;
  readonly verdict: Verdict;
  /** How far from its time it was played, in milliseconds (late is positive), when it was heard. */
  readonly offsetMs?: number;
  /** The chord heard in place of the one expected. */
  readonly heardChord?: string;
  /** The pitch heard in place of the one expected. */
  readonly heardPitch?: number;
}

/** The verdict of an event heard `offsetMs` from its time whose sound was right or not. */
export function verdictOf(offsetMs: number, soundRight: boolean): Verdict {
  if (!soundRight) return 'wrong';
  if (offsetMs < -ON_TIME_MS) return 'early';
  if (offsetMs > ON_TIME_MS) return 'late';
  return 'right';
}
