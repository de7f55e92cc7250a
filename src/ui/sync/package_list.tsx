// The sync screen's list of the PC's packages: one row per package with its download, its
// progress and its Cancel, drawn only where it is seen, so a list of tens of thousands costs a screenful.
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Card, Chip, CircularProgress, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { RemotePackage } from '../../data/sync_listing.ts';
import { fmt, roundHalfAway } from '../../util/format.ts';
import { ACCENT, MUTED_TEXT, SUCCESS, css, hex } from '../palette.ts';
import type { SyncSession, SyncState } from './sync_session.ts';

/** "Unknown artist · 4:05 · 12.3 MB": artist, length and size in megabytes of 1,000,000 bytes. */
export function packageSubtitle(pkg: RemotePackage): string {
  const megabytes = (roundHalfAway(pkg.size / 100_000) / 10).toFixed(1);
  return `${pkg.artist || 'Unknown artist'} · ${fmt(pkg.duration)} · ${megabytes} MB`;
}

const tonal = {
  bgcolor: css(ACCENT, 0.16),
  color: hex(ACCENT),
  boxShadow: 'none',
  '&:hover': { bgcolor: css(ACCENT, 0.26), boxShadow: 'none' },
} as const;

/** The card and the rows share one centred column of this width, with 24 px on either side. */
export const COLUMN_PX = 832;

/** Every row has this height, so that a list of any length is drawn only where it is seen. */
const ROW_PX = 72;
/** From the top of one row to the top of the next: the row and the gap below it. */
const ROW_STEP_PX = ROW_PX + 12;
/** Rows drawn beyond each edge of the view, so that a quick scroll shows no gap. */
const OVERSCAN_ROWS = 6;

/** The rows, from `first` up to but without `end`, that a view of the list shows, with a few more around. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

/** The rows of `count` to draw for a view `viewPx` high scrolled `scrollPx` down the list. */
export function rowWindow(scrollPx: number, viewPx: number, count: number): RowWindow {
  const first = Math.max(0, Math.floor(scrollPx / ROW_STEP_PX) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((scrollPx + viewPx) / ROW_STEP_PX) + OVERSCAN_ROWS);
  return { first: Math.min(first, end), end };
}

/** The window of rows that the scrolled box shows, followed as it scrolls and resizes. */
function useRowWindow(scroller: RefObject<HTMLElement | null>, count: number): RowWindow {
  const [rows, setRows] = useState<RowWindow>(() => rowWindow(0, 0, count));
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    // A scroll within the rows already drawn draws nothing again.
    const follow = () =>
      setRows((last) => {
        const next = rowWindow(box.scrollTop, box.clientHeight, count);
        return next.first === last.first && next.end === last.end ? last : next;
      });
    // The observer also reports the box's first size.
    const resizes = new ResizeObserver(follow);
    resizes.observe(box);
    box.addEventListener('scroll', follow, { passive: true });
    return () => {
      resizes.disconnect();
      box.removeEventListener('scroll', follow);
    };
  }, [scroller, count]);
  return rows;
}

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
  const { first, end } = useRowWindow(scroller, packages.length);
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pb: 3 }}>
      <Box
        component="ul"
        aria-label="Songs on the PC"
        sx={{
          position: 'relative',
          maxWidth: COLUMN_PX,
          mx: 'auto',
          my: 0,
          p: 0,
          height: packages.length * ROW_STEP_PX,
        }}
      >
        {packages.slice(first, end).map((pkg, i) => (
          <Card
            key={pkg.id}
            component="li"
            sx={{
              listStyle: 'none',
              position: 'absolute',
              left: 0,
              right: 0,
              top: (first + i) * ROW_STEP_PX,
              height: ROW_PX,
            }}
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
        ))}
      </Box>
    </Box>
  );
}

export function PackageList({ session, state }: { session: SyncSession; state: SyncState }) {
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
