// Entry point: the start-up sequence, each step waiting for the one before.
import { createRoot, type Root } from 'react-dom/client';
import { lockLandscape } from './platform/device.ts';
import { loadNotation } from './models/notation.ts';
import { LutoraApp } from './ui/app.tsx';

function showStartupFailure(root: Root, e: unknown): void {
  const text = e instanceof Error ? e.message : String(e);
  root.render(
    <p style={{ color: '#ff5d5d', fontFamily: 'sans-serif', padding: 24 }}>Lutora could not start: {text}</p>,
  );
}

async function main(): Promise<void> {
  // 1. The UI binding, so that the platform can be used before the first frame.
  const root = createRoot(document.getElementById('root')!);
  try {
    // 2. Landscape only; browsers refuse the lock outside full screen, which does not stop us.
    await lockLandscape();
    // 3.-4. Practice progress and the note-name setting, before any screen is drawn.
    await loadNotation();
    // 5.-6. The app root.
    root.render(<LutoraApp />);
  } catch (e) {
    showStartupFailure(root, e);
  }
}

void main();
