// Number and time formatting shared by the screens.

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A fraction as a whole percentage number: 0.675 → 68. */
export function percent(fraction: number): number {
  return roundHalfAway(fraction * 100);
}

/** Seconds as minutes (unpadded, uncapped), a colon and two-digit seconds: 61.5 → "1:01". */
export function fmt(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = Math.floor(((seconds % 60) + 60) % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Between the pieces of one line of text: a section and its start, a drill and its tempo. */
export const DOT_SEPARATOR = '  ·  ';
