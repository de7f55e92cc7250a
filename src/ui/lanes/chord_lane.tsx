// The chord lane: the chord played now, a ring counting the beats to the next change, and the
// next changes. React renders it when the chord changes; the countdown follows each frame.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ReadingSize } from '../../data/settings.ts';
import type { Chord, Lesson, Part } from '../../models/lesson.ts';
import type { Notation } from '../../models/notation.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { ACCENT, LIGHT_FOREGROUND, MIN_TEXT_PX, MUTED_TEXT, css } from '../palette.ts';
import { ChordDiagram, MIN_DIAGRAM_PX, chordDiagramHeight, chordDiagramWidthFor } from './chord_diagram.tsx';
import { currentChordIndex, upcomingChanges, type ChordChange } from './chord_changes.ts';
import { CountdownRingPainter, countdownLook, countdownTo } from './countdown.ts';
import { LaneCanvas } from './lane_canvas.tsx';
import { playedAt } from './loop_view.ts';
import { readingScale } from './reading_scale.ts';
import { useValue } from '../widgets/use_value.ts';

/** What the row holds, in logical pixels: the chord boxes' widths, the ring's side, the gaps. */
export interface ChordRowSizes {
  /** The current chord's box; its slot is a little wider, for long names. */
  readonly current: number;
  readonly ring: number;
  /** The next changes' boxes, as many as the row has room for. */
  readonly next: readonly number[];
  /**
   * The gap at the row's start (and kept at its end), after the current chord and after the
   * ring; between the next ones, which share what room is left so the row spans the lane.
   */
  readonly gaps: readonly [number, number, number, number];
}

/** Each part of the row per unit of the current box's width. */
const SLOT = 1.2;
const RING = 0.7;
const NEXT = [0.9, 0.8, 0.7, 0.6, 0.55, 0.5] as const;
/**
 * The next changes fade a little with their distance, no further than keeps the faintest ink
 * of a diagram (its grid, its "easy" line) at a contrast of 4.5:1 with the background.
 */
export const NEXT_OPACITY = [0.95, 0.9, 0.86, 0.86, 0.86, 0.86] as const;
const GAPS = [0.08, 0.06, 0.14, 0.1] as const;
/** Share of the lane's height the current diagram takes at the middle reading size, and at most. */
const HEIGHT_SHARE = 0.86;
const MAX_HEIGHT_SHARE = 0.97;

/** The least height of a chord lane whose boxes keep finger numbers of the least text size. */
export const CHORD_LANE_MIN_PX = Math.ceil(chordDiagramHeight(MIN_DIAGRAM_PX) / MAX_HEIGHT_SHARE);

/** The widths of the row's parts before the next changes, and its end gap. */
const HEAD = GAPS[0] + SLOT + GAPS[1] + RING + GAPS[2];
const END = GAPS[0];

/** A next change's box: its part of the current one, never under the least size nor over the current. */
const nextBox = (part: number, current: number): number => Math.min(current, Math.max(part * current, MIN_DIAGRAM_PX));

/** The widest current box with which the row holds two next changes within `width`. */
function widestWithTwoNext(width: number): number {
  const row = (c: number): number => (HEAD + END + GAPS[3]) * c + nextBox(NEXT[0], c) + nextBox(NEXT[1], c);
  // The row grows with the box: halve the interval that holds the widest one that fits.
  let [lo, hi] = [0, width / (HEAD + END)];
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (row(mid) <= width) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * The row of a lane `width` × `height`: the current diagram as tall as the reading size asks and
 * the lane allows, narrow enough for at least two next changes; more when there is room, none
 * of them so small that its finger numbers fall under the least text size.
 */
export function chordRowSizes(width: number, height: number, size: ReadingSize = 'medium'): ChordRowSizes {
  const share = Math.min(HEIGHT_SHARE * readingScale(size), MAX_HEIGHT_SHARE);
  // Never so small that its finger numbers fall under the least text size, where the lane has room.
  const asked = Math.max(chordDiagramWidthFor(share * height), MIN_DIAGRAM_PX);
  const room = Math.min(chordDiagramWidthFor(MAX_HEIGHT_SHARE * height), widestWithTwoNext(width));
  const current = Math.max(0, Math.min(asked, room));
  const next: number[] = [];
  let used = (HEAD + END) * current;
  for (const part of NEXT) {
    const box = nextBox(part, current);
    const room = box + (next.length > 0 ? GAPS[3] * current : 0);
    if (next.length >= 2 && used + room > width) break;
    next.push(box);
    used += room;
  }
  const between = GAPS[3] * current + Math.max(0, width - used) / Math.max(1, next.length - 1);
  return {
    current,
    ring: RING * current,
    next,
    gaps: [GAPS[0] * current, GAPS[1] * current, GAPS[2] * current, between],
  };
}

export interface ChordLaneProps {
  songTime: ReadonlyValue<number>;
  lesson: Lesson;
  part: Part;
  readingSize?: ReadingSize;
  leftHanded?: boolean;
  /** How the chords are named. */
  noteNames?: Notation;
  /** The loop being played, if any: the changes to come are the loop's. */
  loop?: TimeSpan;
}

export function ChordLane({
  songTime,
  lesson,
  part,
  readingSize = 'medium',
  leftHanded = false,
  noteNames = 'letters',
  loop,
}: ChordLaneProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(boxRef);
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {part.chords.length === 0 ? (
        <Centred>
          <span style={{ color: css(MUTED_TEXT) }}>No chords in this part</span>
        </Centred>
      ) : (
        height > 0 && (
          <ChordRow
            songTime={songTime}
            lesson={lesson}
            chords={part.chords}
            sizes={chordRowSizes(width, height, readingSize)}
            mirrored={leftHanded}
            noteNames={noteNames}
            loop={loop}
          />
        )
      )}
    </div>
  );
}

type RowProps = {
  songTime: ReadonlyValue<number>;
  lesson: Lesson;
  chords: readonly Chord[];
  sizes: ChordRowSizes;
  mirrored: boolean;
  noteNames: Notation;
  loop: TimeSpan | undefined;
};

function ChordRow({ songTime, lesson, chords, sizes, mirrored, noteNames, loop }: RowProps) {
  const current = useValue(songTime, (now) => currentChordIndex(chords, playedAt(now, loop)));
  const count = sizes.next.length;
  const upcoming = useMemo(() => upcomingChanges(chords, current, count, loop), [chords, current, count, loop]);
  const [start, afterCurrent, afterRing, between] = sizes.gaps;
  const currentChord = chords[current];
  const [first] = upcoming;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%', overflow: 'hidden' }}>
      <Gap width={start} />
      <div data-current style={{ position: 'relative', width: SLOT * sizes.current, height: '100%', flexShrink: 0 }}>
        <Centred>
          {currentChord !== undefined ? (
            <ChordDiagram
              chord={currentChord}
              size={sizes.current}
              highlighted
              opacity={1}
              mirrored={mirrored}
              noteNames={noteNames}
            />
          ) : (
            <span
              style={{
                color: css(MUTED_TEXT),
                whiteSpace: 'nowrap',
                fontSize: Math.max(MIN_TEXT_PX, 0.14 * sizes.current),
              }}
            >
              get ready
            </span>
          )}
        </Centred>
      </div>
      <Gap width={afterCurrent} />
      {first !== undefined && (
        <LiveCountdown
          songTime={songTime}
          lesson={lesson}
          chords={chords}
          current={current}
          next={first}
          size={sizes.ring}
          loop={loop}
        />
      )}
      <Gap width={afterRing} />
      {upcoming.map((change, k) => {
        const chord = chords[change.index];
        const size = sizes.next[k];
        return (
          chord !== undefined &&
          size !== undefined && (
            <div key={k} style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
              <ChordDiagram
                chord={chord}
                size={size}
                highlighted={false}
                opacity={NEXT_OPACITY[k] ?? 0}
                mirrored={mirrored}
                noteNames={noteNames}
              />
              <Gap width={between} />
            </div>
          )
        );
      })}
    </div>
  );
}

type LiveCountdownProps = Omit<RowProps, 'sizes' | 'mirrored' | 'noteNames'> & {
  current: number;
  next: ChordChange;
  size: number;
};

/**
 * The countdown: React renders it once per chord; each frame paints its ring, and its number,
 * colour and attributes are written only when they change (once per beat, no React render).
 */
function LiveCountdown({ songTime, lesson, chords, current, next, size, loop }: LiveCountdownProps) {
  const ring = useMemo(
    () => new CountdownRingPainter(lesson, chords, current, next, loop),
    [lesson, chords, current, next, loop],
  );
  const boxRef = useRef<HTMLDivElement>(null);
  const numberRef = useRef<HTMLSpanElement>(null);
  const wordRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const [box, number, word] = [boxRef.current!, numberRef.current!, wordRef.current!];
    let shownValue = NaN;
    let shownN = NaN;
    let shownSoon: boolean | undefined;
    const show = (): void => {
      const { beats, progress } = countdownTo(lesson, chords, current, next, songTime.get(), loop);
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
  }, [songTime, lesson, chords, current, next, loop]);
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
          <span
            ref={wordRef}
            style={{ color: css(MUTED_TEXT), fontSize: Math.max(MIN_TEXT_PX, 0.14 * size), lineHeight: 1.2 }}
          />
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

/** The size of an element's box, following it. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(ref.current!);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
