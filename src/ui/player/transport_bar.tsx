// The transport bar along the bottom of the player screen, and the time text of the app.
import Check from '@mui/icons-material/Check';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Repeat from '@mui/icons-material/Repeat';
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
  Menu,
  MenuItem,
  Slider,
  Switch,
  SwipeableDrawer,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
} from '@mui/material';
import { useId, useState } from 'react';
import type { CountInBars, DisplayMode, MixerChange, PlayerController } from '../../player/controller.ts';
import { DOT_SEPARATOR, fmt, percent } from '../../util/format.ts';
import type { ReadonlyValue } from '../../util/observable.ts';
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
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'center',
          columnGap: 1.5,
          rowGap: 1,
          px: 1.5,
        }}
      >
        <IconButton
          aria-label={controller.playing ? 'Pause' : 'Play'}
          onClick={() => void controller.toggle()}
          sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          {controller.playing ? <Pause sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
        </IconButton>
        <Tooltip title="Back one bar">
          <IconButton onClick={backOneBar}>
            <Replay />
          </IconButton>
        </Tooltip>
        <SectionPicker controller={controller} />
        <Speed controller={controller} />
        {lesson.parts.length > 1 && (
          <Segmented
            label="Part"
            value={controller.partId}
            options={lesson.parts.map((part) => [part.id, part.id] as const)}
            onChange={(id) => controller.setPart(id)}
          />
        )}
        <Segmented
          label="Display mode"
          value={controller.mode}
          options={MODES}
          onChange={(mode) => controller.setMode(mode)}
        />
        <Chip
          label="Mute my part"
          aria-pressed={controller.mute}
          color={controller.mute ? 'primary' : 'default'}
          variant={controller.mute ? 'filled' : 'outlined'}
          icon={controller.mute ? <Check /> : undefined}
          onClick={() => controller.setMixer({ mute: !controller.mute })}
        />
        <Tooltip title="Mixer">
          <IconButton onClick={() => setMixerOpen(true)}>
            <Tune />
          </IconButton>
        </Tooltip>
        <Button
          startIcon={<School />}
          onClick={onSkills}
          sx={{ textTransform: 'none', bgcolor: css(ACCENT, 0.16), '&:hover': { bgcolor: css(ACCENT, 0.26) }, px: 2 }}
        >
          Skills
        </Button>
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

const MODES: ReadonlyArray<readonly [DisplayMode, string]> = [
  ['rhythm', 'Rhythm'],
  ['lead', 'Lead'],
  ['full', 'Full'],
];

const SHEET_PAPER = { ...SHEET_SHAPE, maxWidth: 640, px: 3, pt: 2, pb: 3 };

/** A segmented button of single choice: one segment per option, the chosen one pressed. */
function Segmented<T extends string>(props: {
  label: string;
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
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
      {props.options.map(([value, text]) => (
        <ToggleButton key={value} value={value} sx={{ textTransform: 'none', px: 1.5 }}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The loop chip and its menu of sections. */
function SectionPicker({ controller }: { controller: PlayerController }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { loop } = controller;
  const choose = (action: () => Promise<void>) => () => {
    setAnchor(null);
    void action();
  };
  return (
    <>
      <Tooltip title="Loop a section" describeChild>
        <Chip
          icon={<Repeat sx={{ fontSize: 18, '&&': { color: css(loop ? ACCENT : MUTED_TEXT) } }} />}
          label={loop ? loop.label : 'Loop'}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ maxWidth: 220 }}
        />
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={choose(() => controller.setLoop(undefined, { jump: false }))}>
          No loop (whole song)
        </MenuItem>
        {controller.song.lesson.sections.map((section, i) => (
          <MenuItem
            key={i}
            sx={{ minHeight: 48, whiteSpace: 'pre' }}
            onClick={choose(() => controller.setLoop({ start: section.start, end: section.end, label: section.name }))}
          >
            {section.name + DOT_SEPARATOR + fmt(section.start)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function Speed({ controller }: { controller: PlayerController }) {
  const { speed } = controller;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <SpeedIcon sx={{ fontSize: 18, color: css(MUTED_TEXT) }} />
      <Slider
        aria-label="Speed"
        size="small"
        min={0.5}
        max={1}
        step={0.05}
        value={speed}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${percent(v)} %`}
        getAriaValueText={(v) => `${percent(v)} %`}
        onChange={(_e, value) => void controller.setSpeed(value)}
        sx={{ width: 140 }}
      />
      <Box component="span" sx={{ width: 44, fontSize: 14 }}>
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
