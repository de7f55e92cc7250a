// The title bar's choice of what the lanes show: the part, when the song has more than one, and
// the display mode. They stand apart from the transport, which keeps one row at tablet widths.
import { Box } from '@mui/material';
import { whyNothingToShow, type DisplayMode, type PlayerView } from '../../player/view.ts';
import { Segmented } from '../widgets/segmented.tsx';
import { useValue } from '../widgets/use_value.ts';

const MODES: ReadonlyArray<readonly [DisplayMode, string]> = [
  ['rhythm', 'Rhythm'],
  ['lead', 'Lead'],
  ['full', 'Full'],
];

export function ViewChoices({ view, partNames }: { view: PlayerView; partNames: ReadonlyMap<string, string> }) {
  const partId = useValue(view.partId);
  const part = useValue(view.part);
  const mode = useValue(view.mode);
  const partLock = useValue(view.partLock);
  const parts = [...partNames];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexShrink: 0 }}>
      {parts.length > 1 && (
        <Segmented
          label="Part"
          value={partId}
          options={parts}
          unavailable={(id) => (id === partId ? undefined : partLock)}
          onChange={(id) => view.setPart(id)}
        />
      )}
      <Segmented
        label="Display mode"
        value={mode}
        options={MODES}
        unavailable={(m) => whyNothingToShow(part, m)}
        onChange={(m) => view.setMode(m)}
      />
    </Box>
  );
}
