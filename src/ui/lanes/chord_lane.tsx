// The chord lane: the chord played now, a ring counting the beats to the next change, and the
// next two changes. React renders it when the chord changes; the countdown follows each frame.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Chord, Lesson, Part } from '../../models/lesson.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { ACCENT, LIGHT_FOREGROUND, MUTED_TEXT, css } from '../palette.ts';
import { ChordDiagram } from './chord_diagram.tsx';
import { currentChordIndex, upcomingChanges } from './chord_changes.ts';
import { CountdownRingPainter, countdownLook, countdownTo } from './countdown.ts';
import { LaneCanvas } from './lane_canvas.tsx';
import { useValue } from '../widgets/use_value.ts';

/** The size unit of the lane's row for a lane of height h. */
export function chordUnit(h: number): number {
  return Math.min(0.62 * h, 150);
}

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

/**
 * The countdown: React renders it once per chord; each frame paints its ring, and its number,
 * colour and attributes are written only when they change (once per beat, no React render).
 */
function LiveCountdown({ songTime, lesson, chords, current, next, size }: LiveCountdownProps) {
  const ring = useMemo(() => new CountdownRingPainter(lesson, chords, current, next), [lesson, chords, current, next]);
  const boxRef = useRef<HTMLDivElement>(null);
  const numberRef = useRef<HTMLSpanElement>(null);
  const wordRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const [box, number, word] = [boxRef.current!, numberRef.current!, wordRef.current!];
    let shownValue = NaN;
    let shownN = NaN;
    let shownSoon: boolean | undefined;
    const show = (): void => {
      const { beats, progress } = countdownTo(lesson, chords, current, next, songTime.get());
      const value = Math.round(progress * 100);
      if (value !== shownValue) box.setAttribute('aria-valuenow', String((shownValue = value)));
      const look = countdownLook(beats);
      if (look.n !== shownN) {
        shownN = look.n;
        number.textContent = String(look.n);
        word.textContent = look.word;
        box.setAttribute('aria-valuetext', `${look.n} ${look.word}`);
      }
      if (look.soon !== shownSoon) {
        shownSoon = look.soon;
        number.style.color = css(look.soon ? ACCENT : LIGHT_FOREGROUND);
      }
    };
    show();
    return songTime.subscribe(show);
  }, [songTime, lesson, chords, current, next]);
  return (
    <div
      ref={boxRef}
      role="progressbar"
      aria-label="Beats to the next chord"
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <LaneCanvas painter={ring} time={songTime} />
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span ref={numberRef} style={{ fontSize: 0.38 * size, fontWeight: 800, lineHeight: 1.1 }} />
          <span ref={wordRef} style={{ color: css(MUTED_TEXT), fontSize: 0.14 * size, lineHeight: 1.2 }} />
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
