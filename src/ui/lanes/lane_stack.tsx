// The lanes a part shows in a display mode, stacked top to bottom by their weights, each painted
// lane with its label over its top-left corner; or the message that takes their place.
import { useMemo, type ReactNode } from 'react';
import type { ReadingSize } from '../../data/settings.ts';
import type { Lesson, Part } from '../../models/lesson.ts';
import type { Notation } from '../../models/notation.ts';
import { shownOf, type DisplayMode } from '../../player/view.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { MIN_TEXT_PX, MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';
import { CHORD_LANE_MIN_PX, ChordLane } from './chord_lane.tsx';
import { FretboardPainter, fretboardHeightFor } from './fretboard_strip.ts';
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
  /** Its share of the height left once every lane has its least height. */
  readonly weight: number;
  /** The least height, in logical pixels, where the lane needs one to be read. */
  readonly minPx?: number;
  readonly label?: string;
}

/**
 * The lanes' shares of the height, the same at every reading size, so that a larger size never
 * shrinks a lane: the size grows what a lane draws where it has room. The chords and the tab,
 * read from afar, take most; the fretboard keeps the height its numbers need.
 */
const WEIGHTS: Readonly<Record<LaneKind, number>> = { chord: 5, strum: 1.5, tab: 6, fretboard: 2 };
/** Without a tab lane the fretboard shows the chord shapes with their finger numbers, read as the chord boxes are. */
const CHORD_FRETBOARD_WEIGHT = 2.4;
/** The fretboard's numbers are 24 px or more. */
export const FRETBOARD_MIN_PX = Math.ceil(fretboardHeightFor(24));
/** Arrows a strummer reads at a glance, with their counts, when every lane shares the height. */
export const STRUM_MIN_PX = 72;

/** The lanes, top to bottom; none when the mode leaves the part nothing to show. */
export function lanesFor(part: Part, mode: DisplayMode): readonly LaneSpec[] {
  const shown = shownOf(part, mode);
  if (!shown.chords && !shown.tab) return [];
  const lanes: LaneSpec[] = [];
  if (shown.chords)
    lanes.push(
      { kind: 'chord', weight: WEIGHTS.chord, minPx: CHORD_LANE_MIN_PX },
      { kind: 'strum', weight: WEIGHTS.strum, minPx: STRUM_MIN_PX, label: 'STRUM' },
    );
  if (shown.tab) lanes.push({ kind: 'tab', weight: WEIGHTS.tab, label: 'TAB' });
  const fretboard = shown.tab ? WEIGHTS.fretboard : CHORD_FRETBOARD_WEIGHT;
  lanes.push({ kind: 'fretboard', weight: fretboard, minPx: FRETBOARD_MIN_PX });
  return lanes;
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
        fontSize: MIN_TEXT_PX,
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
    <div
      data-lane={recipe.kind}
      style={{ position: 'relative', flex: `${recipe.weight} 1 0`, minHeight: recipe.minPx ?? 0 }}
    >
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
  /** How the chord boxes name their chords, and the tab its strings. */
  noteNames?: Notation;
  /** The listening's verdicts of the strums or the notes, marked on them as the passes are graded. */
  grades?: ReadonlyValue<LaneGrades | undefined>;
  /** Whether the strum lane counts the beats. */
  beatCounts?: boolean;
  /** Lets a development page swap a lane's painter (the lane lab breaks one on purpose). */
  painterFor?: (kind: PaintedLane, painter: LanePainter) => LanePainter;
}

/**
 * A lane's lookup of the verdicts of its kind of events, read as it paints: made again only when
 * the grades or the lane time have changed, so once a frame rather than once an event.
 */
function gradesOf(
  grades: ReadonlyValue<LaneGrades | undefined>,
  kind: EventKind,
  laneTime: ReadonlyValue<number>,
  loop: TimeSpan | undefined,
): GradeLookup {
  let made: { shown: LaneGrades; at: number; lookup: GradeLookup } | undefined;
  return (index, shift) => {
    const shown = grades.get();
    if (shown?.kind !== kind) return undefined;
    const at = laneTime.get();
    if (made?.shown !== shown || made.at !== at) made = { shown, at, lookup: gradeLookup(shown, at, loop) };
    return made.lookup(index, shift);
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
  beatCounts = false,
  painterFor = asIs,
  grades,
}: LaneStackProps) {
  const loop = useValue(loopValue);
  const lanes = lanesFor(part, mode);
  // Without a tab lane the fretboard shows the chord shapes instead of the notes.
  const chordMode = !lanes.some((lane) => lane.kind === 'tab');
  const painters = useMemo<Record<PaintedLane, LanePainter>>(() => {
    const strum = new StrumLanePainter(lesson, part, loop, beatCounts);
    const tab = new TabLanePainter(lesson, part, readingSize, loop, noteNames);
    if (grades) {
      strum.grades = gradesOf(grades, 'strum', songTime, loop);
      tab.grades = gradesOf(grades, 'note', songTime, loop);
    }
    return {
      strum: painterFor('strum', strum),
      tab: painterFor('tab', tab),
      fretboard: painterFor('fretboard', new FretboardPainter(lesson, part, chordMode, leftHanded, loop)),
    };
  }, [lesson, part, chordMode, readingSize, leftHanded, loop, painterFor, beatCounts, noteNames, grades, songTime]);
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
