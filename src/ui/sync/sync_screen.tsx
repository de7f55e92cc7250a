// "Get songs from PC": connect to the desktop program and copy its songs onto the tablet.
import CheckIcon from '@mui/icons-material/Check';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import type { LibraryStore } from '../../data/library.ts';
import type { Persisted } from '../../data/persisted.ts';
import type { RemotePackage } from '../../data/sync_listing.ts';
import { roundHalfAway, fmt } from '../../util/format.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css, hex } from '../palette.ts';
import { useBackCloses, useNavigator } from '../widgets/screen_stack.tsx';
import { useValue } from '../widgets/use_value.ts';
import { ScanPage } from './scan_page.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SyncSession, type SyncState } from './sync_session.ts';
import { SyncSnackBar } from './sync_snack_bar.tsx';

const ADDRESS_HINT = '192.168.1.20:8765';

/** "Unknown artist · 4:05 · 12.3 MB": artist, length and size in megabytes of 1,000,000 bytes. */
export function packageSubtitle(pkg: RemotePackage): string {
  const megabytes = (roundHalfAway(pkg.size / 100_000) / 10).toFixed(1);
  return `${pkg.artist || 'Unknown artist'} · ${fmt(pkg.duration)} · ${megabytes} MB`;
}

interface ConnectionCardProps {
  readonly state: SyncState;
  readonly onScan: () => void;
  readonly onType: () => void;
}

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

const tonal = {
  bgcolor: css(ACCENT, 0.16),
  color: hex(ACCENT),
  boxShadow: 'none',
  '&:hover': { bgcolor: css(ACCENT, 0.26), boxShadow: 'none' },
} as const;

interface PackageRowProps {
  readonly pkg: RemotePackage;
  readonly fraction: number | undefined;
  readonly onTablet: boolean;
  readonly onDownload: () => void;
}

function PackageRow({ pkg, fraction, onTablet, onDownload }: PackageRowProps) {
  const downloading = fraction !== undefined;
  // The bar takes the subtitle's line, so the row keeps its height while downloading.
  const progress = (
    <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
      <LinearProgress
        variant="determinate"
        value={(fraction ?? 0) * 100}
        aria-label={`Downloading ${pkg.title}`}
        sx={{ flex: 1, '& .MuiLinearProgress-bar': { bgcolor: hex(ACCENT) } }}
      />
    </Box>
  );
  const action = onTablet ? (
    <Chip
      variant="outlined"
      icon={<CheckIcon sx={{ fontSize: 18, '&&': { color: hex(SUCCESS) } }} />}
      label="On tablet"
    />
  ) : (
    <Button variant="contained" disabled={downloading} onClick={onDownload} sx={tonal}>
      Download
    </Button>
  );
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <ListItem component="div" secondaryAction={action} sx={{ py: 1.5, pr: 20 }}>
        <ListItemText
          primary={pkg.title}
          secondary={downloading ? progress : packageSubtitle(pkg)}
          slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { component: 'div' } }}
        />
      </ListItem>
    </Card>
  );
}

function PackageList({ session, state }: { session: SyncSession; state: SyncState }) {
  if (state.busy) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Connecting" />
      </Box>
    );
  }
  if (!state.packages) return null;
  if (state.packages.length === 0) {
    return (
      <Typography sx={{ py: 4, textAlign: 'center', color: hex(MUTED_TEXT) }}>
        No songs on the PC yet. Drop a song into the desktop app first.
      </Typography>
    );
  }
  return (
    <Stack component="ul" spacing={1.5} sx={{ m: 0, p: 0 }}>
      {state.packages.map((pkg) => (
        <PackageRow
          key={pkg.id}
          pkg={pkg}
          fraction={state.progress.get(pkg.id)}
          onTablet={state.onTablet.has(pkg.id)}
          onDownload={() => void session.download(pkg)}
        />
      ))}
    </Stack>
  );
}

/** Asks for the desktop program's address; closes with the typed text, or undefined when cancelled. */
function AddressDialog({ initial, onClose }: { initial: string; onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState(initial);
  useBackCloses(true, () => onClose(undefined));
  const submit = (event: FormEvent) => {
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

export function SyncScreen({ library, lastHost }: SyncScreenProps) {
  const navigator = useNavigator();
  // Opened before the first render, so that a reconnection shows its spinner at once.
  const [session] = useState(() => {
    const opened = new SyncSession(library, lastHost);
    opened.open();
    return opened;
  });
  const state = useValue(session.state);
  const [dialogText, setDialogText] = useState<string | undefined>();
  useEffect(() => () => session.close(), [session]);

  const scan = async () => {
    const text = await navigator.push<string>(<ScanPage />);
    if (text !== undefined) await session.connectText(text);
  };
  const type = () => setDialogText(lastHost.get() ?? '');
  const typed = (text: string | undefined) => {
    setDialogText(undefined);
    if (text !== undefined) void session.connectText(text);
  };

  const refresh = state.host && (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={() => void session.connect(state.host)}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
  return (
    <>
      <ScreenBar title="Get songs from PC" action={refresh} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 880, mx: 'auto', px: 3, py: 3 }}>
          <ConnectionCard state={state} onScan={() => void scan()} onType={type} />
          <PackageList session={session} state={state} />
        </Stack>
      </Box>
      {dialogText !== undefined && <AddressDialog initial={dialogText} onClose={typed} />}
      <SyncSnackBar messages={state.messages} onDismiss={(id) => session.dismissMessage(id)} />
    </>
  );
}
