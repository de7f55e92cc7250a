// Entry point: the start-up sequence, each step waiting for the one before.
import { createRoot, type Root } from 'react-dom/client';
import { createLibraryStore } from './data/file_library.ts';
import { ProgressStore } from './data/progress.ts';
import { appSettings } from './data/settings.ts';
import { lockLandscape, requestPersistentStorage } from './platform/device.ts';
import { adaptToNativeShell } from './platform/native/shell.ts';
import { keepAppOffline } from './platform/offline.ts';
import { songStorageProblem } from './platform/song_storage.ts';
import { LutoraApp } from './ui/app.tsx';
import { NoStorageScreen } from './ui/no_storage_screen.tsx';

function showStartupFailure(root: Root, e: unknown): void {
  const text = e instanceof Error ? e.message : String(e);
  root.render(
    <p style={{ color: '#ff5d5d', fontFamily: 'sans-serif', padding: 24 }}>Lutora could not start: {text}</p>,
  );
}

async function main(): Promise<void> {
  // 1. The UI root, where a failure of any later step is shown.
  const root = createRoot(document.getElementById('root')!);
  try {
    // In the Android or iPad app, the shell's ways of doing what its web view cannot.
    const shell = await adaptToNativeShell();
    // Where the browser cannot keep songs, say why and how to open the app instead of failing
    // later. The shells keep them in any case.
    const problem = shell ? undefined : songStorageProblem();
    if (problem) {
      root.render(<NoStorageScreen problem={problem} host={location.host} />);
      return;
    }
    // 2. Landscape only; browsers refuse the lock outside full screen, which does not stop us.
    await lockLandscape();
    // 3. Practice progress, read whole from its database so that screens read it at once (the
    //    first start moves it there from localStorage).
    const store = await ProgressStore.open();
    // 4. The settings (the note names among them), before any screen is drawn.
    appSettings();
    // 5. The song library, on the storage this browser keeps songs in (a browser with none stops
    //    here with its message); it touches no file until it is first used.
    const library = createLibraryStore();
    // Songs live in the browser's storage; ask that it is not evicted. Nothing waits for it.
    void requestPersistentStorage();
    // 6. The app root.
    root.render(<LutoraApp library={library} store={store} />);
    // Not a step of the start-up: the app is running, and the next start can be offline. The
    // shells carry the app's files with them and need no service worker.
    if (!shell) keepAppOffline();
  } catch (e) {
    showStartupFailure(root, e);
  }
}

void main();
