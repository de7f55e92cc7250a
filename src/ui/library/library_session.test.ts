/*
 * Checks how the session deals with results that come late, out of order or as failures, without
 * drawing a screen. Small library objects hold just the methods a case needs, and some of their
 * promises are settled by the test itself, which fixes the order of events. What the session tells
 * the user is collected in `said`, while `isShown` decides whether a message may pass.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LibraryStore, LoadedSong, SongSummary } from '../../data/library.ts';
import { Manifest } from '../../data/lutobox.ts';
import { summaryOf } from '../../data/library_index.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { Settings } from '../../data/settings.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { LibrarySession } from './library_session.ts';

const song = (id: string) => summaryOf(Manifest.fromJson(minimalManifest({ id, title: id })), '2026-01-01T00:00:00Z');

/** A library whose lists finish when the test says, in any order. */
function libraryOfLists() {
  // One entry for each call of `list()`, in the order of the calls: `pending[0]` settles the first
  // reload, `pending[1]` the second.
  const pending: Array<{ resolve: (songs: SongSummary[]) => void; reject: (e: Error) => void }> = [];
  const library = {
    list: () => new Promise<SongSummary[]>((resolve, reject) => pending.push({ resolve, reject })),
    delete: () => Promise.reject(new Error('the song could not be removed')),
  } as unknown as LibraryStore;
  return { library, pending };
}

const noteNames = new Settings(new MemoryPrefs(), 'en').noteNames;
const askToReplace = async () => false;

describe('LibrarySession', () => {
  it('keeps the newest list when lists finish out of order', async () => {
    const { library, pending } = libraryOfLists();
    const session = new LibrarySession({ library, noteNames, say: () => {}, isShown: () => true, askToReplace });
    const older = session.reload();
    const newer = session.reload();
    // The reloads hold tickets 1 and 2. The second finishes first and is applied as 2; when the
    // first arrives, 1 is less than 2 and its songs are dropped.
    pending[1].resolve([song('new')]);
    await newer;
    pending[0].resolve([song('old')]);
    await older;
    expect(session.state.get().songs?.map((m) => m.id)).toEqual(['new']);
  });

  it('a failed list keeps the songs shown and says why; messages wait for the screen to be on top', async () => {
    const { library, pending } = libraryOfLists();
    const said: string[] = [];
    let shown = true;
    const session = new LibrarySession({
      library,
      noteNames,
      say: (t) => said.push(t),
      isShown: () => shown,
      askToReplace,
    });
    const first = session.reload();
    pending[0].resolve([song('kept')]);
    await first;
    const second = session.reload();
    // The failed list sets `error` and copies the rest of the state, so "kept" stays in `songs`.
    pending[1].reject(new Error('the disk is gone'));
    await second;
    expect(session.state.get()).toMatchObject({ error: 'the disk is gone' });
    expect(session.state.get().songs?.map((m) => m.id)).toEqual(['kept']);

    shown = false;
    // The removal fails before its reload, so no third list is left pending and the await can end.
    await session.remove(song('kept'));
    expect(said).toEqual([]);
    shown = true;
    await session.remove(song('kept'));
    expect(said).toEqual(['the song could not be removed']);
  });
});

describe('opening a song', () => {
  const loaded = { release: () => {} } as unknown as LoadedSong;

  // Each row gives the failure of `markPlayed` and the calls expected: a failed mark ends before
  // the list is read again.
  it.each([
    ['is marked as played and the list is read again', undefined, ['played', 'list']],
    ['opens all the same when it cannot be marked, and keeps the list', new Error('no room'), ['played']],
  ])('%s', async (_case, failure, calls) => {
    const made: string[] = [];
    const library = {
      load: async () => loaded,
      markPlayed: async (id: string) => {
        made.push('played');
        expect(id).toBe('tune');
        if (failure) throw failure;
      },
      list: async () => {
        made.push('list');
        return [song('tune')];
      },
    } as unknown as LibraryStore;
    const said: string[] = [];
    const session = new LibrarySession({
      library,
      noteNames,
      say: (t) => said.push(t),
      isShown: () => true,
      askToReplace: async () => false,
    });
    let presented = false;
    await session.open(song('tune'), async () => {
      presented = true;
    });
    // Marking runs beside the opening and is not awaited by it, so the second call may come after
    // `open` has finished.
    await vi.waitFor(() => expect(made).toEqual(calls));
    expect(presented).toBe(true);
    // A failed mark is logged to the console and does not become a message.
    expect(said).toEqual([]);
  });
});
