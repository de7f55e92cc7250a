// The audio offset on the settings sheet: a slider with steps either side, and a tap-along run of
// clicks that measures it.
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import TouchApp from '@mui/icons-material/TouchApp';
import { Box, Button, IconButton, Slider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { MAX_AUDIO_OFFSET_MS, type Settings } from '../../data/settings.ts';
import { CALIBRATION_CLICKS, CLICK_INTERVAL_MS, calibrate } from '../../player/offset_calibration.ts';
import { playClicks, type ClickRun } from '../../platform/tap_clicks.ts';
import { errorText } from '../../util/errors.ts';
import { ACCENT, MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

const TARGET_PX = 48;
/**
 * The slider and the two buttons beside it move by the same step.
 */
const STEP_MS = 5;
/** Taps may come this long after the last click. */
const LAST_TAP_MS = CLICK_INTERVAL_MS;

/**
 * One measuring run: the clicks being played, and the taps so far in milliseconds of audio time.
 * `tap` adds to the array in place.
 */
type Run = { readonly clicks: ClickRun; readonly taps: number[] };

export function OffsetSetting({ settings, say }: { settings: Settings; say: (text: string) => void }) {
  const offset = useValue(settings.audioOffsetMs);
  // The buttons, the slider and a successful measurement all write through here; the write is not
  // awaited, and a failure goes to `say`.
  const set = (ms: number): void => void settings.setAudioOffsetMs(ms).catch((e: unknown) => say(errorText(e)));
  // 0 means that no run is on, 0.5 that one has started but no click has been heard, and a whole
  // number counts the clicks heard.
  const [heard, setHeard] = useState(0);
  const [result, setResult] = useState<string | undefined>(undefined);
  // The run and its timers are kept in refs, because timer callbacks must reach the current ones
  // and a tap needs no new render.
  const run = useRef<Run | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Can be called when nothing is running. The timers are cleared as well as the clicks, or a
  // leftover one would go on counting or finish a later run.
  const stopRun = (): void => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
    run.current?.clicks.stop();
    run.current = undefined;
  };
  // Leaving the sheet in the middle of a run stops its sound and timers. The function from the
  // first render will do, since it touches only refs.
  useEffect(() => stopRun, []);

  const finish = (): void => {
    const current = run.current;
    if (!current) return;
    // The click times are in seconds and the taps in milliseconds, so a click at 1.25 s is passed
    // as 1250. This must come before `stopRun`, which lets go of the run.
    const outcome = calibrate(
      current.clicks.clicksS.map((t) => t * 1000),
      current.taps,
    );
    stopRun();
    setHeard(0);
    // A run that gives no offset shows its reason and leaves the stored offset alone.
    if ('error' in outcome) return setResult(outcome.error);
    set(outcome.offsetMs);
    setResult(`Offset set to ${outcome.offsetMs} ms`);
  };

  const start = async (): Promise<void> => {
    stopRun();
    setResult(undefined);
    try {
      // Until the clicks have started, `heard` stays 0 and the Tap button is not shown. If they
      // cannot start, no run is recorded.
      const clicks = await playClicks(CALIBRATION_CLICKS, CLICK_INTERVAL_MS);
      run.current = { clicks, taps: [] };
      // Each count shows when its click is heard, timed from the audio clock as it runs.
      const untilHeardMs = (t: number): number => (t - clicks.heardAt(performance.now())) * 1000;
      // Each timer is set only when the one before it has fired, with its delay worked out afresh
      // from the audio clock, so delays of single timers do not add up. If a click is due at 2.0 s
      // and 1.4 s is being heard, the wait is 600 ms. Past the last click the index finds nothing,
      // and `finish` is set to run after the time left for a final tap.
      const countFrom = (i: number): void => {
        const clickS = clicks.clicksS[i];
        if (clickS === undefined) {
          timers.current.push(setTimeout(finish, LAST_TAP_MS));
          return;
        }
        timers.current.push(
          setTimeout(() => {
            setHeard(i + 1);
            countFrom(i + 1);
          }, untilHeardMs(clickS)),
        );
      };
      countFrom(0);
      // Above 0, so the Tap button appears before the first click, yet rounded down to "0" in the
      // count.
      setHeard(0.5);
    } catch (e) {
      setResult(`The clicks could not be played (${errorText(e)}).`);
    }
  };

  // A tap counts at the audio time heard when the finger came down.
  const tap = (timeStamp: number): void => {
    const current = run.current;
    // An event's timestamp and `performance.now()` share one time line, so `heardAt` can convert
    // either of them to audio time.
    if (current) current.taps.push(current.clicks.heardAt(timeStamp) * 1000);
  };
  const running = heard > 0;
  // The Tap button acts on the press, not on a click, which comes only at release and would make
  // the tap late. A held key counts once, because its repeats are skipped.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Less offset"
          onClick={() => set(offset - STEP_MS)}
          sx={{ width: TARGET_PX, height: TARGET_PX }}
        >
          <Remove />
        </IconButton>
        <Slider
          aria-label="Audio offset"
          min={-MAX_AUDIO_OFFSET_MS}
          max={MAX_AUDIO_OFFSET_MS}
          step={STEP_MS}
          value={offset}
          getAriaValueText={(v) => `${v} ms`}
          onChange={(_e, v) => set(v)}
          sx={{ flex: 1, py: '22px', mx: 1 }}
        />
        <IconButton
          aria-label="More offset"
          onClick={() => set(offset + STEP_MS)}
          sx={{ width: TARGET_PX, height: TARGET_PX }}
        >
          <Add />
        </IconButton>
        <Box component="span" aria-label="Offset" sx={{ width: 72, textAlign: 'right', fontSize: 16 }}>
          {offset} ms
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {running ? (
          <Button
            variant="contained"
            startIcon={<TouchApp />}
            onPointerDown={(e) => tap(e.timeStamp)}
            onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && !e.repeat && tap(e.timeStamp)}
            sx={{ minHeight: 72, minWidth: 200, fontSize: 18 }}
          >
            Tap
          </Button>
        ) : (
          <Button variant="outlined" onClick={() => void start()} sx={{ minHeight: TARGET_PX }}>
            Tap along to measure
          </Button>
        )}
        <Typography role="status" sx={{ color: css(running ? ACCENT : MUTED_TEXT) }}>
          {running ? `Tap with each click: ${Math.floor(heard)} of ${CALIBRATION_CLICKS}` : (result ?? '')}
        </Typography>
      </Box>
    </Box>
  );
}
