// The transport bar along the bottom of the player screen: the seek row, play, the loop, the speed,
// and the mixer with the count-in.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Remove from '@mui/icons-material/Remove';
import Replay from '@mui/icons-material/Replay';
import School from '@mui/icons-material/School';
import SpeedIcon from '@mui/icons-material/Speed';
import MusicOff from '@mui/icons-material/MusicOff';
import Tune from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Slider,
  Switch,
  SwipeableDrawer,
  Tooltip,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import type { Persisted } from '../../data/persisted.ts';
import type { CountInBars } from '../../data/settings.ts';
import type { PlayerController } from '../../player/controller.ts';
import type { Mixer, MixerLevel } from '../../player/mixer.ts';
import { SPEED_STEP, stepSpeed } from '../../player/speed.ts';
import { MAX_SPEED, MIN_SPEED, type Transport } from '../../player/transport.ts';
import { noteWriteFailure } from '../../util/errors.ts';
import { percent } from '../../util/format.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { SectionPicker } from './loop_picker.tsx';
import { ACCENT, MUTED_TEXT, SURFACE, css } from '../palette.ts';
import { useBackCloses } from '../widgets/screen_stack.tsx';
import { Segmented } from '../widgets/segmented.tsx';
import { SHEET_SHAPE } from '../widgets/sheet_host.tsx';
import { useValue } from '../widgets/use_value.ts';
import { SeekRow } from './seek_row.tsx';

/** The count-in choice, stored as settings. */
export interface CountInSettings {
  readonly bars: Persisted<CountInBars>;
  readonly repeats: Persisted<boolean>;
}

export interface TransportBarProps {
  controller: PlayerController;
  countIn: CountInSettings;
  songTime: ReadonlyValue<number>;
  onSkills: () => void;
  /** What stands right of Play (a drill's marks), within reach of the hand that presses it. */
  besidePlay?: ReactNode;
  /** What the seek row starts with: where the player is. */
  place?: ReactNode;
}

export function TransportBar({ controller, countIn, songTime, onSkills, besidePlay, place }: TransportBarProps) {
  const [mixerOpen, setMixerOpen] = useState(false);
  useBackCloses(mixerOpen, () => setMixerOpen(false));
  const { transport, mixer } = controller;
  const { lesson } = controller.song;
  const playing = useValue(transport.playing);
  const loading = useValue(transport.loading);
  const mute = useValue(mixer.mute);
  const backOneBar = (): void => {
    const t = transport.now();
    void transport.seek(t - lesson.barLen(t));
  };
  return (
    <Box component="section" aria-label="Transport" sx={{ bgcolor: css(SURFACE), flexShrink: 0, pb: 1 }}>
      <SeekRow controller={controller} songTime={songTime} place={place} />
      {/* Playing at the left, the speed in the middle, the practice tools at the right. */}
      <Box sx={ROW}>
        <Box sx={GROUP}>
          <IconButton
            aria-label={playLabel(playing, loading)}
            aria-busy={loading}
            onClick={() => void transport.toggle()}
            sx={{
              ...ICON_TARGET,
              position: 'relative',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {playing ? <Pause sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
            {loading && <CircularProgress size={48} thickness={3} color="inherit" sx={{ position: 'absolute' }} />}
          </IconButton>
          {besidePlay}
          {/* Its tooltip stands over the seek row: it lets taps through to it. */}
          <Tooltip title="Back one bar" disableInteractive>
            <IconButton onClick={backOneBar} sx={ICON_TARGET}>
              <Replay />
            </IconButton>
          </Tooltip>
          <SectionPicker transport={transport} lesson={lesson} duration={controller.duration()} />
        </Box>
        {/* In portrait the speed takes a row of its own, the whole width. */}
        <Box
          sx={{
            order: { xs: 1, md: 0 },
            flex: { xs: '1 0 100%', md: '1 1 0' },
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Speed transport={transport} />
        </Box>
        <Box sx={GROUP}>
          {/* Narrower than a wide tablet, the chip keeps its icon and drops its words. */}
          <Chip
            label={<Box sx={{ display: { xs: 'none', lg: 'inline' } }}>Mute my part</Box>}
            aria-label="Mute my part"
            aria-pressed={mute}
            color={mute ? 'primary' : 'default'}
            variant={mute ? 'filled' : 'outlined'}
            icon={mute ? <Check /> : <MusicOff />}
            onClick={() => mixer.set({ mute: !mute })}
            sx={{ ...CHIP_TARGET, '& .MuiChip-label': { px: { xs: 0.5, lg: 1.5 } } }}
          />
          <Tooltip title="Mixer" disableFocusListener>
            <IconButton onClick={() => setMixerOpen(true)} sx={ICON_TARGET}>
              <Tune />
            </IconButton>
          </Tooltip>
          <Button
            startIcon={<School />}
            onClick={onSkills}
            sx={{
              textTransform: 'none',
              bgcolor: css(ACCENT, 0.16),
              '&:hover': { bgcolor: css(ACCENT, 0.26) },
              px: 2,
              minHeight: TARGET_PX,
            }}
          >
            Skills
          </Button>
        </Box>
      </Box>
      {/* Dragged down, the sheet closes; it opens only from the mixer button. */}
      <SwipeableDrawer
        anchor="bottom"
        open={mixerOpen}
        onClose={() => setMixerOpen(false)}
        onOpen={() => setMixerOpen(true)}
        disableSwipeToOpen
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Mixer', sx: SHEET_PAPER } as object }}
      >
        <MixerSheet mixer={mixer} clicks={transport.clicks} countIn={countIn} />
      </SwipeableDrawer>
    </Box>
  );
}

const ROW = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  columnGap: 2,
  rowGap: 1,
  px: 1.5,
} as const;
const GROUP = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/** Touch targets of the bar are at least this big, in logical pixels. */
const TARGET_PX = 48;
const ICON_TARGET = { width: TARGET_PX, height: TARGET_PX } as const;
const CHIP_TARGET = { height: TARGET_PX, minWidth: TARGET_PX, borderRadius: TARGET_PX / 2 } as const;
/** The speed slider takes what room the row leaves, between these widths. */
const SPEED_SLIDER_PX = { min: 120, max: 320 } as const;

const SHEET_PAPER = { ...SHEET_SHAPE, maxWidth: 640, px: 3, pt: 2, pb: 3 };
/** The speed: a slider in steps of 5 %, with a step slower and a step faster on either side. */
function Speed({ transport }: { transport: Transport }) {
  const speed = useValue(transport.speed);
  const step = (direction: 1 | -1) => () => void transport.setSpeed(stepSpeed(speed, direction));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, maxWidth: SPEED_SLIDER_PX.max + 200 }}>
      <SpeedIcon sx={{ fontSize: 18, color: css(MUTED_TEXT), mr: 0.5 }} />
      <Tooltip title="Slower">
        <span>
          <IconButton aria-label="Slower" disabled={speed <= MIN_SPEED} onClick={step(-1)} sx={ICON_TARGET}>
            <Remove />
          </IconButton>
        </span>
      </Tooltip>
      <Slider
        aria-label="Speed"
        min={MIN_SPEED}
        max={MAX_SPEED}
        step={SPEED_STEP}
        value={speed}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${percent(v)} %`}
        getAriaValueText={(v) => `${percent(v)} %`}
        onChange={(_e, value) => void transport.setSpeed(value)}
        sx={{ flex: 1, minWidth: SPEED_SLIDER_PX.min, maxWidth: SPEED_SLIDER_PX.max, mx: 1.5 }}
      />
      <Tooltip title="Faster">
        <span>
          <IconButton aria-label="Faster" disabled={speed >= MAX_SPEED} onClick={step(1)} sx={ICON_TARGET}>
            <Add />
          </IconButton>
        </span>
      </Tooltip>
      <Box component="span" sx={{ width: 52, flexShrink: 0, fontSize: 16, textAlign: 'right' }}>
        {percent(speed)}%
      </Box>
    </Box>
  );
}

const MIXER_ROWS: ReadonlyArray<readonly [string, MixerLevel]> = [
  ['Backing', 'backing'],
  ['My part (guide)', 'guide'],
  ['Other guitar', 'other'],
  ['Click', 'click'],
];

const COUNT_IN: ReadonlyArray<readonly [`${CountInBars}`, string]> = [
  ['0', 'Off'],
  ['1', '1 bar'],
  ['2', '2 bars'],
];

/** What Play says: while the audio loads, a play waits for it (the song does not move meanwhile). */
export const playLabel = (playing: boolean, loading: boolean): string =>
  loading
    ? playing
      ? 'Loading the audio: it plays when ready'
      : 'Play (the audio is loading)'
    : playing
      ? 'Pause'
      : 'Play';

/** Where the stems cannot play clicks (the element players), the Click slider says so. */
export const NO_CLICKS_TEXT = 'These stems play without clicks here';

/** The volumes, the click and the count-in; follows them while it is open. */
function MixerSheet(props: { mixer: Mixer; clicks: ReadonlyValue<boolean>; countIn: CountInSettings }) {
  const { mixer, countIn } = props;
  const clicks = useValue(props.clicks);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {MIXER_ROWS.map(([label, key]) => (
        <Volume
          key={key}
          label={label}
          value={mixer.level(key)}
          disabledFor={key === 'click' && !clicks ? NO_CLICKS_TEXT : undefined}
          onChange={(v) => mixer.set({ [key]: v })}
        />
      ))}
      <CountInRow countIn={countIn} />
    </Box>
  );
}

function CountInRow({ countIn }: { countIn: CountInSettings }) {
  const bars = useValue(countIn.bars);
  const repeats = useValue(countIn.repeats);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 2, minHeight: 48 }}>
      <Box sx={{ width: 130, flexShrink: 0 }}>Count-in</Box>
      <Segmented
        label="Count-in"
        value={`${bars}`}
        options={COUNT_IN}
        onChange={(chosen) => void countIn.bars.set(Number(chosen) as CountInBars).catch(noteWriteFailure)}
      />
      <FormControlLabel
        label="Before each repeat"
        disabled={bars === 0}
        control={
          <Switch checked={repeats} onChange={(_e, on) => void countIn.repeats.set(on).catch(noteWriteFailure)} />
        }
      />
    </Box>
  );
}

function Volume(props: {
  label: string;
  value: ReadonlyValue<number>;
  disabledFor: string | undefined;
  onChange: (value: number) => void;
}) {
  const { label, disabledFor, onChange } = props;
  const value = useValue(props.value);
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Box id={id} sx={{ width: 130, flexShrink: 0 }}>
        {label}
      </Box>
      <Slider
        aria-labelledby={id}
        slotProps={{ input: { 'aria-description': disabledFor } }}
        disabled={disabledFor !== undefined}
        min={0}
        max={1}
        step={0.01}
        value={value}
        getAriaValueText={(v) => `${percent(v)} %`}
        onChange={(_e, v) => onChange(v)}
      />
    </Box>
  );
}
