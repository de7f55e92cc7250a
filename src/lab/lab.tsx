// The lane lab, a development page (lab.html, served by the dev server only): every lane for a
// fixture lesson, stacked as the player screen stacks them, at a time given in the address.
//   lab.html?t=12.5&play=1&part=lead&mode=full&loop=10-30&notation=solfege
//   lab.html?fixture=dense&seconds=600        the benchmark's dense part
//   lab.html?broken=tab                       that lane's painter throws
//   lab.html?transport=still                  the seek row stands still (the benchmark times lanes only)
//   lab.html?size=large                       the reading size (small, medium, large)
//   lab.html?hand=left                        the left-handed view
//   lab.html?counts=0                         no beat counts under the strums (counted by default, as in the app)
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { CssBaseline, IconButton, Slider, ThemeProvider } from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readReadingSize, type ReadingSize } from '../data/settings.ts';
import type { Lesson, Part } from '../models/lesson.ts';
import type { DisplayMode } from '../player/view.ts';
import type { Notation } from '../models/notation.ts';
import { ValueNotifier } from '../util/observable.ts';
import { hasLength, type TimeSpan } from '../util/time_span.ts';
import { MUTED_TEXT, SURFACE, css } from '../ui/palette.ts';
import { buildTheme } from '../ui/theme.ts';
import { fmt } from '../util/format.ts';
import { useValue } from '../ui/widgets/use_value.ts';
import { denseLesson, fixtureLesson, FIXTURE_DURATION } from '../testing/fixture_lesson.ts';
import type { LanePainter } from '../ui/lanes/canvas.ts';
import { LaneCanvas } from '../ui/lanes/lane_canvas.tsx';
import { LaneStack, type PaintedLane } from '../ui/lanes/lane_stack.tsx';
import { SEEK_ROW_PX, SLIDER_BAND_PX, SLIDER_BAND_TOP_PX, SectionMarks } from '../ui/lanes/section_marks.ts';

/**
 * Settings of one page load, already parsed, so the components below need not look at the address
 * again. They stay the same while the page is open; `start`, `play` and `loop` are starting values
 * for state that then moves on by itself.
 */
type LabOptions = {
  lesson: Lesson;
  duration: number;
  part: Part;
  mode: DisplayMode;
  start: number;
  play: boolean;
  loop: TimeSpan | undefined;
  broken: PaintedLane | null;
  stillTransport: boolean;
  readingSize: ReadingSize;
  leftHanded: boolean;
  noteNames: Notation;
  beatCounts: boolean;
};

/**
 * A word outside the known set falls back to a default instead of failing: mode=solo gives 'full',
 * broken=piano gives null. Flags compare with one exact text, so play=true does not start
 * playback, and the beat counts stay on for everything but counts=0.
 */
function optionsFrom(query: URLSearchParams): LabOptions {
  const dense = query.get('fixture') === 'dense';
  // `seconds` has an effect with the dense fixture alone, 600 when absent. The lesson is built
  // from the same number, so the lanes and the slider agree on where the song ends.
  const duration = dense ? Number(query.get('seconds') ?? 600) : FIXTURE_DURATION;
  const lesson = dense ? denseLesson(duration) : fixtureLesson();
  const mode = query.get('mode');
  const broken = query.get('broken');
  // A `t` that is not a number becomes NaN, which `|| 0` turns into 0; otherwise the playback
  // would add to NaN for ever and never reach the end.
  return {
    lesson,
    duration,
    part: lesson.part(query.get('part') ?? ''),
    mode: mode === 'lead' || mode === 'rhythm' ? mode : 'full',
    start: Number(query.get('t') ?? 0) || 0,
    play: query.get('play') === '1',
    loop: loopFrom(query.get('loop')),
    broken: broken === 'tab' || broken === 'strum' || broken === 'fretboard' ? broken : null,
    stillTransport: query.get('transport') === 'still',
    readingSize: readReadingSize(query.get('size') ?? undefined),
    leftHanded: query.get('hand') === 'left',
    noteNames: query.get('notation') === 'solfege' ? 'solfege' : 'letters',
    beatCounts: query.get('counts') !== '0',
  };
}

/** A loop written as START-END in seconds, or none. */
function loopFrom(text: string | null): TimeSpan | undefined {
  // 10-30 gives start 10 and end 30. Text without a dash leaves the end undefined, which becomes
  // NaN, and `hasLength` decides whether the pair counts as a loop.
  const [start, end] = (text ?? '').split('-').map(Number);
  const loop = { start: start ?? NaN, end: end ?? NaN };
  return hasLength(loop) ? loop : undefined;
}

/** A painter that always throws, to see that the other lanes keep painting. */
const brokenPainter: LanePainter = {
  // The error comes when the lane is painted, not when the painter is chosen or handed over, so it
  // tests the handling around the paint call.
  paint: () => {
    throw new Error('broken on purpose by the lab');
  },
  shouldRepaint: () => false,
};

/**
 * The state shared by the playback, the slider, the lanes and `window.lanesLab`. Each of them
 * works on these same two notifiers, so a time set by one is what the others go on from.
 */
type Clock = { songTime: ValueNotifier<number>; loop: ValueNotifier<TimeSpan | undefined> };

function Lanes({ options, songTime, loop }: { options: LabOptions } & Clock) {
  const { lesson, part, mode, broken, readingSize, leftHanded, noteNames, beatCounts } = options;
  // The callback keeps its identity while `broken` stays the same, so a render caused by the play
  // button does not hand `LaneStack` a new function.
  const painterFor = useCallback(
    (kind: PaintedLane, painter: LanePainter): LanePainter => (kind === broken ? brokenPainter : painter),
    [broken],
  );
  return (
    <LaneStack
      songTime={songTime}
      lesson={lesson}
      part={part}
      mode={mode}
      loop={loop}
      readingSize={readingSize}
      leftHanded={leftHanded}
      noteNames={noteNames}
      beatCounts={beatCounts}
      painterFor={painterFor}
    />
  );
}

function SeekRow({ options, songTime, loop }: { options: LabOptions } & Clock) {
  // With transport=still the row follows a notifier that stays at 0, so it does not render again
  // as the song moves. Dragging the slider still sets the real song time.
  const t = useValue(options.stillTransport ? stillTime : songTime);
  // The painter is made once for the options. `loop` is a getter, so the painter reads the current
  // loop whenever it asks; a plain property would freeze the loop of the first render.
  const marks = useMemo(
    () =>
      new SectionMarks({
        song: { manifest: { duration: options.duration }, lesson: options.lesson },
        get loop() {
          return loop.get();
        },
      }),
    [options, loop],
  );
  const timeText = { width: 52, color: css(MUTED_TEXT), fontSize: 16, textAlign: 'center', paddingTop: 12 } as const;
  const band = { position: 'absolute', top: SLIDER_BAND_TOP_PX, left: 24, right: 24, height: SLIDER_BAND_PX } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: SEEK_ROW_PX }}>
      <span style={timeText}>{fmt(t)}</span>
      <div data-seek style={{ position: 'relative', flex: 1, height: '100%' }}>
        <LaneCanvas painter={marks} trigger={loop} />
        <div style={{ ...band, display: 'flex', alignItems: 'center' }}>
          <Slider
            size="small"
            min={0}
            max={options.duration}
            step={0.01}
            value={Math.min(t, options.duration)}
            onChange={(_e, v) => songTime.set(v)}
          />
        </div>
      </div>
      <span style={timeText}>{fmt(options.duration)}</span>
    </div>
  );
}

const stillTime = new ValueNotifier(0);

/** Moves the song time on in real time from the start, wrapping at the loop's end or the song's. */
function usePlayback(options: LabOptions, { songTime, loop }: Clock, playing: boolean): void {
  // The effect holds one chain of animation frames. Pausing, unmounting or a changed dependency
  // runs the cleanup, which cancels the pending frame; without it an old chain would run beside
  // the new one and the time would move twice as fast.
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    let last = performance.now();
    const tick = (at: number): void => {
      // The loop is read anew on every frame, so a loop set during playback holds from the next
      // one. Just its end is checked: a time before the loop's start plays on into it.
      const { start, end } = loop.get() ?? { start: 0, end: options.duration };
      // Time is added to the notifier's current value, not counted from the start of playback, so
      // a jump by the slider or `setTime` is kept and played on from.
      let next = songTime.get() + (at - last) / 1000;
      // The wrap goes to the start exactly and drops the overshoot: in a loop of 10 to 30, a next
      // time of 30.006 becomes 10, not 10.006.
      if (next >= end) next = start;
      last = at;
      songTime.set(next);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [options, songTime, loop, playing]);
}

/** Stands in for the player screen's title bar and control row, so the lanes get their height. */
const BAR_HEIGHT = 56;

/**
 * Holds whether the song plays, as both the playback hook and the button need it. It passes the
 * clock on without subscribing to it, so a moving song time does not render the whole page again.
 */
function Lab({ options, clock }: { options: LabOptions; clock: Clock }) {
  const [playing, setPlaying] = useState(options.play);
  usePlayback(options, clock, playing);
  const theme = useMemo(() => buildTheme(), []);
  const bar = {
    height: BAR_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '0 12px',
    flexShrink: 0,
  } as const;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={bar}>
          <strong>Lane lab</strong>
          <span style={{ color: css(MUTED_TEXT) }}>
            part {options.part.id} · {options.mode} · {options.readingSize}
          </span>
        </div>
        <Lanes options={options} {...clock} />
        <div style={{ background: css(SURFACE), flexShrink: 0 }}>
          <SeekRow options={options} {...clock} />
          <div style={bar}>
            <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={() => setPlaying(!playing)}>
              {playing ? <Pause /> : <PlayArrow />}
            </IconButton>
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}

declare global {
  interface Window {
    /** For tests and the benchmark: set the song time or the loop, and render what follows at once. */
    lanesLab?: { setTime(t: number): void; setLoop(loop: TimeSpan | undefined): void };
  }
}

const query = new URLSearchParams(location.search);
const options = optionsFrom(query);
/**
 * Made outside React, so that the functions on `window` and the components work on the same
 * notifiers, and the time and loop survive every render.
 */
const clock: Clock = { songTime: new ValueNotifier(options.start), loop: new ValueNotifier(options.loop) };
window.lanesLab = {
  // `flushSync` makes React commit the updates before the call returns, so a caller can look at
  // the page or stop its timer straight away instead of waiting for a later render.
  setTime: (t) => flushSync(() => clock.songTime.set(t)),
  setLoop: (loop) => flushSync(() => clock.loop.set(loop)),
};
createRoot(document.getElementById('root')!).render(<Lab options={options} clock={clock} />);
