// Snack-bar messages of one screen: one at a time, a new one replacing the one shown.
import { Snackbar } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';

/** How long a message stays when its caller gives no time. */
export const DEFAULT_MESSAGE_MS = 4000;

export type Say = (text: string, durationMs?: number) => void;

type Message = { key: number; text: string; durationMs: number };

/**
 * `say` shows a message; `outlet` must be rendered for it to show. With `withinBox` the message
 * sits at the bottom of the nearest positioned box instead of the window's (clear of a tool bar).
 */
export function useSnackBar({ withinBox = false } = {}): { say: Say; outlet: ReactNode } {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const say = useCallback<Say>((text, durationMs = DEFAULT_MESSAGE_MS) => {
    setMessage((old) => ({ key: (old?.key ?? 0) + 1, text, durationMs }));
    setOpen(true);
  }, []);
  const outlet = message && (
    <Snackbar
      key={message.key}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={withinBox ? { position: 'absolute' } : undefined}
      message={message.text}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not sweep the message away.
        if (reason !== 'clickaway') setOpen(false);
      }}
    />
  );
  return { say, outlet };
}
