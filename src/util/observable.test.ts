import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier, anyOf } from './observable.ts';

describe('ValueNotifier', () => {
  it('notifies on a real change only, and not after unsubscribe', () => {
    const v = new ValueNotifier(1);
    const seen: number[] = [];
    const off = v.subscribe(() => seen.push(v.get()));
    v.set(1);
    v.set(2);
    v.set(Number.NaN);
    v.set(Number.NaN);
    off();
    v.set(3);
    expect(seen).toEqual([2, Number.NaN]);
  });

  it('lets a listener unsubscribe another during a notification without skipping it', () => {
    const v = new ValueNotifier(0);
    const second = vi.fn();
    let offSecond = () => {};
    v.subscribe(() => offSecond());
    offSecond = v.subscribe(second);
    v.set(1);
    expect(second).toHaveBeenCalledTimes(1);
    v.set(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('anyOf', () => {
  it('tells of each source’s change until unsubscribed from all of them', () => {
    const a = new ValueNotifier(0);
    const b = new ValueNotifier('x');
    const listener = vi.fn();
    const unsubscribe = anyOf(a, b).subscribe(listener);
    a.set(1);
    b.set('y');
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    a.set(2);
    b.set('z');
    expect(listener).toHaveBeenCalledTimes(2);
    expect([a.hasListeners, b.hasListeners]).toEqual([false, false]);
  });
});
