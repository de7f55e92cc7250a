// The transport bar along the bottom of the player screen, and the time text of the app.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Remove from '@mui/icons-material/Remove';
import Replay from '@mui/icons-material/Replay';
import School from '@mui/icons-material/School';
import SpeedIcon from '@mui/icons-material/Speed';
import Tune from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Chip,
  FormControlLabel,
  IconButton,
  Slider,
  Switch,
  SwipeableDrawer,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
} from '@mui/material';
import { useId, useState } from 'react';
import type { Part } from '../../models/lesson.ts';
import {
  MAX_SPEED,
  MIN_SPEED,
  type CountInBars,
  type DisplayMode,
  type MixerChange,
  type PlayerController,
} from '../../player/controller.ts';
import { SPEED_STEP, stepSpeed } from '../../player/speed.ts';
import { percent } from '../../util/format.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
import { lanesFor } from '../lanes/lane_stack.tsx';
import { SectionPicker } from './loop_picker.tsx';
import { ACCENT, MUTED_TEXT, SURFACE, css } from '../palette.ts';
import { useBackCloses } from '../widgets/screen_stack.tsx';
import { SHEET_SHAPE } from '../widgets/sheet_host.tsx';
import { useNotifications } from '../widgets/use_value.ts';
import { SeekRow } from './seek_row.tsx';

export interface TransportBarProps {
  controller: PlayerController;
  songTime: ReadonlyValue<number>;
  onSkills: () => void;
}

export function TransportBar({ controller, songTime, onSkills }: TransportBarProps) {
  const [mixerOpen, setMixerOpen] = useState(false);
  useBackCloses(mixerOpen, () => setMixerOpen(false));
  const { lesson } = controller.song;
  const backOneBar = (): void => {
    const t = controller.now();
    void controller.seek(t - lesson.barLen(t));
  };
  return (
    <Box component="section" aria-label="Transport" sx={{ bgcolor: css(SURFACE), flexShrink: 0, pb: 1 }}>
      <SeekRow controller={controller} songTime={songTime} />
      {/* Playing at the left, the speed in the middle, the practice tools at the right. */}
      <Box sx={ROW}>
        <Box sx={GROUP}>
          <IconButton
            aria-label={controller.playing ? 'Pause' : 'Play'}
            onClick={() => void controller.toggle()}
            sx={{
              ...ICON_TARGET,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {controller.playing ? <Pause sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
          </IconButton>
          {/* Its tooltip stands over the seek row: it lets taps through to it. */}
          <Tooltip title="Back one bar" disableInteractive>
            <IconButton onClick={backOneBar} sx={ICON_TARGET}>
              <Replay />
            </IconButton>
          </Tooltip>
          <SectionPicker controller={controller} />
        </Box>
        <Speed controller={controller} />
        <Box sx={GROUP}>
          <Chip
            label="Mute my part"
            aria-pressed={controller.mute}
            color={controller.mute ? 'primary' : 'default'}
            variant={controller.mute ? 'filled' : 'outlined'}
            icon={controller.mute ? <Check /> : undefined}
            onClick={() => controller.setMixer({ mute: !controller.mute })}
            sx={CHIP_TARGET}
          />
          <Tooltip title="Mixer">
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
        <MixerSheet controller={controller} />
      </SwipeableDrawer>
    </Box>
  );
}

/**
 * What the lanes show: the part, when the song has more than one, and the display mode. They
 * stand in the title bar, apart from the transport, which keeps one row at tablet widths.
 */
export function ViewChoices({ controller }: { controller: PlayerController }) {
  const { parts } = controller.song.lesson;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
      {parts.length > 1 && (
        <Segmented
          label="Part"
          value={controller.partId}
          options={parts.map((part) => [part.id, part.name] as const)}
          onChange={(id) => choosePart(controller, id)}
        />
      )}
      <Segmented
        label="Display mode"
        value={controller.mode}
        options={MODES}
        unavailable={(mode) => whyNothingToShow(controller.part(), mode)}
        onChange={(mode) => controller.setMode(mode)}
      />
    </Box>
  );
}

const MODES: ReadonlyArray<readonly [DisplayMode, string]> = [
  ['rhythm', 'Rhythm'],
  ['lead', 'Lead'],
  ['full', 'Full'],
];

const ROW = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  columnGap: 2,
  rowGap: 1,
  px: 1.5,
} as const;
const GROUP = { display: 'flex', alignItems: 'center', gap: 1.5 } as const;

/** Touch targets of the bar are at least this big, in logical pixels. */
const TARGET_PX = 48;
const ICON_TARGET = { width: TARGET_PX, height: TARGET_PX } as const;
const CHIP_TARGET = { height: TARGET_PX, minWidth: TARGET_PX, borderRadius: TARGET_PX / 2 } as const;
/** The speed slider: wide enough for ten steps under a finger. */
const SPEED_SLIDER_PX = 240;

const SHEET_PAPER = { ...SHEET_SHAPE, maxWidth: 640, px: 3, pt: 2, pb: 3 };
/**
 * Why a display mode would show nothing of the part, or undefined when it shows something (a
 * part that has nothing at all still shows its message in full mode).
 */
export function whyNothingToShow(part: Part, mode: DisplayMode): string | undefined {
  if (lanesFor(part, mode).length > 0 || lanesFor(part, 'full').length === 0) return undefined;
  return mode === 'lead' ? `${part.name} has no tab notes` : `${part.name} has no chords or strums`;
}

/** A part whose lanes the current mode cannot show is shown in full mode. */
function choosePart(controller: PlayerController, partId: string): void {
  controller.setPart(partId);
  if (whyNothingToShow(controller.part(), controller.mode) !== undefined) controller.setMode('full');
}

/**
 * A segmented button of single choice: one segment per option, the chosen one pressed; an option
 * that `unavailable` gives a reason for is disabled and tells its reason.
 */
function Segmented<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  unavailable?: (value: T) => string | undefined;
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      aria-label={props.label}
      value={props.value}
      // A tap on the chosen segment would choose nothing; the choice stays.
      onChange={(_e, value: T | null) => value !== null && props.onChange(value)}
    >
      {props.options.map(([value, text]) => {
        const reason = props.unavailable?.(value);
        const segment = (
          <ToggleButton
            key={value}
            value={value}
            disabled={reason !== undefined}
            aria-description={reason}
            sx={{ textTransform: 'none', px: 2, minHeight: TARGET_PX, minWidth: TARGET_PX }}
          >
            {text}
          </ToggleButton>
        );
        if (reason === undefined) return segment;
        // A disabled button takes no pointer events: its wrapper shows the reason.
        return (
          <Tooltip key={value} title={reason} enterTouchDelay={0}>
            <span style={{ display: 'inline-flex' }}>{segment}</span>
          </Tooltip>
        );
      })}
    </ToggleButtonGroup>
  );
}

/** The speed: a slider in steps of 5 %, with a step slower and a step faster on either side. */
function Speed({ controller }: { controller: PlayerController }) {
  const { speed } = controller;
  const step = (direction: 1 | -1) => () => void controller.setSpeed(stepSpeed(speed, direction));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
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
        onChange={(_e, value) => void controller.setSpeed(value)}
        // The whole height of the row takes a finger, not just the track.
        sx={{ width: SPEED_SLIDER_PX, py: '22px', mx: 1.5 }}
      />
      <Tooltip title="Faster">
        <span>
          <IconButton aria-label="Faster" disabled={speed >= MAX_SPEED} onClick={step(1)} sx={ICON_TARGET}>
            <Add />
          </IconButton>
        </span>
      </Tooltip>
      <Box component="span" sx={{ width: 44, fontSize: 14, textAlign: 'right' }}>
        {percent(speed)}%
      </Box>
    </Box>
  );
}

const MIXER_ROWS: ReadonlyArray<readonly [string, 'backing' | 'guide' | 'other' | 'click']> = [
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

/** The volumes, the click and the count-in; follows the controller while it is open. */
function MixerSheet({ controller }: { controller: PlayerController }) {
  useNotifications(controller);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {MIXER_ROWS.map(([label, key]) => (
        <Volume
          key={key}
          label={label}
          value={controller[key]}
          onChange={(v) => controller.setMixer({ [key]: v } satisfies MixerChange)}
        />
      ))}
      <CountInRow controller={controller} />
    </Box>
  );
}

function CountInRow({ controller }: { controller: PlayerController }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 2, minHeight: 48 }}>
      <Box sx={{ width: 130, flexShrink: 0 }}>Count-in</Box>
      <Segmented
        label="Count-in"
        value={`${controller.countInBars}`}
        options={COUNT_IN}
        onChange={(bars) => controller.setCountIn({ bars: Number(bars) as CountInBars })}
      />
      <FormControlLabel
        label="Before each repeat"
        disabled={controller.countInBars === 0}
        control={
          <Switch checked={controller.countInRepeats} onChange={(_e, repeats) => controller.setCountIn({ repeats })} />
        }
      />
    </Box>
  );
}

function Volume({ label, value, onChange }: { label: string; value: number; onChange: (value: number) => void }) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Box id={id} sx={{ width: 130, flexShrink: 0 }}>
        {label}
      </Box>
      <Slider aria-labelledby={id} min={0} max={1} step={0.01} value={value} onChange={(_e, v) => onChange(v)} />
    </Box>
  );
}
