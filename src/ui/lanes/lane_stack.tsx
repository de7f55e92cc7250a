// The lanes a part shows in a display mode, stacked top to bottom by their weights, each painted
// lane with its label over its top-left corner; or the message that takes their place.
import { useMemo, type ReactNode } from 'react';
import type { ReadingSize } from '../../data/settings.ts';
import type { Lesson, Part } from '../../models/lesson.ts';
import type { Notation } from '../../models/notation.ts';
import { shownOf, type DisplayMode } from '../../player/view.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';
import { ChordLane } from './chord_lane.tsx';
import { FretboardPainter } from './fretboard_strip.ts';
import type { LanePainter } from './canvas.ts';
import { LaneCanvas } from './lane_canvas.tsx';
import { gradeLookup, type GradeLookup } from './grade_marks.ts';
import type { LaneGrades } from '../../listening/drill_listening.ts';
import type { EventKind } from '../../listening/song_events.ts';
import { StrumLanePainter } from './strum_lane.ts';
import { TabLanePainter } from './tab_lane.ts';

export type LaneKind = 'chord' | 'strum' | 'tab' | 'fretboard';

export interface LaneSpec {
  readonly kind: LaneKind;
  readonly weight: number;
  readonly label?: string;
}

/**
 * The lanes read from afar (the chords, the tab) take more of the height as the reading size
 * grows; the strums and the fretboard, taken in at a glance, keep theirs.
 */
const READ_WEIGHTS: Readonly<Record<ReadingSize, number>> = { small: 5, medium: 6, large: 8 };
const GLANCE_WEIGHT = 2;

function lane(kind: LaneKind, size: ReadingSize, label?: string): LaneSpec {
  const weight = kind === 'chord' || kind === 'tab' ? READ_WEIGHTS[size] : GLANCE_WEIGHT;
  return label === undefined ? { kind, weight } : { kind, weight, label };
}

/**
 * Beside a tab lane the fretboard repeats its notes, at a glance; without one it shows the chord
 * shapes with their finger numbers, to be read as the chord boxes are.
 */
function fretboardLane(size: ReadingSize, withTab: boolean): LaneSpec {
  return { kind: 'fretboard', weight: withTab ? GLANCE_WEIGHT : READ_WEIGHTS[size] / 2 };
}

/** The lanes, top to bottom; none when the mode leaves the part nothing to show. */
export function lanesFor(part: Part, mode: DisplayMode, size: ReadingSize = 'medium'): readonly LaneSpec[] {
  const shown = shownOf(part, mode);
  if (!shown.chords && !shown.tab) return [];
  return [
    ...(shown.chords ? [lane('chord', size), lane('strum', size, 'STRUM')] : []),
    ...(shown.tab ? [lane('tab', size, 'TAB')] : []),
    fretboardLane(size, shown.tab),
  ];
}

/** What shows instead of the lanes when `lanesFor` gives none. */
export function noLanesText(mode: DisplayMode): string {
  return mode === 'lead' ? 'This part has no tab notes — try Rhythm mode' : 'This part has no chords — try Lead mode';
}

export function LaneLabel({ text }: { text: string }) {
  return (
    <span
      style={{
        position: 'absolute',
        left: 6,
        top: 4,
        color: css(MUTED_TEXT),
        fontSize: 10,
        lineHeight: 1,
        letterSpacing: 1.5,
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}

function Lane({ recipe, children }: { recipe: LaneSpec; children: ReactNode }) {
  return (
    <div data-lane={recipe.kind} style={{ position: 'relative', flex: `${recipe.weight} 1 0`, minHeight: 0 }}>
      {children}
      {recipe.label && <LaneLabel text={recipe.label} />}
    </div>
  );
}

export type PaintedLane = Exclude<LaneKind, 'chord'>;

export interface LaneStackProps {
  songTime: ReadonlyValue<number>;
  lesson: Lesson;
  part: Part;
  mode: DisplayMode;
  /** The loop being played, if any: past its end every lane shows its start again. */
  loop: ReadonlyValue<TimeSpan | undefined>;
  /** How large the tab and the chords are drawn. */
  readingSize?: ReadingSize;
  /** The fretboard and the chord boxes as a left-handed player sees them. */
  leftHanded?: boolean;
  /** How the chord boxes name their chords. */
  noteNames?: Notation;
  /** The listening's verdicts of the strums or the notes, marked on them as the passes are graded. */
  grades?: ReadonlyValue<LaneGrades | undefined>;
  /** Lets a development page swap a lane's painter (the lane lab breaks one on purpose). */
  painterFor?: (kind: PaintedLane, painter: LanePainter) => LanePainter;
}

/** A lane's lookup of the verdicts of its kind of events, read as it paints. */
function gradesOf(
  grades: ReadonlyValue<LaneGrades | undefined>,
  kind: EventKind,
  laneTime: ReadonlyValue<number>,
  loop: TimeSpan | undefined,
): GradeLookup {
  return (index, shift) => {
    const shown = grades.get();
    return shown?.kind === kind ? gradeLookup(shown, laneTime.get(), loop)(index, shift) : undefined;
  };
}

const asIs = (_kind: PaintedLane, painter: LanePainter): LanePainter => painter;

export function LaneStack({
  songTime,
  lesson,
  part,
  mode,
  loop: loopValue,
  readingSize = 'medium',
  leftHanded = false,
  noteNames = 'letters',
  painterFor = asIs,
  grades,
}: LaneStackProps) {
  const loop = useValue(loopValue);
  const lanes = lanesFor(part, mode, readingSize);
  // Without a tab lane the fretboard shows the chord shapes instead of the notes.
  const chordMode = !lanes.some((lane) => lane.kind === 'tab');
  const painters = useMemo<Record<PaintedLane, LanePainter>>(() => {
    const strum = new StrumLanePainter(lesson, part, loop);
    const tab = new TabLanePainter(lesson, part, readingSize, loop);
    if (grades) {
      strum.grades = gradesOf(grades, 'strum', songTime, loop);
      tab.grades = gradesOf(grades, 'note', songTime, loop);
    }
    return {
      strum: painterFor('strum', strum),
      tab: painterFor('tab', tab),
      fretboard: painterFor('fretboard', new FretboardPainter(lesson, part, chordMode, leftHanded, loop)),
    };
  }, [lesson, part, chordMode, readingSize, leftHanded, loop, painterFor, grades, songTime]);
  if (lanes.length === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          color: css(MUTED_TEXT),
        }}
      >
        {noLanesText(mode)}
      </div>
    );
  }
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {lanes.map((recipe) => (
        <Lane key={recipe.kind} recipe={recipe}>
          {recipe.kind === 'chord' ? (
            <ChordLane
              songTime={songTime}
              lesson={lesson}
              part={part}
              readingSize={readingSize}
              leftHanded={leftHanded}
              noteNames={noteNames}
              loop={loop}
            />
          ) : (
            // New grades repaint the lanes, also while playback stands.
            <LaneCanvas painter={painters[recipe.kind]} time={songTime} trigger={grades} />
          )}
        </Lane>
      ))}
    </div>
  );
}
