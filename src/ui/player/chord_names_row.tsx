// Above the tab in full mode of a part without chords of its own (a lead part): the names of the
// chords the song plays there, the one sounding now and the next change, so that full mode tells
// the harmony under the melody. It renders only when the chord changes, not every frame.
import type { ReadingSize } from '../../data/settings.ts';
import type { Chord, Lesson, Part } from '../../models/lesson.ts';
import { chordName, type Notation } from '../../models/notation.ts';
import type { DisplayMode } from '../../player/view.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { currentChordIndex, upcomingChanges } from '../lanes/chord_changes.ts';
import { playedAt } from '../lanes/loop_view.ts';
import { ACCENT, MIN_TEXT_PX, MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

/** The part whose chords stand above `part`'s tab in `mode`, or none. */
export function chordSourceFor(lesson: Lesson, part: Part, mode: DisplayMode): Part | undefined {
  if (mode !== 'full' || part.notes.length === 0 || part.chords.length > 0) return undefined;
  return lesson.parts.find((p) => p.chords.length > 0);
}

/** Font sizes of the chord now and the next one, in logical pixels, at each reading size. */
const NAME_SIZES: Readonly<Record<ReadingSize, readonly [number, number]>> = {
  small: [28, 20],
  medium: [36, 26],
  large: [46, 32],
};
/** As high at every size as the largest names need: a larger size never shrinks the lanes below. */
export const CHORD_NAMES_ROW_PX = 60;

export interface ChordNamesRowProps {
  songTime: ReadonlyValue<number>;
  source: Part;
  /** The loop being played, if any: the next chord is the loop's. */
  loop: ReadonlyValue<TimeSpan | undefined>;
  readingSize?: ReadingSize;
  noteNames?: Notation;
}

export function ChordNamesRow({
  songTime,
  source,
  loop: loopValue,
  readingSize = 'medium',
  noteNames = 'letters',
}: ChordNamesRowProps) {
  const [nowSize, nextSize] = NAME_SIZES[readingSize];
  const chords: readonly Chord[] = source.chords;
  const loop = useValue(loopValue);
  const current = useValue(songTime, (now) => currentChordIndex(chords, playedAt(now, loop)));
  const currentChord = chords[current];
  const [next] = upcomingChanges(chords, current, 1, loop);
  const nextChord = next && chords[next.index];
  return (
    <section
      aria-label="Chords"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '0 16px',
        height: CHORD_NAMES_ROW_PX,
        boxSizing: 'border-box',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <span style={{ color: css(MUTED_TEXT), fontSize: MIN_TEXT_PX, letterSpacing: 1.5 }}>CHORDS · {source.name}</span>
      <span
        aria-label="Chord now"
        style={{ color: css(ACCENT), fontSize: nowSize, fontWeight: 700, minWidth: 2 * nowSize }}
      >
        {currentChord ? chordName(currentChord.name, noteNames) : '–'}
      </span>
      {nextChord && (
        <span aria-label="Next chord" style={{ color: css(MUTED_TEXT), fontSize: nextSize }}>
          then {chordName(nextChord.name, noteNames)}
        </span>
      )}
    </section>
  );
}
