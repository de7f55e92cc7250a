// The transport bar's seek row: the time played, the seek slider over the section marks, and the
// song's length. It follows the song time every frame without a React render: the played track
// is painted, the thumb is moved by a transform and the texts are written only when they change.
// A press held on the row makes a loop by hand (see loop_gesture.ts); handles move its ends.
import { Box, Slider } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { PlayerController } from '../../player/controller.ts';
import type { Transport } from '../../player/transport.ts';
import { BeatGrid } from '../../player/hand_loop.ts';
import { fmt } from '../../util/format.ts';
import { ValueNotifier, anyOf, type ReadonlyValue } from '../../util/observable.ts';
import { LaneCanvas } from '../lanes/lane_canvas.tsx';
import {
  SEEK_ROW_PX,
  SLIDER_BAND_PX,
  SLIDER_BAND_TOP_PX,
  SeekTrackPainter,
  TRACK_INSET,
  trackTime,
} from '../lanes/section_marks.ts';
import { MUTED_TEXT, css } from '../palette.ts';
import { LoopHandles } from './loop_handles.tsx';
import { HOLD_MS, LoopGesture } from './loop_gesture.ts';
import type { TimeSpan } from '../../util/time_span.ts';

const TIME_TEXT = { width: 52, flexShrink: 0, color: css(MUTED_TEXT), fontSize: 16, textAlign: 'center' } as const;

// The theme pads the slider to a finger's height: the band it lies in.
const SLIDER_SX = { '& .MuiSlider-thumb': { transition: 'none' } };
/** The slider's band, under the section names. */
const SLIDER_BOX = {
  position: 'absolute',
  top: SLIDER_BAND_TOP_PX,
  left: TRACK_INSET,
  right: TRACK_INSET,
  height: SLIDER_BAND_PX,
  display: 'flex',
  alignItems: 'center',
} as const;
// A held touch must not select text or open the browser's menu.
const TRACK_STYLE = {
  position: 'relative',
  flex: 1,
  height: '100%',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

/** Where the slider stands at song time t: within the song, 0 for a song of no length. */
export function sliderValue(t: number, duration: number): number {
  return duration > 0 ? Math.min(Math.max(t, 0), duration) : 0;
}

/** The value in words, as a screen reader says it: "0:30 of 1:14". */
export function positionText(t: number, duration: number): string {
  return `${fmt(t)} of ${fmt(duration)}`;
}

export interface SeekRowProps {
  controller: PlayerController;
  songTime: ReadonlyValue<number>;
  /** What stands at the row's start: where the player is in bars and passes. */
  place?: ReactNode;
}

export function SeekRow({ controller, songTime, place }: SeekRowProps) {
  const duration = controller.duration();
  const { transport } = controller;
  // The value React renders the slider with; between renders the thumb is moved from there.
  const rendered = sliderValue(songTime.get(), duration);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const grid = useMemo(() => new BeatGrid(controller.song.lesson, duration), [controller, duration]);
  const draft = useMemo(() => new ValueNotifier<TimeSpan | undefined>(undefined), []);
  const marks = useMemo(
    () =>
      new SeekTrackPainter({
        song: controller.song,
        get loop() {
          return transport.loop.get();
        },
        get draft() {
          return draft.get();
        },
      }),
    [controller, transport, draft],
  );
  // The marks follow the loop and the loop being made.
  const repaint = useMemo(() => anyOf(transport.loop, draft), [transport, draft]);
  const rowRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  useLoopGesture(trackRef, transport, duration, grid, draft);
  const sliderRef = useRef<HTMLSpanElement>(null);
  const timeRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const slider = sliderRef.current!;
    const thumb = slider.querySelector<HTMLElement>('.MuiSlider-thumb')!;
    const input = slider.querySelector('input')!;
    const time = timeRef.current!;
    let width = slider.getBoundingClientRect().width;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) width = entry.contentRect.width;
      follow();
    });
    observer.observe(slider);
    let shownSecond = NaN;
    let shownValue = NaN;
    let shownShift = NaN;
    function follow(): void {
      const t = songTime.get();
      const second = Math.floor(t);
      if (second !== shownSecond) {
        shownSecond = second;
        time.textContent = fmt(t);
        input.setAttribute('aria-valuetext', positionText(t, duration));
      }
      const value = sliderValue(t, duration);
      if (value !== shownValue) input.setAttribute('aria-valuenow', String((shownValue = value)));
      // Moved in whole device pixels: a long song moves the thumb less than one per frame, and
      // each move costs a style recalculation.
      const pixel = 1 / (window.devicePixelRatio || 1);
      const shift = duration > 0 ? Math.round(((value - rendered) / duration) * (width / pixel)) * pixel : 0;
      if (shift !== shownShift) thumb.style.translate = `${(shownShift = shift)}px 0`;
    }
    follow();
    const unsubscribe = songTime.subscribe(follow);
    return () => {
      unsubscribe();
      observer.disconnect();
    };
  }, [songTime, duration, rendered]);

  // A key steps the slider from the value it was rendered with: render the current one first.
  useLayoutEffect(() => {
    const row = rowRef.current!;
    const catchUp = (): void => flushSync(rerender);
    row.addEventListener('keydown', catchUp, { capture: true });
    return () => row.removeEventListener('keydown', catchUp, { capture: true });
  }, []);

  return (
    <Box ref={rowRef} sx={{ display: 'flex', alignItems: 'flex-end', height: SEEK_ROW_PX, px: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: SLIDER_BAND_PX, flexShrink: 0 }}>{place}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', height: SLIDER_BAND_PX, flexShrink: 0 }}>
        <span ref={timeRef} style={TIME_TEXT} />
      </Box>
      <div ref={trackRef} style={TRACK_STYLE} onContextMenu={(e) => e.preventDefault()}>
        <LaneCanvas painter={marks} time={songTime} trigger={repaint} />
        <div style={SLIDER_BOX}>
          <Slider
            ref={sliderRef}
            aria-label="Position"
            size="small"
            track={false}
            min={0}
            max={duration > 0 ? duration : 1}
            step={0.01}
            value={rendered}
            getAriaValueText={(v) => positionText(v, duration)}
            onChange={(_e, value) => void transport.seek(value)}
            sx={SLIDER_SX}
          />
        </div>
        <LoopHandles transport={transport} duration={duration} grid={grid} draft={draft} />
      </div>
      <Box sx={{ display: 'flex', alignItems: 'center', height: SLIDER_BAND_PX, flexShrink: 0 }}>
        <span style={TIME_TEXT}>{fmt(duration)}</span>
      </Box>
    </Box>
  );
}

/**
 * The loop gesture on the row's track: a press held still makes a loop from where it rests to
 * where it lifts, shown as `draft` meanwhile; the slider follows none of its moves. Presses on
 * the loop's handles are theirs.
 */
function useLoopGesture(
  track: RefObject<HTMLDivElement | null>,
  transport: Transport,
  duration: number,
  grid: BeatGrid,
  draft: ValueNotifier<TimeSpan | undefined>,
): void {
  useEffect(() => {
    const el = track.current!;
    const gesture = new LoopGesture(grid);
    let pointerId: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeAt = (clientX: number): number => {
      const box = el.getBoundingClientRect();
      return trackTime(clientX - box.left, box.width, duration);
    };
    const show = (): void => draft.set(gesture.draft);
    const stopTimer = (): void => {
      clearTimeout(timer);
      timer = undefined;
    };
    const onDown = (e: PointerEvent): void => {
      if (!e.isPrimary || e.button !== 0 || (e.target instanceof Element && e.target.closest('[data-loop-end]')))
        return;
      pointerId = e.pointerId;
      // A press beside the slider is followed too; one on it, the slider captures itself.
      el.setPointerCapture(e.pointerId);
      gesture.press(e.clientX, timeAt(e.clientX));
      stopTimer();
      timer = setTimeout(() => {
        timer = undefined;
        if (gesture.hold()) show();
      }, HOLD_MS);
    };
    const onMove = (e: PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      if (gesture.move(e.clientX, timeAt(e.clientX))) {
        e.stopPropagation();
        show();
      } else if (!gesture.pending) stopTimer();
    };
    const onUp = (e: PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      pointerId = undefined;
      stopTimer();
      const loop = gesture.release(timeAt(e.clientX));
      show();
      if (loop) void transport.setLoop(loop);
    };
    const onCancel = (e: PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      pointerId = undefined;
      stopTimer();
      gesture.cancel();
      show();
    };
    // An end marked for a loop is dropped when a loop is set some other way.
    const unsubscribe = transport.loop.subscribe(() => {
      if (gesture.looping || gesture.draft === undefined) return;
      gesture.forget();
      show();
    });
    const listeners = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onUp],
      ['pointercancel', onCancel],
    ] as const;
    // In the capture phase: before the slider, which follows moves from the document.
    for (const [type, listener] of listeners) el.addEventListener(type, listener, { capture: true });
    return () => {
      for (const [type, listener] of listeners) el.removeEventListener(type, listener, { capture: true });
      stopTimer();
      unsubscribe();
    };
  }, [track, transport, duration, grid, draft]);
}
