// The question before a package replaces a song on the tablet: both versions side by side (title,
// artist, date made), what happens to the progress, and "Replace" or "Keep". `useReplaceQuestion`
// gives a screen the asking function and the dialog to mount; questions asked together wait in turn.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AskToReplace, ReplaceQuestion, SongVersion } from '../../data/song_replace.ts';
import { MUTED_TEXT, hex } from '../palette.ts';
import { useBackCloses } from './screen_stack.tsx';

/** A title, artist or id from a package is cut to this many characters in the dialog. */
const SHOWN_CHARS = 120;

const shown = (text: string): string => (text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text);

/** When the package was made, from its manifest's ISO 8601 time; "date unknown" when it has none. */
export function madeText(createdAt: string, timeZone?: string): string {
  const time = Date.parse(createdAt);
  if (createdAt === '' || Number.isNaN(time)) return 'date unknown';
  const format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone });
  return `made ${format.format(time)}`;
}

/** One version's line: title, then artist and date. */
function Version({ label, song, timeZone }: { label: string; song: SongVersion; timeZone?: string }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 12, color: hex(MUTED_TEXT), textTransform: 'uppercase', letterSpacing: 1 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{shown(song.title)}</Typography>
      <Typography sx={{ color: hex(MUTED_TEXT), overflowWrap: 'anywhere' }}>
        {shown(song.artist || 'Unknown artist')} · {madeText(song.createdAt, timeZone)}
      </Typography>
    </Box>
  );
}

export interface ReplaceDialogProps {
  /** The question shown; it stays while the dialog fades out after the answer. */
  readonly question: ReplaceQuestion | undefined;
  readonly open: boolean;
  readonly onAnswer: (replace: boolean) => void;
  /** The zone the dates are told in; the device's own when not given. */
  readonly timeZone?: string;
}

export function ReplaceDialog({ question, open, onAnswer, timeZone }: ReplaceDialogProps) {
  useBackCloses(open, () => onAnswer(false));
  if (question === undefined) return null;
  const { stored, incoming } = question;
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="replace-title" fullWidth maxWidth="sm">
      <DialogTitle id="replace-title" sx={{ overflowWrap: 'anywhere' }}>
        Replace "{shown(stored.title)}"?
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          A song with the same id is already on this tablet. Replacing it deletes the version on the tablet.
        </DialogContentText>
        <Version label="On this tablet" song={stored} timeZone={timeZone} />
        <Version label="Replace with" song={incoming} timeZone={timeZone} />
        <DialogContentText sx={{ mt: 2, overflowWrap: 'anywhere' }}>
          Your progress is kept: it belongs to the song id "{shown(stored.id)}", so it carries over to the new version.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep the one on the tablet</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Pending {
  readonly question: ReplaceQuestion;
  readonly answer: (replace: boolean) => void;
}

/**
 * The asking function for a screen, and the dialog it mounts. Questions wait in turn; those still
 * open when the screen goes are answered "keep", so nothing is replaced without a yes.
 */
export function useReplaceQuestion(): { ask: AskToReplace; dialog: ReactNode } {
  const [waiting, setWaiting] = useState<readonly Pending[]>([]);
  // The question last shown, kept on screen while the dialog fades out.
  const [last, setLast] = useState<ReplaceQuestion | undefined>(undefined);
  const unanswered = useRef(new Set<Pending>());

  const ask = useCallback<AskToReplace>(
    (question) =>
      new Promise<boolean>((resolve) => {
        const pending: Pending = {
          question,
          answer: (replace) => {
            unanswered.current.delete(pending);
            setWaiting((queue) => queue.filter((p) => p !== pending));
            resolve(replace);
          },
        };
        unanswered.current.add(pending);
        setLast(question);
        setWaiting((queue) => [...queue, pending]);
      }),
    [],
  );

  useEffect(() => {
    const left = unanswered.current;
    return () => {
      for (const pending of [...left]) pending.answer(false);
    };
  }, []);

  const [first] = waiting;
  const dialog = (
    <ReplaceDialog
      question={first?.question ?? last}
      open={first !== undefined}
      onAnswer={(replace) => first?.answer(replace)}
    />
  );
  return { ask, dialog };
}
