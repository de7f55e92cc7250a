// The count-in shown over the lanes: the beat of the bar being counted, large, with a dot per beat.
import { Box } from '@mui/material';
import type { ReadonlyValue } from '../../util/observable.ts';
import { ACCENT, BACKGROUND, LIGHT_FOREGROUND, MUTED_TEXT, SURFACE, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

const BEATS_PER_BAR = 4;

/** Over the lane area while a count runs; renders once per counted beat, nothing otherwise. */
export function CountInOverlay({ countBeat }: { countBeat: ReadonlyValue<number> }) {
  const beat = useValue(countBeat);
  if (beat === 0) return null;
  const inBar = ((beat - 1) % BEATS_PER_BAR) + 1;
  const colour = css(inBar === 1 ? ACCENT : LIGHT_FOREGROUND);
  return (
    <Box
      role="status"
      aria-label={`Count-in ${inBar}`}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: css(BACKGROUND, 0.55),
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 6,
          py: 3,
          borderRadius: 4,
          bgcolor: css(SURFACE, 0.9),
        }}
      >
        <Box sx={{ fontSize: 14, letterSpacing: 2, color: css(MUTED_TEXT) }}>COUNT-IN</Box>
        <Box sx={{ fontSize: 120, fontWeight: 700, lineHeight: 1, color: colour }}>{inBar}</Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {Array.from({ length: BEATS_PER_BAR }, (_, k) => (
            <Box
              key={k}
              sx={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                bgcolor: k < inBar ? colour : 'transparent',
                border: `2px solid ${css(LIGHT_FOREGROUND, 0.6)}`,
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
