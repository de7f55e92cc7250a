// Display frames for tests: callbacks run only when the test says so.
import type { FrameClock } from '../platform/frames.ts';

export class ManualFrames implements FrameClock {
  private queue = new Map<number, () => void>();
  private next = 1;

  request(callback: () => void): number {
    this.queue.set(this.next, callback);
    return this.next++;
  }

  cancel(id: number): void {
    this.queue.delete(id);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.queue.size;
  }

  /** Runs the callbacks requested so far; those they request wait for the next run. */
  run(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback();
  }
}
