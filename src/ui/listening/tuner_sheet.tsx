// The tuner sheet, from the library and the player: the string heard nearest, its note, a needle
// in cents that settles, and a reference tone per string of the song's tuning and capo.
import GraphicEq from '@mui/icons-material/GraphicEq';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { openListening } from '../../listening/listening_link.ts';
import { noteName, octaveOf } from '../../listening/pitches.ts';
import { TunerSession, type TunerShown } from '../../listening/tuner_session.ts';
import { GuitarTuning, STANDARD_TUNING, STRING_COUNT } from '../../listening/tuning.ts';
import type { Notation } from '../../models/notation.ts';
import { ACCENT, DANGER, LINE, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import { SHEET_SHAPE, type SheetHost, type SheetOptions } from '../widgets/sheet_host.tsx';
import { useValue } from '../widgets/use_value.ts';

const TUNER_SHEET: SheetOptions = { label: 'Tuner', paperSx: { ...SHEET_SHAPE, maxWidth: 560, px: 3, pt: 2, pb: 3 } };

/** Within this many cents a string is in tune. */
export const IN_TUNE_CENTS = 3;
/** The needle's half-width, in cents. */
const NEEDLE_RANGE_CENTS = 50;

export interface TunerSheetProps {
  /** The song's open strings from the lowest, and its capo; standard tuning without a song. */
  readonly tuning?: readonly number[];
  readonly capo?: number;
  readonly names: Notation;
}

export function showTunerSheet(sheets: SheetHost, props: TunerSheetProps): Promise<void> {
  return sheets.show<void>(() => <TunerSheet {...props} />, TUNER_SHEET).then(() => undefined);
}

/** The app bar's way into the tuner. */
export function TunerButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Tuner">
      <IconButton color="inherit" aria-label="Tuner" onClick={onClick} sx={{ width: 48, height: 48 }}>
        <GraphicEq />
      </IconButton>
    </Tooltip>
  );
}

/** "+4 cents", "−12 cents", or in tune. */
export function centsText(cents: number): string {
  const rounded = Math.round(cents);
  if (Math.abs(cents) < IN_TUNE_CENTS) return 'in tune';
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded)} cents`;
}

function TunerSheet({ tuning = STANDARD_TUNING, capo = 0, names }: TunerSheetProps) {
  const guitar = new GuitarTuning(tuning, capo);
  const [session] = useState(() => new TunerSession(guitar, (c, job) => openListening(c, job)));
  useEffect(() => {
    void session.start();
    return () => session.stop();
  }, [session]);
  const standard = guitar.open.every((p, i) => p === STANDARD_TUNING[i]);
  const strings = Array.from({ length: STRING_COUNT }, (_, i) => STRING_COUNT - i);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Tuner
      </Typography>
      <Typography sx={{ color: css(MUTED_TEXT), fontSize: 14 }}>
        {standard ? 'Standard tuning' : `Tuning ${guitar.open.map((p) => noteName(p, names)).join(' ')}`}
        {guitar.capo > 0 ? `, capo ${guitar.capo}` : ''}. Pluck one string and let it ring.
      </Typography>
      <Reading session={session} names={names} />
      <Typography sx={{ fontWeight: 700 }}>Reference tones</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {strings.map((string) => (
          <Button
            key={string}
            variant="outlined"
            aria-label={`Play string ${string}`}
            onClick={() => session.playReference(string)}
            sx={{ minWidth: 64, minHeight: 48, textTransform: 'none' }}
          >
            {string}: {noteName(guitar.pitchOf(string, 0), names)}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

function Reading({ session, names }: { session: TunerSession; names: Notation }) {
  const state = useValue(session.state);
  const shown = useValue(session.shown);
  if (state.kind === 'unavailable') {
    return (
      <Box role="status" aria-label="Tuner reading" sx={{ color: css(DANGER) }}>
        {state.text}
      </Box>
    );
  }
  return (
    <Box role="status" aria-label="Tuner reading" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, minHeight: 56 }}>
        {shown ? <ShownNote shown={shown} names={names} /> : <Box sx={{ color: css(MUTED_TEXT) }}>Listening…</Box>}
      </Box>
      <Needle shown={shown} />
    </Box>
  );
}

function ShownNote({ shown, names }: { shown: TunerShown; names: Notation }) {
  const inTune = Math.abs(shown.cents) < IN_TUNE_CENTS;
  const colour = inTune && shown.steady ? SUCCESS : ACCENT;
  return (
    <>
      <Box sx={{ fontSize: 44, fontWeight: 700, color: css(colour) }}>
        {noteName(shown.targetMidi, names)}
        <Box component="sub" sx={{ fontSize: 18 }}>
          {octaveOf(shown.targetMidi)}
        </Box>
      </Box>
      <Box sx={{ fontSize: 18 }}>string {shown.string}</Box>
      <Box sx={{ fontSize: 18, color: css(colour) }}>
        {centsText(shown.cents)}
        {shown.steady ? '' : ' …'}
      </Box>
    </>
  );
}

/** A bar from −50 to +50 cents, the centre marked, the needle where the reading is. */
function Needle({ shown }: { shown: TunerShown | undefined }) {
  const cents = Math.max(-NEEDLE_RANGE_CENTS, Math.min(NEEDLE_RANGE_CENTS, shown?.cents ?? 0));
  const at = 50 + (cents / NEEDLE_RANGE_CENTS) * 50;
  const inTune = shown !== undefined && Math.abs(shown.cents) < IN_TUNE_CENTS;
  return (
    <Box
      aria-label="Needle"
      data-cents={shown ? Math.round(shown.cents) : undefined}
      sx={{ position: 'relative', height: 36, borderRadius: 1, bgcolor: css(LINE) }}
    >
      <Box sx={{ position: 'absolute', left: '50%', top: 0, bottom: 0, width: 2, bgcolor: css(SUCCESS, 0.6) }} />
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            left: `calc(${at}% - 3px)`,
            top: -4,
            bottom: -4,
            width: 6,
            borderRadius: 1,
            bgcolor: css(inTune ? SUCCESS : ACCENT),
            transition: shown.steady ? 'left 120ms' : 'none',
          }}
        />
      )}
    </Box>
  );
}
