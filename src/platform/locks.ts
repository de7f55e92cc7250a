// Named locks that order work across the app's tabs and windows: the browser's Web Locks where
// it has them (every secure page of a current browser), else locks that order the work of this
// page alone. A lock is held until its work settles, and given up when the page goes away.

export interface Locks {
  /** Runs `work` holding the lock `name`, waiting for whoever holds it first. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding `name` when nobody holds or waits for it now; else runs nothing. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<Attempt<T>>;
}

export type Attempt<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

const NOT_RUN: Attempt<never> = { ran: false };

/** The part of the Web Locks API that these locks use. */
export interface WebLockManager {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, work: (lock: unknown) => Promise<T>): Promise<T>;
}

class WebLocks implements Locks {
  constructor(private readonly manager: WebLockManager) {}

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.manager.request(name, () => work());
  }

  ifFree<T>(name: string, work: () => Promise<T>): Promise<Attempt<T>> {
    return this.manager.request(name, { ifAvailable: true }, async (lock): Promise<Attempt<T>> =>
      lock === null ? NOT_RUN : { ran: true, value: await work() },
    );
  }
}

/** Locks of one page: each name's work runs in the order it was asked for. */
export class PageLocks implements Locks {
  /** Of each name held or waited for: its last work, and how many are holding or waiting. */
  private readonly held = new Map<string, { tail: Promise<unknown>; count: number }>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    let lock = this.held.get(name);
    if (!lock) this.held.set(name, (lock = { tail: Promise.resolve(), count: 0 }));
    const held = lock;
    held.count += 1;
    // Given up before the caller hears of the result, so that its next step finds the lock free.
    const mine = held.tail.then(work).finally(() => {
      held.count -= 1;
      if (held.count === 0 && this.held.get(name) === held) this.held.delete(name);
    });
    held.tail = mine.catch(() => undefined);
    return mine;
  }

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<Attempt<T>> {
    if (this.held.has(name)) return NOT_RUN;
    return { ran: true, value: await this.exclusive(name, work) };
  }
}

let shared: Locks | undefined;

/**
 * The app's locks: the browser's Web Locks, shared with every tab of the app; where the browser
 * has none (an insecure page, an iPad before iPadOS 15.4), locks of this page, which order the
 * work of this tab but not that of another tab.
 */
export function appLocks(): Locks {
  const manager = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator?.locks;
  shared ??= manager ? new WebLocks(manager) : new PageLocks();
  return shared;
}
