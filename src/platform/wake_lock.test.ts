import { describe, expect, it } from 'vitest';
import { holdWakeLock, type VisibilitySource, type WakeLockLike, type WakeLockSentinelLike } from './wake_lock.ts';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private listeners: Array<() => void> = [];
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const l of this.listeners) l();
  }
  addEventListener(_: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
}

class FakeWakeLock implements WakeLockLike {
  readonly granted: FakeSentinel[] = [];
  refuse = false;
  pending: Array<() => void> = [];
  holdRequests = false;
  request(): Promise<WakeLockSentinelLike> {
    if (this.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    const sentinel = new FakeSentinel();
    this.granted.push(sentinel);
    if (!this.holdRequests) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.pending.push(() => resolve(sentinel)));
  }
  get held(): number {
    return this.granted.filter((s) => !s.released).length;
  }
}

class FakePage implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_: 'visibilitychange', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_: 'visibilitychange', l: () => void): void {
    this.listeners.delete(l);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('holdWakeLock', () => {
  it('holds a lock, takes it again after the page was hidden, and lets go when stopped', async () => {
    const lock = new FakeWakeLock();
    const page = new FakePage();
    const stop = holdWakeLock(lock, page);
    await settle();
    expect(lock.held).toBe(1);

    // The browser drops the lock while the page is hidden.
    page.show('hidden');
    await lock.granted[0].release();
    await settle();
    expect(lock.held).toBe(0);
    page.show('visible');
    await settle();
    expect(lock.held).toBe(1);
    expect(lock.granted).toHaveLength(2);

    stop();
    await settle();
    expect(lock.held).toBe(0);
    expect(page.listening).toBe(0);
  });

  it('releases a lock that is granted only after it was stopped', async () => {
    const lock = new FakeWakeLock();
    lock.holdRequests = true;
    const stop = holdWakeLock(lock, new FakePage());
    stop();
    lock.pending.forEach((grant) => grant());
    await settle();
    expect(lock.held).toBe(0);
  });

  it('goes on quietly when the browser refuses or has no wake lock', async () => {
    const lock = new FakeWakeLock();
    lock.refuse = true;
    const stop = holdWakeLock(lock, new FakePage());
    await settle();
    expect(lock.held).toBe(0);
    stop();
    expect(() => holdWakeLock(undefined, new FakePage())()).not.toThrow();
  });
});
