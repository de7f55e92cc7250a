// The chord lane: the chord played now, a ring counting the beats to the next change, and the
// next two changes. It re-renders only when what it shows changes, not on every frame.
import { CircularProgress } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Chord, Lesson, Part } from '../../models/lesson.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { ACCENT, LIGHT_FOREGROUND, LINE, MUTED_TEXT, css } from '../palette.ts';
import { ChordDiagram } from './chord_diagram.tsx';
import { currentChordIndex, upcomingChanges } from './chord_changes.ts';
import { useValue } from '../widgets/use_value.ts';

/** The size unit of the lane's row for a lane of height h. */
export function chordUnit(h: number): number {
  return Math.min(0.62 * h, 150);
}

export type CountdownValues = { beats: number; progress: number };

/** Beats from `now` to chord `next`, and how far `now` is from the current chord to it. */
export function countdownTo(
  lesson: Lesson,
  chords: readonly Chord[],
  current: number,
  next: number,
  now: number,
): CountdownValues {
  const from = current >= 0 ? chords[current].t : 0;
  const to = chords[next].t;
  const progress = to > from ? (now - from) / (to - from) : 1;
  return { beats: lesson.beatsBetween(now, to), progress: Math.min(1, Math.max(0, progress)) };
}

/** The countdown ring moves by less than a pixel per step of this size. */
const PROGRESS_STEPS = 500;

export interface ChordLaneProps {
  songTime: ReadonlyValue<number>;
  lesson: Lesson;
  part: Part;
}

export function ChordLane({ songTime, lesson, part }: ChordLaneProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const height = useBoxHeight(boxRef);
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {part.chords.length === 0 ? (
        <Centred>
          <span style={{ color: css(MUTED_TEXT) }}>No chords in this part</span>
        </Centred>
      ) : (
        height > 0 && <ChordRow songTime={songTime} lesson={lesson} chords={part.chords} unit={chordUnit(height)} />
      )}
    </div>
  );
}

type RowProps = { songTime: ReadonlyValue<number>; lesson: Lesson; chords: readonly Chord[]; unit: number };

function ChordRow({ songTime, lesson, chords, unit }: RowProps) {
  const current = useValue(songTime, (now) => currentChordIndex(chords, now));
  const upcoming = useMemo(() => upcomingChanges(chords, current, 2), [chords, current]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%', overflow: 'hidden' }}>
      <Gap width={16} />
      <div style={{ position: 'relative', width: 1.1 * unit, height: '100%', flexShrink: 0 }}>
        <Centred>
          {current >= 0 ? (
            <ChordDiagram chord={chords[current]} size={0.8 * unit} highlighted opacity={1} />
          ) : (
            <span style={{ color: css(MUTED_TEXT), whiteSpace: 'nowrap' }}>get ready</span>
          )}
        </Centred>
      </div>
      <Gap width={12} />
      {upcoming.length > 0 && (
        <LiveCountdown
          songTime={songTime}
          lesson={lesson}
          chords={chords}
          current={current}
          next={upcoming[0]}
          size={0.55 * unit}
        />
      )}
      <Gap width={28} />
      {upcoming.map((index, k) => (
        <div key={k} style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <ChordDiagram
            chord={chords[index]}
            size={(k === 0 ? 0.55 : 0.42) * unit}
            highlighted={false}
            opacity={k === 0 ? 0.65 : 0.35}
          />
          <Gap width={20} />
        </div>
      ))}
    </div>
  );
}

type LiveCountdownProps = Omit<RowProps, 'unit'> & { current: number; next: number; size: number };

/** A countdown that follows the song time, re-rendering when its number, colour or ring moves. */
function LiveCountdown({ songTime, lesson, chords, current, next, size }: LiveCountdownProps) {
  const shown = (now: number): string => {
    const { beats, progress } = countdownTo(lesson, chords, current, next, now);
    return `${Math.ceil(beats)} ${beats <= 2} ${Math.round(progress * PROGRESS_STEPS)}`;
  };
  useValue(songTime, shown);
  const { beats, progress } = countdownTo(lesson, chords, current, next, songTime.get());
  return <Countdown beats={beats} progress={progress} size={size} />;
}

const ringSx = (colour: number) => ({
  position: 'absolute',
  inset: 0,
  color: css(colour),
  transition: 'none',
  '& .MuiCircularProgress-circle': { transition: 'none' },
  '& .MuiCircularProgress-track': { color: css(LINE), opacity: 1 },
});
const RING_SOON = ringSx(ACCENT);
const RING_LATER = ringSx(MUTED_TEXT);

/** Ring width in logical pixels; the ring's box is 44 units across whatever its size. */
const RING_WIDTH = 6;

function Countdown({ beats, progress, size }: CountdownValues & { size: number }) {
  const n = Math.ceil(beats);
  const soon = beats <= 2;
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        enableTrackSlot
        value={progress * 100}
        size={size}
        thickness={(RING_WIDTH * 44) / size}
        sx={soon ? RING_SOON : RING_LATER}
      />
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span
            style={{
              color: css(soon ? ACCENT : LIGHT_FOREGROUND),
              fontSize: 0.38 * size,
              fontWeight: 800,
              lineHeight: 1.1,
            }}
          >
            {n}
          </span>
          <span style={{ color: css(MUTED_TEXT), fontSize: 0.14 * size, lineHeight: 1.2 }}>
            {n === 1 ? 'beat' : 'beats'}
          </span>
        </div>
      </Centred>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

function Gap({ width }: { width: number }) {
  return <div style={{ width, flexShrink: 0 }} />;
}

/** The height of an element's box, following its size. */
function useBoxHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(ref.current!);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
