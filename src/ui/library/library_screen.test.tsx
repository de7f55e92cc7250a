// @vitest-environment happy-dom
// The screen's own rules on a library store over Node's file system: what a failed list shows,
// and which messages are kept back while another screen is on top.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryStore } from '../../data/library.ts';
import { LIBRARY_FOLDER, createStore } from '../../data/file_library.ts';
import { ProgressStore } from '../../data/progress.ts';
import { makePackage, minimalManifest } from '../../testing/packages.ts';
import { pickFile, type PickedFile } from '../../platform/file_picker.ts';
import { nodeFiles } from '../../platform/files_node.ts';
import { MemoryPrefs, appPrefs } from '../../platform/prefs.ts';
import { Settings } from '../../data/settings.ts';
import { LibraryScreen } from './library_screen.tsx';
import { LibrarySession, OPEN_FILE_ADVICE } from './library_session.ts';
import { ScreenStack } from '../widgets/screen_stack.tsx';

// Vitest lifts these mocks above the imports, so LibrarySession gets this `pickFile` too: the
// screen passes no `pick` of its own, and the session then falls back to the mocked function.
vi.mock('../../platform/file_picker.ts', () => ({ pickFile: vi.fn() }));
vi.mock('../player/player_screen.tsx', () => ({
  // The screen loads the player with a dynamic `import()`, which the mock covers as well. Drawing
  // just the title is enough to tell that the player is on top.
  PlayerScreen: ({ song }: { song: { manifest: { title: string } } }) => <p>Playing {song.manifest.title}</p>,
}));

// happy-dom lays nothing out: every element gets the size of a tablet's window, so that the
// virtual grid has room to draw its cards. (Mocks are restored after each test.)
const WINDOW_SIZE = { offsetWidth: 1280, clientWidth: 1280, offsetHeight: 800, clientHeight: 800 };
/**
 * The getters are replaced on the prototype, so elements made later in a test report the same
 * size: an `offsetWidth` of 1280 and an `offsetHeight` of 800.
 */
function giveElementsTheWindowSize(): void {
  for (const [name, px] of Object.entries(WINDOW_SIZE)) {
    vi.spyOn(HTMLElement.prototype, name as keyof typeof WINDOW_SIZE, 'get').mockReturnValue(px);
  }
}

let root: string;
let library: LibraryStore;
let store: ProgressStore;
// Each test gets its own empty folder and its own progress in memory, so no song or setting from
// one test shows up in the next.
beforeEach(async () => {
  giveElementsTheWindowSize();
  root = await mkdtemp(join(tmpdir(), 'lutora-screen-'));
  library = createStore(nodeFiles(root));
  store = await ProgressStore.open(new MemoryPrefs());
});
afterEach(async () => {
  // The screen is taken down before its folder goes, so that a mounted screen is not left over a
  // library whose files have vanished.
  cleanup();
  await rm(root, { recursive: true, force: true });
});

const picked = (bytes: Uint8Array): PickedFile => ({
  name: 'picked.lutobox',
  size: bytes.length,
  // The contents come through a function, as a picked file can be judged by its `size` before
  // anything is read.
  bytes: async () => bytes,
});
const notAPackage = picked(new TextEncoder().encode('plain text'));
const songBytes = (id: string, title: string) => makePackage({ manifest: minimalManifest({ id, title }) });
const pkg = (id: string, title: string) => picked(songBytes(id, title));

/** The next file the picker hands out, when the test says so. */
function pickLater(): (file: PickedFile | undefined) => void {
  // `hand` does nothing until the picker is called, because the promise and its `resolve` are made
  // at that moment. Call `openFile()` before handing out the file, or the file is lost and the
  // flow waits for ever.
  let hand: (file: PickedFile | undefined) => void = () => {};
  vi.mocked(pickFile).mockImplementationOnce(() => new Promise((resolve) => (hand = resolve)));
  // Reads `hand` when called. Returning `hand` itself would give the caller the empty function
  // from the start.
  return (file) => hand(file);
}

const showLibrary = () => render(<ScreenStack home={<LibraryScreen library={library} store={store} />} />);
/**
 * Plays the browser's Back button: a `popstate` whose state has depth 0 returns the stack to the
 * home screen.
 */
const back = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lutoraDepth: 0 } }));
  });
const openFile = () => fireEvent.click(screen.getByRole('button', { name: 'Open file' }));

describe('LibraryScreen', () => {
  it('shows the text of a failed list in place of the songs, until an import lists them', async () => {
    // A file where the library folder belongs: listing it fails.
    await mkdir(join(root, 'lutora'));
    await writeFile(join(root, LIBRARY_FOLDER), 'in the way');
    showLibrary();
    // The exact text is kept so that the test can later check that this very message has gone.
    const failure = (await screen.findByRole('alert')).textContent;
    expect(failure).toMatch(/EEXIST|ENOTDIR/);
    expect(screen.queryByText('No songs yet')).toBeNull();

    // With the file out of the way the folder can be made, so the import succeeds and the reload
    // after it replaces the failed state.
    await rm(join(root, LIBRARY_FOLDER));
    vi.mocked(pickFile).mockResolvedValueOnce(pkg('back', 'Back Again'));
    openFile();
    await screen.findByRole('article', { name: 'Back Again' });
    expect(screen.queryByText(failure)).toBeNull();
    expect(await screen.findByText('Added Back Again')).toBeTruthy();
  });

  it('refuses a picked file larger than a package can be without reading it', async () => {
    const bytes = vi.fn(async () => new Uint8Array());
    // The size alone decides: 5e9 bytes is the 5,000 MB in the message, over the limit of 272 MB,
    // so the size check throws before `bytes()` is reached.
    vi.mocked(pickFile).mockResolvedValueOnce({ name: 'huge.lutobox', size: 5e9, bytes });
    showLibrary();
    openFile();
    expect(
      await screen.findByText(
        '"huge.lutobox" cannot be opened (Invalid .lutobox: too large: the package is 5,000 MB (at most 272 MB)). ' +
          OPEN_FILE_ADVICE,
      ),
    ).toBeTruthy();
    expect(bytes).not.toHaveBeenCalled();
  });

  it('keeps back the failures and "Added" messages of flows that end while the player is on top', async () => {
    // Stored before the screen is drawn, so the first list already holds the song that will be
    // opened.
    await library.importBytes(songBytes('first', 'First Song'));
    showLibrary();
    const first = await screen.findByRole('article', { name: 'First Song' });

    // The spy starts after the first song's import, so its count covers just the imports begun
    // from the screen.
    const imports = vi.spyOn(library, 'importBytes');
    // Each `pickLater()` is queued just before the click that uses it. Both flows are then waiting
    // for a file when the player opens.
    const failing = pickLater();
    openFile();
    const adding = pickLater();
    openFile();
    fireEvent.click(first.querySelector('button')!);
    await screen.findByText('Playing First Song');
    await act(async () => {
      failing(notAPackage);
      adding(pkg('second', 'Second Song'));
    });
    // Both flows ended, out of sight (the file that is not a package is refused before any import).
    await waitFor(() => expect(imports.mock.results).toHaveLength(1));
    // A recorded result is the promise of an import, not its outcome, so it has to be waited for
    // before the library is read.
    await Promise.allSettled(imports.mock.results.map((r) => r.value as Promise<unknown>));
    expect((await library.list()).map((m) => m.id)).toContain('second');
    await back();
    // The list is read again even while the player is on top; only the message is held back. The
    // new card therefore shows after going back, and its arrival means the flow is past the point
    // where it would have spoken.
    await screen.findByRole('article', { name: 'Second Song' });
    expect(screen.queryByText(/Invalid .lutobox: not a zip file/)).toBeNull();
    expect(screen.queryByText('Added Second Song')).toBeNull();

    // The same failure on top is shown.
    vi.mocked(pickFile).mockResolvedValueOnce(notAPackage);
    openFile();
    expect(
      await screen.findByText(
        `"picked.lutobox" cannot be opened (Invalid .lutobox: not a zip file). ${OPEN_FILE_ADVICE}`,
      ),
    ).toBeTruthy();
  });
});

describe('the note-name choice', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('switches the note names at once when the setting cannot be stored, and says that it is not kept', async () => {
    // The write fails in the way a browser reports full storage, with an exception thrown by
    // `setItem`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException("Setting the value of 'notation' exceeded the quota.", 'QuotaExceededError');
    });
    const said: string[] = [];
    const noteNames = new Settings(appPrefs(), 'en').noteNames;
    // The library can be an empty object because `chooseNotation` touches nothing but the
    // `noteNames` setting.
    const session = new LibrarySession({
      noteNames,
      library: {} as LibraryStore,
      say: (text) => said.push(text),
      isShown: () => true,
      askToReplace: async () => false,
    });
    await session.chooseNotation('solfege');
    // The new value holds although the write failed. The failure goes on to the session's guard,
    // which hands it to `say` in the app's own words for a full storage, not the exception's text.
    expect(noteNames.get()).toBe('solfege');
    expect(said).toEqual(['The note names are not saved on this device (its storage for settings is full).']);
  });
});
