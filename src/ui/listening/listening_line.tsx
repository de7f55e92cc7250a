// The line under the drill banner while the drill listens: what the listening is doing (or why it
// cannot), how far the pass playing now has been graded, the headphones hint when the mic hears
// the speaker, and the summary of the last pass with the mark it took.
import Hearing from '@mui/icons-material/Hearing';
import { Box } from '@mui/material';
import type { DrillListening, PassReport } from '../../listening/drill_listening.ts';
import { summaryText } from '../../listening/pass_summary.ts';
import type { Notation } from '../../models/notation.ts';
import { DOT_SEPARATOR as DOT } from '../../util/format.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';

export const HEADPHONES_HINT = 'The mic hears the speaker: headphones grade most reliably.';
export const STARTING_TEXT = 'Opening the microphone…';

/** What the last pass marked itself as, or why it did not mark itself. */
export function reportMarkText(report: PassReport): string {
  if (report.mark === undefined) return 'nothing heard, not marked';
  const mark = report.mark === 'clean' ? 'Clean' : 'Missed';
  return report.marked ? `marked ${mark}` : `grades ${mark}`;
}

export function ListeningLine({ listening, names }: { listening: DrillListening; names: Notation }) {
  const state = useValue(listening.state);
  const progress = useValue(listening.progress);
  const report = useValue(listening.report);
  if (state.kind === 'off') return null;
  const status =
    state.kind === 'unavailable'
      ? state.text
      : state.kind === 'starting'
        ? STARTING_TEXT
        : `Listening${progress ? `${DOT}${progress.graded} of ${progress.total} graded, ${progress.clean} clean` : ''}`;
  return (
    <Box
      component="section"
      aria-label="Listening"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1.5,
        px: 2,
        py: 0.5,
        fontSize: 16,
        flexShrink: 0,
      }}
    >
      <Hearing sx={{ color: css(state.kind === 'unavailable' ? MUTED_TEXT : ACCENT), fontSize: 20 }} />
      <Box role="status" aria-label="Listening state" sx={{ color: css(MUTED_TEXT), whiteSpace: 'nowrap' }}>
        {status}
      </Box>
      {state.kind === 'listening' && state.hearsSpeaker && (
        <Box sx={{ color: css(MUTED_TEXT), fontStyle: 'italic' }}>{HEADPHONES_HINT}</Box>
      )}
      <Box sx={{ flex: 1 }} />
      {report && (
        <Box
          role="status"
          aria-label="Pass summary"
          sx={{
            fontSize: 18,
            fontWeight: 700,
            color: css(report.mark === 'clean' ? SUCCESS : report.mark ? DANGER : MUTED_TEXT),
          }}
        >
          {`Pass ${report.pass}: ${summaryText(report.summary, names)}${DOT}${reportMarkText(report)}`}
        </Box>
      )}
    </Box>
  );
}
