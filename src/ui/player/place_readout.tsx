// Where the player is, read from the music stand: the bar being heard and, in a loop, which pass
// through it ("Bar 6 · pass 3"). It renders only when one of the two changes.
import type { Lesson } from '../../models/lesson.ts';
import type { Loop } from '../../player/transport.ts';
import { DOT_SEPARATOR } from '../../util/format.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { ACCENT, LIGHT_FOREGROUND, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

/** Wide enough for "Bar 888 · pass 88" at its size, so the seek slider beside it keeps still. */
const READOUT_WIDTH_PX = 224;

export interface PlaceReadoutProps {
  lesson: Lesson;
  /** The song time the lanes show: the bar heard. */
  laneTime: ReadonlyValue<number>;
  loop: ReadonlyValue<Loop | undefined>;
  pass: ReadonlyValue<number>;
}

export function PlaceReadout({ lesson, laneTime, loop, pass }: PlaceReadoutProps) {
  const bar = useValue(laneTime, (t) => lesson.barNumber(t));
  const looping = useValue(loop) !== undefined;
  const passNumber = useValue(pass);
  return (
    <span
      role="status"
      aria-label="Where you are"
      style={{
        width: READOUT_WIDTH_PX,
        flexShrink: 0,
        paddingLeft: 8,
        fontSize: 26,
        fontWeight: 700,
        whiteSpace: 'pre',
        overflow: 'hidden',
        color: css(LIGHT_FOREGROUND),
      }}
    >
      {`Bar ${bar}`}
      {looping && <span style={{ color: css(ACCENT) }}>{`${DOT_SEPARATOR}pass ${passNumber}`}</span>}
    </span>
  );
}
