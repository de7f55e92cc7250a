// Snack-bar messages of one screen: one at a time, a new one replacing the one shown; a message
// may carry one action (an undo).
import { Button, Snackbar } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { BACKGROUND, css } from '../palette.ts';

/** How long a message stays when its caller gives no time. */
export const DEFAULT_MESSAGE_MS = 4000;

/** A button on the message; taking it closes the message. */
export interface MessageAction {
  readonly label: string;
  readonly act: () => void;
}

export type Say = (text: string, durationMs?: number, action?: MessageAction) => void;

type Message = { key: number; text: string; durationMs: number; action?: MessageAction };

/**
 * `say` shows a message; `outlet` must be rendered for it to show. With `withinBox` the message
 * sits at the bottom of the nearest positioned box instead of the window's (clear of a tool bar).
 */
export function useSnackBar({ withinBox = false } = {}): { say: Say; outlet: ReactNode } {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const say = useCallback<Say>((text, durationMs = DEFAULT_MESSAGE_MS, action) => {
    setMessage((old) => ({ key: (old?.key ?? 0) + 1, text, durationMs, action }));
    setOpen(true);
  }, []);
  const action = message?.action;
  const outlet = message && (
    <Snackbar
      key={message.key}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={withinBox ? { position: 'absolute' } : undefined}
      message={message.text}
      autoHideDuration={message.durationMs}
      action={
        action && (
          // Dark on the light message, as its text is.
          <Button
            onClick={() => {
              setOpen(false);
              action.act();
            }}
            sx={{ color: css(BACKGROUND), fontWeight: 800, textDecoration: 'underline' }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not sweep the message away.
        if (reason !== 'clickaway') setOpen(false);
      }}
    />
  );
  return { say, outlet };
}
