// The app's screen stack: the home screen at the bottom, screens pushed on top of it that
// close with a result. The browser's Back (the tablet's back gesture) closes the topmost thing
// first: an open menu, dialog or sheet, then the top screen; on the home screen it asks for a
// second Back before the app is left.
import { Box } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useSnackBar } from './snack_bar.tsx';
import { useLatest } from './use_latest.ts';

/** What the home screen says when Back would leave the app. */
export const LEAVE_TEXT = 'Press Back again to leave';
/** How long a second Back after that message leaves the app. */
export const LEAVE_WINDOW_MS = 3000;

export interface Navigator {
  /** Shows `screen` on top and completes with its result once it is popped (none on Back). */
  push<T>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with `result`. */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the screen is the top one, the one the user sees. */
const ShownContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of a ScreenStack');
  return navigator;
}

/** True while this screen is on top of the stack; false while another screen covers it. */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/**
 * A stable function telling whether this screen is on top right now, for the end of an
 * asynchronous action that must not show its outcome on a covered screen.
 */
export function useIsShown(): () => boolean {
  const shown = useContext(ShownContext);
  const latest = useRef(shown);
  useLayoutEffect(() => {
    latest.current = shown;
  });
  return useCallback(() => latest.current, []);
}

/**
 * What an open sheet or dialog does with the browser's Back (the tablet's back gesture): it
 * closes, and the screen under it stays.
 */
class BackHandlers {
  private readonly handlers: Array<() => void> = [];

  add(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** Runs the newest handler; false when there is none. */
  runNewest(): boolean {
    const handler = this.handlers.at(-1);
    handler?.();
    return handler !== undefined;
  }
}

const BackContext = createContext<BackHandlers | null>(null);

/** While `open`, the browser's Back runs `close` instead of popping the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const handlers = useContext(BackContext);
  const latest = useLatest(close);
  useEffect(() => {
    if (!open || !handlers) return;
    return handlers.add(() => latest.current());
  }, [open, handlers, latest]);
}

type Entry = { id: number; screen: ReactNode; resolve: (result: unknown) => void; back: BackHandlers };
type HistoryState = { lutoraDepth?: number };

const depthOf = (state: unknown): number => (state as HistoryState | null)?.lutoraDepth ?? 0;
/** The history entry below the home screen's: Back reaches it before it leaves the app. */
const BELOW_HOME = -1;

/**
 * Closes the topmost open menu, dialog or sheet (modals of the UI toolkit, which hides every
 * other one from assistive technology while it is on top) as Escape would; false when none is.
 */
function closeTopModal(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (modal) => modal.getAttribute('aria-hidden') !== 'true' && !modal.classList.contains('MuiModal-hidden'),
  );
  const top = open.at(-1);
  top?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  return top !== undefined;
}

export function ScreenStack({ home }: { home: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // The result of a pop asked for by the app, delivered when the history step back arrives.
  const pendingResult = useRef<{ value: unknown } | null>(null);
  const [homeBack] = useState(() => new BackHandlers());
  const { say, outlet: messages } = useSnackBar();
  /** When the home screen last said that Back would leave. */
  const leaveAskedAt = useRef(-Infinity);

  const update = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const popTo = useCallback(
    (depth: number) => {
      const stack = entriesRef.current;
      if (depth >= stack.length) return;
      // One step back by the user: an open menu, dialog or sheet on the top screen takes it, and
      // the history entry of the screen is put back.
      const top = stack.length === 0 ? homeBack : stack[stack.length - 1]?.back;
      if (pendingResult.current === null && depth === stack.length - 1 && (closeTopModal() || top?.runNewest())) {
        window.history.pushState({ lutoraDepth: stack.length } satisfies HistoryState, '');
        return;
      }
      if (depth < 0) {
        // Back on the home screen: the app is left only by a second Back soon after.
        if (performance.now() - leaveAskedAt.current < LEAVE_WINDOW_MS) return window.history.back();
        leaveAskedAt.current = performance.now();
        window.history.pushState({ lutoraDepth: 0 } satisfies HistoryState, '');
        return say(LEAVE_TEXT, LEAVE_WINDOW_MS);
      }
      const result = pendingResult.current?.value;
      pendingResult.current = null;
      const removed = stack.slice(depth);
      update(stack.slice(0, depth));
      removed.reverse().forEach((entry, i) => entry.resolve(i === removed.length - 1 ? result : undefined));
    },
    [update, homeBack, say],
  );

  useEffect(() => {
    window.history.replaceState({ lutoraDepth: 0 } satisfies HistoryState, '');
    const onPopState = (event: PopStateEvent) => popTo(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    // The entry below the home screen's is added at the first touch or key, not at once: a
    // browser may skip, on Back, an entry that a page added before the user did anything.
    const addBelowHome = (): void => {
      removeFirstGesture();
      if (depthOf(window.history.state) !== 0 || entriesRef.current.length > 0) return;
      window.history.replaceState({ lutoraDepth: BELOW_HOME } satisfies HistoryState, '');
      window.history.pushState({ lutoraDepth: 0 } satisfies HistoryState, '');
    };
    const removeFirstGesture = (): void => {
      window.removeEventListener('pointerdown', addBelowHome, true);
      window.removeEventListener('keydown', addBelowHome, true);
    };
    window.addEventListener('pointerdown', addBelowHome, true);
    window.addEventListener('keydown', addBelowHome, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeFirstGesture();
    };
  }, [popTo]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(screen: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            screen,
            resolve: resolve as (r: unknown) => void,
            back: new BackHandlers(),
          };
          const next = [...entriesRef.current, entry];
          update(next);
          window.history.pushState({ lutoraDepth: next.length } satisfies HistoryState, '');
        });
      },
      pop(result?: unknown) {
        if (entriesRef.current.length === 0) return;
        pendingResult.current = { value: result };
        window.history.back();
      },
    }),
    [update],
  );

  const layers: Array<Pick<Entry, 'id' | 'screen'> & { back?: BackHandlers }> = [{ id: 0, screen: home }, ...entries];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((layer, i) => {
        const shown = i === layers.length - 1;
        return (
          <Box
            key={layer.id}
            sx={{
              position: 'fixed',
              inset: 0,
              display: shown ? 'flex' : 'none',
              flexDirection: 'column',
              bgcolor: 'background.default',
            }}
            aria-hidden={!shown}
          >
            <ShownContext.Provider value={shown}>
              <BackContext.Provider value={layer.back ?? homeBack}>{layer.screen}</BackContext.Provider>
            </ShownContext.Provider>
          </Box>
        );
      })}
      {messages}
    </NavigatorContext.Provider>
  );
}
