// Which pass through the loop is playing, for the screen's "where am I": 1 from the moment a loop
// is set, one more at each pass's end as the stems play it.
import type { Transport } from '../../player/transport.ts';
import { ValueNotifier, type ReadonlyValue } from '../../util/observable.ts';

export class LoopPasses {
  private readonly count = new ValueNotifier(1);
  private readonly stops: (() => void)[];

  constructor(transport: Transport) {
    this.stops = [
      transport.onPassEnd(() => this.count.set(this.count.get() + 1)),
      transport.loop.subscribe(() => this.count.set(1)),
    ];
  }

  /** The pass being played, 1 for the first; meaningful while a loop is set. */
  get pass(): ReadonlyValue<number> {
    return this.count;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.count.dispose();
  }
}
