// Tap-along calibration of the audio offset: the user taps with a run of clicks, and the median
// of how late each tap came after its click is the offset (the median, so that one missed or
// doubled tap does not move it).

/** Clicks in one calibration run. */
export const CALIBRATION_CLICKS = 8;
/** Time between two clicks, in milliseconds: 100 beats per minute. */
export const CLICK_INTERVAL_MS = 600;
/** Taps needed for a result: most of the clicks. */
export const MIN_TAPS = 6;

export type Calibration = { readonly offsetMs: number } | { readonly error: string };

/**
 * The offset from the times (same clock, milliseconds) at which the clicks were played and the
 * user tapped. Each tap belongs to the click nearest to it, within half an interval; a click
 * keeps only its first tap.
 */
export function calibrate(clicksMs: readonly number[], tapsMs: readonly number[]): Calibration {
  const lateness = new Map<number, number>();
  for (const tap of tapsMs) {
    const i = nearest(clicksMs, tap);
    const click = clicksMs[i];
    if (click === undefined || lateness.has(i)) continue;
    const late = tap - click;
    if (Math.abs(late) <= CLICK_INTERVAL_MS / 2) lateness.set(i, late);
  }
  if (lateness.size < MIN_TAPS) {
    return {
      error: `Only ${lateness.size} of ${clicksMs.length} taps came with a click: try again, tapping on each click.`,
    };
  }
  return { offsetMs: Math.round(median([...lateness.values()])) };
}

/** The index of the time nearest to t; -1 when there are none. */
function nearest(times: readonly number[], t: number): number {
  let best = -1;
  let bestDistance = Infinity;
  times.forEach((time, i) => {
    const distance = Math.abs(time - t);
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  });
  return best;
}

/** The median of at least one value. */
function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? upper) + upper) / 2;
}
