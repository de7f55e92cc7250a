// The sync screen's snack-bar: the session's messages one after another, oldest first, each shown
// until it times out or is dismissed. (The app's snack-bar widget replaces a message by the next
// one; a failed download must not hide another's failure.)
import { Snackbar } from '@mui/material';
import type { SyncSession, SyncState } from './sync_session.ts';

const MESSAGE_MS = 5000;

export function SyncSnackBar({ session, state }: { session: SyncSession; state: SyncState }) {
  const message = state.messages[0];
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={MESSAGE_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && message) session.dismissMessage(message.id);
      }}
    />
  );
}
