// How much larger the tab and the chords are drawn at each reading size than at the middle one:
// plain numbers, shared by the painters and the React parts of the lanes.
import type { ReadingSize } from '../../data/settings.ts';

const SCALES: Readonly<Record<ReadingSize, number>> = { small: 0.8, medium: 1, large: 1.25 };

export function readingScale(size: ReadingSize): number {
  return SCALES[size];
}
