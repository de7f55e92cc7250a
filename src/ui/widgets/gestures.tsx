// Touch gestures the library needs beyond taps: a long press (touch or mouse) and pulling a
// list down from its top to refresh it.
import { Box, CircularProgress, Paper } from '@mui/material';
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { useLatest } from './use_latest.ts';

export const LONG_PRESS_MS = 500;
/** A press that wanders further than this is a scroll or a drag, not a long press. */
const PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(e: MouseEvent): void;
  onTouchEnd(e: ReactTouchEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Handlers that call `onLongPress` when a pointer rests on the element for LONG_PRESS_MS. The
 * click that ends a long press is swallowed, so the element's own tap action does not follow.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const callback = useLatest(onLongPress);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef({ x: 0, y: 0 });
  const fired = useRef(false);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        callback.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      if (Math.hypot(e.clientX - origin.current.x, e.clientY - origin.current.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    // A finger lifted just after the long press fired could still count as a tap, and its click
    // would land on whatever the long press opened (a dialog's backdrop, closing it at once).
    onTouchEnd(e) {
      if (fired.current) e.preventDefault();
    },
    // A touch held still opens the browser's own menu; the long press replaces it.
    onContextMenu(e) {
      e.preventDefault();
    },
  };
}

/** How far the finger must pull (after resistance) to refresh, and how far the indicator follows. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const PULL_RESISTANCE = 0.5;
const INDICATOR_PX = 40;

/**
 * A vertically scrolling area that runs `onRefresh` when it is pulled down by touch from its top.
 * An indicator follows the finger and spins while the refresh runs.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useLatest(onRefresh);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches.length === 1 ? e.touches[0] : undefined;
      startY = touch && el.scrollTop <= 0 ? touch.clientY : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === undefined || !touch) return;
      const dy = touch.clientY - startY;
      if (dy < 0 && distance === 0) {
        startY = undefined; // an ordinary scroll down the list
        return;
      }
      // The list stays put while it is being pulled.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(PULL_MAX_PX, Math.max(0, dy * PULL_RESISTANCE));
      setPull(distance);
    };
    const onEnd = (e: TouchEvent) => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      if (e.type !== 'touchend' || distance < PULL_TRIGGER_PX) return;
      setRefreshing(true);
      void refresh.current().finally(() => setRefreshing(false));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const offset = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {(pull > 0 || refreshing) && (
        <Paper
          elevation={4}
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            zIndex: 1,
            top: 0,
            left: '50%',
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${offset - INDICATOR_PX / 2}px)`,
            opacity: Math.min(1, offset / PULL_TRIGGER_PX),
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Paper>
      )}
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </Box>
    </Box>
  );
}
