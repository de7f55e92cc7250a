// Steps of the playback speed, as the speed control and the keys take them.
import { MAX_SPEED, MIN_SPEED } from './transport.ts';

/** One step of the speed control: 5 % of full speed. */
export const SPEED_STEP = 0.05;

/** The speed one step faster (1) or slower (−1), on the control's grid and within its range. */
export function stepSpeed(speed: number, direction: 1 | -1): number {
  const steps = Math.round(speed / SPEED_STEP) + direction;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, steps * SPEED_STEP));
}
