// Listening on the settings sheet: on or off (turning it on asks for the mic, and says why when
// there is none), the share of clean strums that marks a pass clean, the input latency with how
// it was measured, and the strum-along that measures it with headphones on.
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { CLEAN_PERCENTS, type InputLatency, type Settings } from '../../data/settings.ts';
import { DEFAULT_INPUT_LATENCY_MS } from '../../listening/drill_listening.ts';
import { openListening } from '../../listening/listening_link.ts';
import { runStrumAlong } from '../../listening/strum_along_run.ts';
import { COUNT_CLICKS } from '../../listening/strum_along.ts';
import { closeMic, openMic } from '../../platform/mic.ts';
import { errorText } from '../../util/errors.ts';
import { MUTED_TEXT, css } from '../palette.ts';
import { Segmented } from '../widgets/segmented.tsx';
import { useValue } from '../widgets/use_value.ts';

const TARGET_PX = 48;

/** The latency as the sheet shows it. */
export function latencyText(latency: InputLatency | undefined): string {
  // The assumed value is named here so that the user sees a number even before a measurement.
  if (!latency) return `Not measured yet: ${DEFAULT_INPUT_LATENCY_MS} ms is assumed.`;
  return latency.from === 'speaker'
    ? `${latency.ms} ms, measured from the song the mic heard through the speaker (headphones grade most reliably).`
    : `${latency.ms} ms, measured by strumming along with clicks.`;
}

export function ListeningSetting({ settings, say }: { settings: Settings; say: (text: string) => void }) {
  const on = useValue(settings.listening);
  const cleanPercent = useValue(settings.cleanPercent);
  const latency = useValue(settings.inputLatency);
  // Holds the reason why the last attempt to turn listening on, or to measure, failed. Both
  // actions clear it when they start, so an old reason does not stand beside a new attempt.
  const [sentence, setSentence] = useState<string>();
  const [running, setRunning] = useState(false);
  // Starts a write without waiting for it and passes a failure to `say`. The comma in `<T,>` is
  // needed in a .tsx file, where `<T>` alone would be read as the start of an element.
  const store = <T,>(write: Promise<T>): void => void write.catch((e: unknown) => say(errorText(e)));

  // Turning off is stored straight away, without touching the mic. Turning on is stored only after
  // the mic has opened; if it does not, the write is skipped and the switch, which shows the
  // stored value, stays off.
  const turn = async (checked: boolean): Promise<void> => {
    setSentence(undefined);
    if (!checked) return store(settings.listening.set(false));
    try {
      // Asked now, in the user's tap: the drills open it again when they listen.
      closeMic(await openMic());
      // A failed write is reported through `say` inside `store`; the catch below handles only a
      // mic that could not be opened.
      store(settings.listening.set(true));
    } catch (e) {
      setSentence(errorText(e));
    }
  };
  const strumAlong = async (): Promise<void> => {
    // The button is disabled while this is true, which keeps a second run from starting over the
    // first.
    setRunning(true);
    setSentence(undefined);
    // A rejection is turned into an object with an `error`, the same shape as a run that ends
    // without a measurement. One check below then covers both, and the button is enabled again
    // after either.
    const result = await runStrumAlong((c, job, mix) => openListening(c, job, mix)).catch((e: unknown) => ({
      error: errorText(e),
    }));
    setRunning(false);
    // The return leaves the previously stored latency as it was.
    if ('error' in result) return setSentence(result.error);
    // The origin is stored with the number because `latencyText` chooses its sentence by it:
    // 'speaker' has its own, and this one gets the sentence about clicks.
    store(settings.inputLatency.set({ ms: result.latencyMs, from: 'strum-along' }));
  };
  // The segments work with strings, so a percentage of 80 would become the pair "80" and "80 %",
  // and the chosen string is turned back into a number before it is stored.
  const percents = CLEAN_PERCENTS.map((p) => [String(p), `${p} %`] as const);
  // Everything below the switch and its message depends on the stored setting, so the threshold
  // and the measurement appear only once listening is on.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <FormControlLabel
        label="Grade drill passes from the microphone"
        sx={{ minHeight: TARGET_PX, ml: 0 }}
        control={<Switch checked={on} onChange={(_e, checked) => void turn(checked)} />}
      />
      {sentence && (
        <Typography role="alert" sx={{ fontSize: 14 }}>
          {sentence}
        </Typography>
      )}
      {on && (
        <>
          <Typography sx={{ fontSize: 14 }}>
            A pass marks itself Clean when this many of its strums or notes are clean:
          </Typography>
          <Segmented
            fullWidth
            label="Clean threshold"
            value={String(cleanPercent)}
            options={percents}
            onChange={(chosen) => store(settings.cleanPercent.set(Number(chosen)))}
          />
          <Typography aria-label="Input latency" sx={{ fontSize: 14 }}>
            Input latency: {latencyText(latency)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Button
              variant="outlined"
              disabled={running}
              onClick={() => void strumAlong()}
              sx={{ minHeight: TARGET_PX }}
            >
              {running ? 'Strum on each click…' : 'Strum along to measure'}
            </Button>
            <Typography sx={{ color: css(MUTED_TEXT), fontSize: 13 }}>
              With headphones on: {COUNT_CLICKS} clicks count in, then strum once on each click.
            </Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
