// The one screen the app shows instead of the library where the browser cannot keep songs:
// what is missing and how to open the app so that it works.
import StorageIcon from '@mui/icons-material/SdCardAlert';
import { Card, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { useMemo } from 'react';
import type { StorageProblem } from '../platform/song_storage.ts';
import { DANGER, MUTED_TEXT, hex } from './palette.ts';
import { buildTheme } from './theme.ts';

export const NO_STORAGE_TITLE = 'Lutora cannot keep songs here';

function explanation(problem: StorageProblem, host: string): { why: string; what: string } {
  if (problem === 'insecure-context') {
    return {
      why:
        `This page came over plain http:// from ${host}. On such a page the browser offers no lasting ` +
        'storage for songs, and Lutora can neither start offline nor use the camera.',
      what: 'Open Lutora from an https:// address instead, or as http://localhost on the computer that serves it.',
    };
  }
  return {
    why: 'This browser has no private file storage for web apps, which is where Lutora keeps its songs.',
    what: 'Open Lutora in a current Chrome, Edge, Firefox or Safari, or use the Lutora app.',
  };
}

export function NoStorageScreen({ problem, host }: { problem: StorageProblem; host: string }) {
  const theme = useMemo(() => buildTheme(), []);
  const { why, what } = explanation(problem, host);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Stack sx={{ minHeight: '100vh', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Card role="alert" sx={{ p: 4, maxWidth: 640 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 2 }}>
            <StorageIcon sx={{ color: hex(DANGER) }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              {NO_STORAGE_TITLE}
            </Typography>
          </Stack>
          <Typography sx={{ mb: 2 }}>{why}</Typography>
          <Typography sx={{ color: hex(MUTED_TEXT) }}>{what}</Typography>
        </Card>
      </Stack>
    </ThemeProvider>
  );
}
