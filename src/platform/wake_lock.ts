// Keeps the screen on while a song is open: a guitarist plays along for minutes without
// touching the tablet, and a screen that dims in the middle of a drill is no use.

export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Keeps the screen on until the returned function is called. */
export type ScreenKeeper = () => () => void;

let keeper: ScreenKeeper = () => holdWakeLock();

/** Keeps the screen on until the returned function is called, in whichever way start-up chose. */
export function holdScreenAwake(): () => void {
  return keeper();
}

/** Puts another way of keeping the screen on in place of the browser's wake lock: the native shell's. */
export function replaceScreenKeeper(next: ScreenKeeper): void {
  keeper = next;
}

/**
 * Holds a screen wake lock until the returned function is called. The browser drops the lock
 * whenever the page is hidden; it is taken again when the page shows. A browser without the API,
 * or one that refuses (battery saver), leaves the screen to its own timeout.
 */
export function holdWakeLock(
  wakeLock: WakeLockLike | undefined = globalThis.navigator?.wakeLock,
  page: VisibilitySource | undefined = globalThis.document,
): () => void {
  if (!wakeLock || !page) return () => {};
  let holding = true;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const acquire = async (): Promise<void> => {
    if (!holding || sentinel || asking || page.visibilityState !== 'visible') return;
    asking = true;
    try {
      const got = await wakeLock.request('screen');
      if (!holding) {
        void got.release();
        return;
      }
      sentinel = got;
      got.addEventListener('release', () => {
        if (sentinel === got) sentinel = undefined;
      });
    } catch {
      // Refused: the screen keeps its own timeout.
    } finally {
      asking = false;
    }
  };
  const onVisibility = (): void => void acquire();

  page.addEventListener('visibilitychange', onVisibility);
  void acquire();
  return () => {
    holding = false;
    page.removeEventListener('visibilitychange', onVisibility);
    void sentinel?.release();
    sentinel = undefined;
  };
}
