// The sync screen's snack-bar: its messages one after another, oldest first, each shown until it
// times out or is dismissed. (The app's snack-bar widget replaces a message by the next one; one
// failed download must not hide another's failure.)
import { Snackbar } from '@mui/material';
import type { SnackMessage } from './sync_session.ts';

export const MESSAGE_MS = 5000;

interface SyncSnackBarProps {
  /** The messages not yet dismissed, oldest first. */
  readonly messages: readonly SnackMessage[];
  readonly onDismiss: (id: number) => void;
}

export function SyncSnackBar({ messages, onDismiss }: SyncSnackBarProps) {
  const message = messages[0];
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={MESSAGE_MS}
      onClose={(_, reason) => {
        // A tap elsewhere on the screen does not sweep the message away.
        if (reason !== 'clickaway' && message) onDismiss(message.id);
      }}
    />
  );
}
