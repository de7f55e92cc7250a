import { describe, expect, it } from 'vitest';
import { PageLocks } from './locks.ts';

/** A promise the test settles, and whether it has been started. */
function held() {
  let release: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { done, release, fail };
}

describe('PageLocks', () => {
  it('runs the work of one name in the order asked, and of other names beside it', async () => {
    const locks = new PageLocks();
    const log: string[] = [];
    const first = held();
    const a1 = locks.exclusive('a', async () => {
      log.push('a1 start');
      await first.done;
      log.push('a1 end');
    });
    const a2 = locks.exclusive('a', async () => void log.push('a2'));
    const b = locks.exclusive('b', async () => void log.push('b'));
    await b;
    expect(log).toEqual(['a1 start', 'b']);
    first.release();
    await Promise.all([a1, a2]);
    expect(log).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it.each([
    ['succeeded', (h: ReturnType<typeof held>) => h.release()],
    ['failed', (h: ReturnType<typeof held>) => h.fail(new Error('broken'))],
  ])('ifFree runs nothing while the lock is held, and runs at once after the work %s', async (_how, settle) => {
    const locks = new PageLocks();
    const work = held();
    const holding = locks.exclusive('song', () => work.done);
    expect(await locks.ifFree('song', async () => 'ran')).toEqual({ ran: false });
    expect(await locks.ifFree('other', async () => 'ran')).toEqual({ ran: true, value: 'ran' });
    settle(work);
    await holding.catch(() => {});
    // The very next step of the holder finds the lock free.
    expect(await locks.ifFree('song', async () => 'ran')).toEqual({ ran: true, value: 'ran' });
  });

  it('ifFree counts a waiting request as holding, and passes the failure of its work on', async () => {
    const locks = new PageLocks();
    const work = held();
    const first = locks.exclusive('x', () => work.done);
    const waiting = locks.exclusive('x', async () => 'second');
    work.release();
    await first;
    expect(await locks.ifFree('x', async () => 'third')).toEqual({ ran: false });
    expect(await waiting).toBe('second');
    await expect(locks.ifFree('x', () => Promise.reject(new Error('no room')))).rejects.toThrow('no room');
    expect(await locks.ifFree('x', async () => 'again')).toEqual({ ran: true, value: 'again' });
  });
});
