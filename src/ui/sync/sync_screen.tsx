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
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { LibraryStore } from '../../data/library.ts';
import type { Persisted } from '../../data/persisted.ts';
import type { RemotePackage } from '../../data/sync_listing.ts';
import { roundHalfAway, fmt } from '../../util/format.ts';
import { ACCENT, DANGER, MUTED_TEXT, SUCCESS, css, hex } from '../palette.ts';
import { useReplaceQuestion } from '../widgets/replace_dialog.tsx';
import { useBackCloses, useNavigator } from '../widgets/screen_stack.tsx';
import { useValue } from '../widgets/use_value.ts';
import { ScanPage } from './scan_page.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { repeatedText, SyncSession, type SyncState } from './sync_session.ts';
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

/** The card and the rows share one centred column of this width, with 24 px on either side. */
const COLUMN_PX = 832;

/** Every row has this height, so that a list of any length is drawn only where it is seen. */
const ROW_PX = 72;
const ROW_GAP_PX = 12;
/** Rows drawn beyond each edge of the view, so that a quick scroll shows no gap. */
const OVERSCAN_ROWS = 6;

interface PackageRowProps {
  readonly pkg: RemotePackage;
  readonly fraction: number | undefined;
  /** The bytes have come; the package is being checked or stored and can no longer be stopped. */
  readonly storing: boolean;
  readonly onTablet: boolean;
  readonly onDownload: () => void;
  readonly onCancel: () => void;
}

function RowActions({ pkg, fraction, storing, onTablet, onDownload, onCancel }: PackageRowProps) {
  if (fraction !== undefined) {
    return (
      <Button variant="outlined" disabled={storing} onClick={onCancel} aria-label={`Cancel downloading ${pkg.title}`}>
        Cancel
      </Button>
    );
  }
  if (!onTablet) {
    return (
      <Button variant="contained" onClick={onDownload} sx={tonal}>
        Download
      </Button>
    );
  }
  return (
    <>
      <Chip
        variant="outlined"
        icon={<CheckIcon sx={{ fontSize: 18, '&&': { color: hex(SUCCESS) } }} />}
        label="On tablet"
      />
      {/* A newer version replaces the song only after the question. */}
      <Button onClick={onDownload}>Download again</Button>
    </>
  );
}

function PackageRow(props: PackageRowProps) {
  const { pkg, fraction } = props;
  // The bar takes the subtitle's line, so the row keeps its height while downloading.
  const subtitle =
    fraction === undefined ? (
      <Typography noWrap sx={{ fontSize: 14, color: hex(MUTED_TEXT) }}>
        {packageSubtitle(pkg)}
      </Typography>
    ) : (
      <Box sx={{ height: 20, display: 'flex', alignItems: 'center' }}>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          aria-label={`Downloading ${pkg.title}`}
          sx={{ flex: 1, '& .MuiLinearProgress-bar': { bgcolor: hex(ACCENT) } }}
        />
      </Box>
    );
  return (
    <Box sx={{ height: ROW_PX, display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {pkg.title}
        </Typography>
        {subtitle}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexShrink: 0 }}>
        <RowActions {...props} />
      </Stack>
    </Box>
  );
}

/** The rows in view (and a few around it) of a list that may hold tens of thousands. */
function PackageRows({ session, state }: { session: SyncSession; state: SyncState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const packages = state.packages ?? [];
  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler here: the rows render with the state
  const virtualizer = useVirtualizer({
    count: packages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX + ROW_GAP_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (i) => packages[i]?.id ?? i,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pb: 3 }}>
      <Box
        component="ul"
        aria-label="Songs on the PC"
        sx={{ position: 'relative', maxWidth: COLUMN_PX, mx: 'auto', my: 0, p: 0, height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const pkg = packages[item.index];
          if (pkg === undefined) return null;
          return (
            <Card
              key={item.key}
              component="li"
              sx={{ listStyle: 'none', position: 'absolute', left: 0, right: 0, top: item.start, height: ROW_PX }}
            >
              <PackageRow
                pkg={pkg}
                fraction={state.progress.get(pkg.id)}
                storing={state.storing.has(pkg.id)}
                onTablet={state.onTablet.has(pkg.id)}
                onDownload={() => void session.download(pkg)}
                onCancel={() => session.cancel(pkg.id)}
              />
            </Card>
          );
        })}
      </Box>
    </Box>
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
  return <PackageRows session={session} state={state} />;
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
  const replace = useReplaceQuestion();
  // Opened before the first render, so that a reconnection shows its spinner at once.
  const [session] = useState(() => {
    const opened = new SyncSession(library, lastHost, { askToReplace: replace.ask });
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
