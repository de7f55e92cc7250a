// The settings sheet's way to forget the progress of songs that are no longer on the device:
// removing a song keeps its progress, in case it comes back.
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
import { useEffect, useState } from 'react';
import type { ProgressStore } from '../../data/progress.ts';
import { errorText } from '../../util/errors.ts';
import { MUTED_TEXT, css } from '../palette.ts';

/** What the sheet needs to find and forget the progress of removed songs. */
export interface KeptProgress {
  readonly store: ProgressStore;
  /** The ids of the songs on the device; undefined while the library has not been read. */
  readonly songsOnDevice: readonly string[] | undefined;
}

/**
 * The status line and the dialog's title share this wording: 1 gives "1 removed song", 0 and 3
 * give "0 removed songs" and "3 removed songs".
 */
const songs = (n: number) => (n === 1 ? '1 removed song' : `${n} removed songs`);

export function ForgetProgress({ kept, say }: { kept: KeptProgress; say: (text: string) => void }) {
  const { store, songsOnDevice } = kept;
  // Undefined means that no lookup has finished, an empty array that nothing is kept; the text and
  // the button below depend on the difference.
  const [removed, setRemoved] = useState<string[] | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  // The lookup runs again when any dependency changes identity, so the caller should pass the same
  // `say` function and the same array of ids from render to render.
  useEffect(() => {
    // A library not yet read is different from an empty one. Without its ids no song can be told
    // to be removed, so nothing is looked up yet.
    if (songsOnDevice === undefined) return;
    // Once the cleanup has run, an answer for an older list of songs is dropped and cannot replace
    // the newer one.
    let current = true;
    store.removedSongs(songsOnDevice).then(
      (ids) => current && setRemoved(ids),
      (e: unknown) => say(errorText(e)),
    );
    return () => {
      current = false;
    };
  }, [store, songsOnDevice, say]);

  // The dialog closes before the deletion is awaited. The list is emptied only once the store has
  // succeeded; after a failure it stays, so the button remains enabled for another try.
  const forget = async (ids: string[]) => {
    setAsking(false);
    try {
      await store.forget(ids);
      setRemoved([]);
    } catch (e) {
      say(errorText(e));
    }
  };

  const text =
    removed === undefined
      ? 'Looking for the progress of removed songs…'
      : removed.length === 0
        ? 'No progress of removed songs is kept.'
        : `The progress of ${songs(removed.length)} is kept on this device.`;
  // `!removed?.length` is true for undefined and for an empty list, so the dialog can be opened
  // only when there is at least one id to forget.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <Button
        variant="outlined"
        color="error"
        disabled={!removed?.length}
        onClick={() => setAsking(true)}
        sx={{ minHeight: 48, flexShrink: 0 }}
      >
        Forget
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="forget-title">
        <DialogTitle id="forget-title">Forget the progress of {songs(removed?.length ?? 0)}?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Their tempos, passes, mastery and practice history are deleted from this device. Songs on the device keep
            theirs.
          </DialogContentText>
          <DialogContentText sx={{ color: css(MUTED_TEXT), mt: 1 }}>
            Added again later, such a song starts from the beginning.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button variant="contained" color="error" onClick={() => void forget(removed ?? [])} sx={{ minHeight: 48 }}>
            Forget
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
