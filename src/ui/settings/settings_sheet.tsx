// The settings sheet, opened from the library and from the player: every choice is stored at
// once and kept across restarts.
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Box, FormControlLabel, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import type { Persisted } from '../../data/persisted.ts';
import { READING_SIZES, appSettings, type ReadingSize } from '../../data/settings.ts';
import { NOTATIONS, NOTATION_TEXTS } from '../../models/notation.ts';
import { errorText } from '../../util/errors.ts';
import { MUTED_TEXT, css } from '../palette.ts';
import { SHEET_SHAPE, type SheetHost, type SheetOptions } from '../widgets/sheet_host.tsx';
import type { ReactNode } from 'react';
import { Segmented } from '../widgets/segmented.tsx';
import { useValue } from '../widgets/use_value.ts';
import { OffsetSetting } from './offset_setting.tsx';
import { ListeningSetting } from './listening_setting.tsx';
import { ForgetProgress, type KeptProgress } from './forget_progress.tsx';

/**
 * The shared shape is spread first, so the width and padding given after it take precedence.
 */
const SETTINGS_SHEET: SheetOptions = {
  label: 'Settings',
  paperSx: { ...SHEET_SHAPE, maxWidth: 720, px: 3, pt: 2, pb: 3 },
};

/** Touch targets are at least 48 logical pixels square. */
const TARGET_PX = 48;

/** Opens the sheet; `say` shows a failed write. With `kept`, it offers to forget removed songs' progress. */
export function showSettingsSheet(sheets: SheetHost, say: (text: string) => void, kept?: KeptProgress): Promise<void> {
  // The last step drops whatever value the sheet closes with; callers learn only that it has
  // closed, or that showing it failed.
  return sheets.show<void>(() => <SettingsSheet say={say} kept={kept} />, SETTINGS_SHEET).then(() => undefined);
}

/** The app bar's way into the sheet. */
export function SettingsButton({ onClick }: { onClick: () => void }) {
  return (
    // The sheet gives the focus back to the button when it closes: no tooltip then.
    <Tooltip title="Settings" disableFocusListener>
      <IconButton color="inherit" aria-label="Settings" onClick={onClick} sx={{ width: TARGET_PX, height: TARGET_PX }}>
        <SettingsOutlined />
      </IconButton>
    </Tooltip>
  );
}

function SettingsSheet({ say, kept }: { say: (text: string) => void; kept: KeptProgress | undefined }) {
  // The sheet subscribes to none of these settings itself. It hands the stored objects down, and
  // each control follows its own through `useValue`, so a change redraws that control and not the
  // whole sheet.
  const settings = appSettings();
  // Each setting is a Setting frame around the control that reads and writes it. The help for the
  // audio offset writes out the number of clicks, while OffsetSetting takes it from
  // CALIBRATION_CLICKS, so the two have to be changed together. The section on removed songs needs
  // a store and the song ids, and is left out when the caller passes no `kept`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Settings
      </Typography>
      <Setting title="Note names" help="How chord names and keys are spelled.">
        <StoredChoice label="Note names" stored={settings.noteNames} options={NOTATION_OPTIONS} say={say} />
      </Setting>
      <Setting
        title="Reading size"
        help="How large the tab and the chord diagrams are drawn. Medium reads from a music stand; Large from farther away."
      >
        <StoredChoice label="Reading size" stored={settings.readingSize} options={SIZE_OPTIONS} say={say} />
      </Setting>
      <Setting
        title="Left-handed"
        help="The fretboard and the chord diagrams are drawn as a left-handed player sees them."
      >
        <StoredSwitch label="Mirror the fretboard and the chord diagrams" stored={settings.leftHanded} say={say} />
      </Setting>
      <Setting title="Beat counts" help="The strum lane counts the beats under the strums: 1 & 2 & 3 & 4 &.">
        <StoredSwitch label="Count the beats under the strums" stored={settings.beatCounts} say={say} />
      </Setting>
      <Setting
        title="Mark sound"
        help="In a drill, a short sound tells that the loop has been played and the pass can be marked."
      >
        <StoredSwitch label="Sound when a pass can be marked" stored={settings.markSound} say={say} />
      </Setting>
      <Setting
        title="Audio offset"
        help="When the sound reaches you late (a slow speaker, Bluetooth headphones), the lanes wait for it. Tap along with eight clicks to measure it."
      >
        <OffsetSetting settings={settings} say={say} />
      </Setting>
      <Setting
        title="Listening"
        help="Drill passes are graded from the microphone as you play, and mark themselves; the Clean and Missed buttons still change the mark."
      >
        <ListeningSetting settings={settings} say={say} />
      </Setting>
      {kept && (
        <Setting title="Progress of removed songs" help="Removing a song keeps its progress, in case it comes back.">
          <ForgetProgress kept={kept} say={say} />
        </Setting>
      )}
    </Box>
  );
}

/**
 * Built once, when the module loads, and read only when the sheet is drawn, so it may stand below
 * the component that uses it. `as const` keeps each entry a pair of value and content; without it
 * the entry would be an array of mixed items that StoredChoice does not accept.
 */
const NOTATION_OPTIONS = NOTATIONS.map(
  (n) =>
    [
      n,
      <>
        {NOTATION_TEXTS[n].label}
        <Box component="span" sx={{ color: css(MUTED_TEXT), ml: 1 }}>
          {NOTATION_TEXTS[n].description}
        </Box>
      </>,
    ] as const,
);

/**
 * The Record type demands a text for each reading size, so a size added to the type without one
 * does not compile.
 */
const SIZE_TEXTS: Record<ReadingSize, string> = { small: 'Small', medium: 'Medium', large: 'Large' };
/**
 * The order of the segments is that of READING_SIZES, not of the texts above; 'small' becomes the
 * pair 'small' and 'Small'.
 */
const SIZE_OPTIONS = READING_SIZES.map((size) => [size, SIZE_TEXTS[size]] as const);

/** A stored setting of a few values, as a row of segments the width of the sheet. */
function StoredChoice<T extends string>(props: {
  label: string;
  /**
   * The setting and its options share the type T, so an option with a value that the setting
   * cannot hold is refused by the compiler.
   */
  stored: Persisted<T>;
  options: ReadonlyArray<readonly [T, ReactNode]>;
  say: (text: string) => void;
}) {
  const { label, stored, options, say } = props;
  // The selected segment comes from the stored setting, with no copy in local state, so it also
  // follows a change made elsewhere. Choosing a segment only asks for a write, and a failed one is
  // told through `say`.
  const value = useValue(stored);
  return (
    <Segmented
      fullWidth
      label={label}
      value={value}
      options={options}
      onChange={(chosen) => void stored.set(chosen).catch((e: unknown) => say(errorText(e)))}
    />
  );
}

/**
 * The counterpart of StoredChoice for settings that are on or off. The label belongs to the
 * control, so tapping the words turns the switch too, and the minimum height makes the whole line
 * a large enough target.
 */
function StoredSwitch(props: { label: string; stored: Persisted<boolean>; say: (text: string) => void }) {
  const { label, stored, say } = props;
  // The switch is controlled by this value; `onChange` passes the wanted state to the setting and
  // does not move the switch itself.
  const on = useValue(stored);
  return (
    <FormControlLabel
      label={label}
      sx={{ minHeight: TARGET_PX, ml: 0 }}
      control={
        <Switch
          checked={on}
          onChange={(_e, checked) => void stored.set(checked).catch((e: unknown) => say(errorText(e)))}
        />
      }
    />
  );
}

/**
 * Frames one setting with its title and help. The title is also the section's accessible name,
 * which makes it a region that a screen reader can list and jump to; the control inside still
 * needs a label of its own.
 */
function Setting({ title, help, children }: { title: string; help: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: css(MUTED_TEXT), fontSize: 14, mb: 1 }}>{help}</Typography>
      {children}
    </Box>
  );
}
