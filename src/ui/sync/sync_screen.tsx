// "Get songs from PC": connect to the desktop program and copy its songs onto the tablet.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import type { LibraryStore } from '../../data/library.ts';
import type { Persisted } from '../../data/persisted.ts';
import { DANGER, MUTED_TEXT, SUCCESS, hex } from '../palette.ts';
import { useReplaceQuestion } from '../widgets/replace_dialog.tsx';
import { useBackCloses, useNavigator } from '../widgets/screen_stack.tsx';
import { useValue } from '../widgets/use_value.ts';
import { COLUMN_PX, PackageList } from './package_list.tsx';
import { ScanPage } from './scan_page.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { repeatedText, SyncSession, type SyncState } from './sync_session.ts';
import { SyncSnackBar } from './sync_snack_bar.tsx';

/**
 * Shown as a placeholder, not as a value: submitting the empty field passes '' on, not this
 * address.
 */
const ADDRESS_HINT = '192.168.1.20:8765';

interface ConnectionCardProps {
  readonly state: SyncState;
  readonly onScan: () => void;
  readonly onType: () => void;
}

/**
 * `host` and `error` are independent. A failed attempt leaves the earlier connection in place, so
 * the card can show "Connected to" and an error together.
 */
function ConnectionCard({ state: { host, error }, onScan, onType }: ConnectionCardProps) {
  return (
    <Card sx={{ p: 2.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {host ? <LinkIcon sx={{ color: hex(SUCCESS) }} /> : <LinkOffIcon sx={{ color: hex(MUTED_TEXT) }} />}
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
          {host ? `Connected to ${host.host}:${host.port}` : 'Not connected'}
        </Typography>
      </Stack>
      <Typography sx={{ mt: 1, color: hex(MUTED_TEXT) }}>
        Open Lutora on your PC and scan the QR code it shows.
      </Typography>
      <Stack direction="row" useFlexGap sx={{ mt: 2, gap: 1.5, flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<QrCodeScannerIcon />} onClick={onScan}>
          Scan QR
        </Button>
        <Button variant="outlined" startIcon={<KeyboardIcon />} onClick={onType}>
          Type address
        </Button>
      </Stack>
      {error && <Typography sx={{ mt: 2, color: hex(DANGER) }}>{error}</Typography>}
    </Card>
  );
}

/** Asks for the desktop program's address; closes with the typed text, or undefined when cancelled. */
function AddressDialog({ initial, onClose }: { initial: string; onClose: (text: string | undefined) => void }) {
  // `initial` counts at mount only. The dialog is unmounted on closing, so the next opening starts
  // from a fresh value.
  const [text, setText] = useState(initial);
  // Constantly true, since the dialog is mounted only while it is open. Going back counts as
  // cancelling.
  useBackCloses(true, () => onClose(undefined));
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. Being a form,
    // it takes the Enter key as well as the Connect button.
    event.preventDefault();
    onClose(text);
  };
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <form onSubmit={submit}>
        <DialogTitle>PC address</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={ADDRESS_HINT}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                'aria-label': 'PC address',
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Cancel</Button>
          <Button type="submit">Connect</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export interface SyncScreenProps {
  readonly library: LibraryStore;
  /** The address connected to last. */
  readonly lastHost: Persisted<string | undefined>;
}

/**
 * The session owns the connection, the list and the downloads; the screen renders its state and
 * passes actions on. A scanned and a typed address both end in `connectText`, so they are parsed
 * and refused alike.
 */
export function SyncScreen({ library, lastHost }: SyncScreenProps) {
  const navigator = useNavigator();
  // Gives two halves that belong together: `ask` goes to the session, and `dialog` has to be
  // rendered below for the question to appear.
  const replace = useReplaceQuestion();
  // Opened before the first render, so that a reconnection shows its spinner at once.
  const [session] = useState(() => {
    // The initialiser of useState keeps one session across renders. It holds the `ask` of the
    // first render.
    const opened = new SyncSession(library, lastHost, { askToReplace: replace.ask });
    opened.open();
    return opened;
  });
  const state = useValue(session.state);
  // Undefined means closed, while '' means open with an empty field, so test against undefined and
  // not for truthiness.
  const [dialogText, setDialogText] = useState<string | undefined>();
  // The effect has no work at mount; its cleanup closes the session when the screen goes, which
  // stops running downloads.
  useEffect(() => () => session.close(), [session]);

  const scan = async () => {
    // Resolves when the scan page is popped. Its Back button pops without a value, so `text` is
    // undefined and the connection stays as it is.
    const text = await navigator.push<string>(<ScanPage />);
    if (text !== undefined) await session.connectText(text);
  };
  // Read at the click, so the field offers the address remembered at that moment, or '' when there
  // is none.
  const type = () => setDialogText(lastHost.get() ?? '');
  const typed = (text: string | undefined) => {
    setDialogText(undefined);
    // Not awaited: the outcome, a refused address included, reaches the card through
    // `session.state`.
    if (text !== undefined) void session.connectText(text);
  };

  // Undefined until there is a host, and the bar then shows no button. Refreshing connects again
  // to the same host and so needs no parsing.
  const refresh = state.host && (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={() => void session.connect(state.host)}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  // The 48 in the width is the padding: p: 3 is 24 px a side at MUI's default spacing of 8 px, and
  // border-box counts it in, which leaves COLUMN_PX for the content. `minHeight: 0` lets the
  // column shrink below its content's height; without it the list would stretch the page instead
  // of scrolling.
  return (
    <>
      <ScreenBar title="Get songs from PC" action={refresh} />
      {/* The card stays in view; the list below it scrolls on its own. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: COLUMN_PX + 48, boxSizing: 'border-box', mx: 'auto', p: 3 }}>
          <ConnectionCard state={state} onScan={() => void scan()} onType={type} />
          {state.repeated > 0 && !state.busy && (
            <Typography sx={{ color: hex(MUTED_TEXT) }}>{repeatedText(state.repeated)}</Typography>
          )}
        </Stack>
        <PackageList session={session} state={state} />
      </Box>
      {dialogText !== undefined && <AddressDialog initial={dialogText} onClose={typed} />}
      {replace.dialog}
      <SyncSnackBar messages={state.messages} onDismiss={(id) => session.dismissMessage(id)} />
    </>
  );
}
