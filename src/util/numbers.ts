// Number formatting shared by the screens.

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A fraction as a whole percentage number: 0.675 → 68. */
export function percent(fraction: number): number {
  return roundHalfAway(fraction * 100);
}
