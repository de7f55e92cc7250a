// The page that reads the desktop program's address from its QR code, pushed by the sync screen.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { parseHost } from '../../data/sync_host.ts';
import { startQrScanner, type QrScanner } from '../../platform/qr_scanner.ts';
import { errorText } from '../../util/errors.ts';
import { ACCENT, BACKGROUND, MUTED_TEXT, hex } from '../palette.ts';
import { useNavigator } from '../widgets/screen_stack.tsx';
import { ScreenBar } from './screen_bar.tsx';

const FRAME_PX = 240;

/** The first scanned text that is a desktop program's address, as scanned; undefined when none is. */
export function acceptedCode(texts: readonly string[]): string | undefined {
  return texts.find((text) => parseHost(text) !== undefined);
}

/** Reads the desktop program's address from its QR code; closes with the scanned text. */
export function ScanPage() {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  // At most one code is accepted: later reports arrive before the page has gone.
  const handled = useRef(false);
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let scanner: QrScanner | undefined;
    let gone = false;
    const onCodes = (texts: string[]) => {
      if (handled.current) return;
      const text = acceptedCode(texts);
      if (text === undefined) return;
      handled.current = true;
      navigator.pop(text);
    };
    startQrScanner(element, onCodes).then(
      (started) => (gone ? started.stop() : (scanner = started)),
      (e: unknown) => gone || setFailure(errorText(e)),
    );
    return () => {
      gone = true;
      scanner?.stop();
    };
  }, [navigator]);

  return (
    <>
      <ScreenBar title="Scan the code on your PC" />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: hex(BACKGROUND) }}>
        <Box
          component="video"
          ref={video}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failure === undefined ? (
          <Box
            data-testid="scan-frame"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: FRAME_PX,
              height: FRAME_PX,
              transform: 'translate(-50%, -50%)',
              border: `3px solid ${hex(ACCENT)}`,
              borderRadius: '16px',
              pointerEvents: 'none',
            }}
          />
        ) : (
          <Typography
            sx={{
              position: 'absolute',
              top: '50%',
              width: '100%',
              px: 3,
              transform: 'translateY(-50%)',
              textAlign: 'center',
              color: hex(MUTED_TEXT),
            }}
          >
            The camera is not available: {failure}
          </Typography>
        )}
      </Box>
    </>
  );
}
