// The transport bar's seek row: the time played, the seek slider over the section marks, and the
// song's length. It follows the song time every frame without a React render: the played track
// is painted, the thumb is moved by a transform and the texts are written only when they change.
import { Box, Slider } from '@mui/material';
import { useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { PlayerController } from '../../player/controller.ts';
import { fmt } from '../../util/format.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { LaneCanvas } from '../lanes/lane_canvas.tsx';
import { SeekTrackPainter, TRACK_INSET } from '../lanes/section_marks.ts';
import { MUTED_TEXT, css } from '../palette.ts';

const TIME_TEXT = { width: 44, flexShrink: 0, color: css(MUTED_TEXT), fontSize: 12, textAlign: 'center' } as const;

/** Where the slider stands at song time t: within the song, 0 for a song of no length. */
/** The height a finger can take the seek slider by: the whole row. */
const SEEK_TARGET_PX = 48;
// The small slider's track is 2 px tall; its padding makes the rest of the row touchable.
const SLIDER_SX = { py: `${(SEEK_TARGET_PX - 2) / 2}px`, '& .MuiSlider-thumb': { transition: 'none' } };

export function sliderValue(t: number, duration: number): number {
  return duration > 0 ? Math.min(Math.max(t, 0), duration) : 0;
}

export function SeekRow({ controller, songTime }: { controller: PlayerController; songTime: ReadonlyValue<number> }) {
  const duration = controller.duration();
  // The value React renders the slider with; between renders the thumb is moved from there.
  const rendered = sliderValue(songTime.get(), duration);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const marks = useMemo(() => new SeekTrackPainter(controller), [controller]);
  const rowRef = useRef<HTMLDivElement>(null);
  const sliderRef = useRef<HTMLSpanElement>(null);
  const timeRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const slider = sliderRef.current!;
    const thumb = slider.querySelector<HTMLElement>('.MuiSlider-thumb')!;
    const input = slider.querySelector('input')!;
    const time = timeRef.current!;
    let width = slider.getBoundingClientRect().width;
    const observer = new ResizeObserver(([entry]) => {
      width = entry.contentRect.width;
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
    <Box ref={rowRef} sx={{ display: 'flex', alignItems: 'center', height: SEEK_TARGET_PX, px: 0.5 }}>
      <span ref={timeRef} style={TIME_TEXT} />
      <div style={{ position: 'relative', flex: 1, height: '100%' }}>
        {/* The marks follow the loop, which only a notification of the controller changes. */}
        <LaneCanvas painter={marks} time={songTime} trigger={controller} />
        <div style={{ position: 'absolute', inset: `0 ${TRACK_INSET}px`, display: 'flex', alignItems: 'center' }}>
          <Slider
            ref={sliderRef}
            aria-label="Position"
            size="small"
            track={false}
            min={0}
            max={duration > 0 ? duration : 1}
            step={0.01}
            value={rendered}
            onChange={(_e, value) => void controller.seek(value)}
            sx={SLIDER_SX}
          />
        </div>
      </div>
      <span style={TIME_TEXT}>{fmt(duration)}</span>
    </Box>
  );
}
