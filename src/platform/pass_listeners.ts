// The listeners of a song audio's pass ends: each subscription is told every pass end until it is
// stopped, also when one function subscribes twice.
import type { PassEnd, PassListener } from './song_audio.ts';

export class PassListeners {
  private readonly subscriptions = new Set<{ readonly listener: PassListener }>();

  add(listener: PassListener): () => void {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  tell(pass: PassEnd): void {
    for (const { listener } of [...this.subscriptions]) listener(pass);
  }

  clear(): void {
    this.subscriptions.clear();
  }
}
