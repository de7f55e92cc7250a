// Whether a drill's loop has been played through since the last mark. It reads the song time as
// the screen shows it: a pass is played once playback ran to the loop's end, or wrapped from the
// loop's last moments back to its first (the stems may wrap a loop without a visible end).
import type { Loop } from './controller.ts';

/** Playing to this close to the end counts as reaching it (the clock wraps or stops first). */
export const END_SLACK_S = 0.12;
/** How near the end and the start a jump back must lie to be a wrap, at most. */
const WRAP_WINDOW_S = 0.6;

export class PassWatch {
  private last: number | undefined;
  private played = false;

  /** A pass has been played and waits for its mark. */
  get due(): boolean {
    return this.played;
  }

  /**
   * Takes one reading of the song time; `loop` is the player's loop (without one, the song from
   * 0 to `duration` is the stretch). Returns true when this reading completed a pass.
   */
  observe(t: number, playing: boolean, loop: Loop | undefined, duration: number): boolean {
    const previous = this.last;
    this.last = t;
    if (!playing || this.played) return false;
    const start = loop?.start ?? 0;
    const end = loop?.end ?? duration;
    const window = Math.min(WRAP_WINDOW_S, (end - start) / 4);
    const reachedEnd = t >= end - END_SLACK_S;
    const wrapped = previous !== undefined && t < previous && previous >= end - window && t <= start + window;
    this.played = reachedEnd || wrapped;
    return this.played;
  }

  /** The mark was taken: the next one needs another pass. */
  take(): void {
    this.played = false;
  }

  /** A new drill: nothing played yet. */
  reset(): void {
    this.played = false;
    this.last = undefined;
  }
}
