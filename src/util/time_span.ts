// A stretch of song time: a loop, a section, a loop being drawn by hand.

export interface TimeSpan {
  readonly start: number;
  readonly end: number;
}

export const sameSpan = (a: TimeSpan, b: TimeSpan): boolean => a.start === b.start && a.end === b.end;

/** Whether the span has a length: its end lies after its start, both finite. */
export const hasLength = (span: TimeSpan): boolean =>
  Number.isFinite(span.start) && Number.isFinite(span.end) && span.end > span.start;
