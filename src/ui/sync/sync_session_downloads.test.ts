// The sync session's downloads against real HTTP servers and a library on Node's file system:
// replacing a song only after a yes, a package that is not the listed song, repeated ids, and
// downloads stopped by the user or by leaving the screen.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../data/file_library.ts';
import type { LibraryStore } from '../../data/library.ts';
import type { ReplaceQuestion } from '../../data/song_replace.ts';
import { Settings } from '../../data/settings.ts';
import { DOWNLOAD_LIMITS } from '../../data/sync_download.ts';
import type { PcHost } from '../../data/sync_host.ts';
import { nodeFiles } from '../../platform/files_node.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { makePackage, minimalManifest } from '../../testing/packages.ts';
import { closeServers, serve } from '../../testing/test_servers.ts';
import { repeatedText, SyncSession } from './sync_session.ts';

/**
 * Replaced before each test, so a song stored by one test never shows up in the next. The helpers
 * below read `library` when they are called and must therefore run inside a test.
 */
let root: string;
let library: LibraryStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-sync-downloads-'));
  library = createStore(nodeFiles(root));
});

afterEach(async () => {
  await closeServers();
  // `recursive` takes the stored songs along with the directory, and `force` keeps a directory
  // that is already gone from failing the test.
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds package bytes whose own manifest carries the id, title and date. The replace test dates
 * only the old song itself, so this default date marks the incoming version there.
 */
const song = (id: string, title: string, createdAt = '2025-05-03T10:00:00Z') =>
  makePackage({ manifest: minimalManifest({ id, title, created_at: createdAt }) });

/**
 * What the PC lists, next to what it really sends: `bytes` hold their own id and title, which a
 * test may let differ from the listed ones.
 */
type Entry = { readonly id: string; readonly title: string; readonly bytes: Uint8Array };

/** A PC that lists `entries` in order, each at "/<index>", and serves their bytes. */
async function pc(entries: readonly Entry[], onPackage?: (req: IncomingMessage, res: ServerResponse) => boolean) {
  return serve((req, res) => {
    // The listing is answered before `onPackage` is consulted, so a hook only ever sees the other
    // requests.
    if (req.url === '/packages') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The address is the entry's index, not its id, so entries sharing an id stay apart: with
      // ids a, b, a the two a's are at "/0" and "/2", and the stored title tells which one was
      // fetched.
      res.end(
        JSON.stringify(entries.map((e, i) => ({ id: e.id, title: e.title, url: `/${i}`, size: e.bytes.length }))),
      );
      return;
    }
    // A hook returns true when it has taken over the response; on false the entry's bytes are sent
    // as usual.
    if (onPackage?.(req, res)) return;
    // "/1" gives entries[1]. A path that is no number gives NaN, hence no entry, and ends as a 404
    // with an empty body.
    const entry = entries[Number(req.url?.slice(1))];
    res.writeHead(entry ? 200 : 404, entry ? { 'content-length': String(entry.bytes.length) } : {});
    res.end(entry?.bytes);
  });
}

/** A session connected to `host`; `answers` are the replies to the replace questions, in turn. */
async function connected(host: PcHost, answers: boolean[] = []) {
  const questions: ReplaceQuestion[] = [];
  const askToReplace = vi.fn(async (question: ReplaceQuestion) => {
    questions.push(question);
    // Once the answers run out the reply is no, so a question the test did not expect replaces
    // nothing.
    return answers.shift() ?? false;
  });
  const session = new SyncSession(library, new Settings(new MemoryPrefs()).lastHost, {
    askToReplace,
    limits: { listing: { limitMs: 2000, maxBytes: 100_000 }, download: DOWNLOAD_LIMITS },
  });
  // A failed listing does not reject here: `connect` puts it into the state's `error` and leaves
  // `packages` undefined, so a test notices it only at its next expectation or at `listed`.
  await session.connect(host);
  return { session, questions };
}

/**
 * Reads the library itself rather than the session's `onTablet`, so the tests check what was
 * stored and not what the session believes.
 */
const storedTitles = async () => (await library.list()).map((m) => `${m.id}: ${m.title}`);
const texts = (session: SyncSession) => session.state.get().messages.map((m) => m.text);
/**
 * Holds only after a successful connection and for an id in the list; both are asserted, not
 * checked.
 */
const listed = (session: SyncSession, id: string) => session.state.get().packages!.find((p) => p.id === id)!;

describe('a download of a song already on the tablet', () => {
  it.each([
    [true, ['first: First Song, new']],
    [false, ['first: First Song, old']],
  ])('asks first, showing both versions; answered %s, the library holds %j', async (replace, titles) => {
    // Imported before connecting, because `onTablet` is filled from the library during `connect`.
    await library.importBytes(song('first', 'First Song, old', '2024-01-02T03:04:05Z'));
    const { host } = await pc([{ id: 'first', title: 'First Song', bytes: song('first', 'First Song, new') }]);
    const { session, questions } = await connected(host, [replace]);
    expect(session.state.get().onTablet.has('first')).toBe(true);

    await session.download(listed(session, 'first'));
    expect(questions).toHaveLength(1);
    expect(questions[0]?.stored).toMatchObject({ title: 'First Song, old', createdAt: '2024-01-02T03:04:05Z' });
    expect(questions[0]?.incoming).toMatchObject({ title: 'First Song, new', createdAt: '2025-05-03T10:00:00Z' });
    expect(await storedTitles()).toEqual(titles);
    expect(texts(session)).toEqual([]);
    // `download` resolves only after its entry has left both `progress` and `storing`, whichever
    // way the question was answered.
    expect(session.state.get()).toMatchObject({ progress: new Map(), storing: new Set() });
  });

  it('asks also when the song came to the tablet after the list was read', async () => {
    const { host } = await pc([{ id: 'first', title: 'First Song', bytes: song('first', 'First Song, new') }]);
    const { session, questions } = await connected(host, [false]);
    // Imported after `connect`, so `onTablet` does not know the song. The question can then only
    // come from looking at the library while storing.
    await library.importBytes(song('first', 'First Song, meanwhile'));
    await session.download(listed(session, 'first'));
    expect(questions.map((q) => q.stored.title)).toEqual(['First Song, meanwhile']);
    expect(await storedTitles()).toEqual(['first: First Song, meanwhile']);
  });

  it('stores a song that is not on the tablet without asking', async () => {
    const { host } = await pc([{ id: 'first', title: 'First Song', bytes: song('first', 'First Song') }]);
    const { session, questions } = await connected(host);
    await session.download(listed(session, 'first'));
    expect(questions).toEqual([]);
    expect(await storedTitles()).toEqual(['first: First Song']);
    // The download adds the id itself; no second connection is needed to see it.
    expect(session.state.get().onTablet.has('first')).toBe(true);
  });
});

describe('a package that is not the song it was listed as', () => {
  it('is refused with a sentence, before any question, and the song on the tablet stays', async () => {
    await library.importBytes(song('lutora-demo', 'Harbour Lights'));
    const { host } = await pc([{ id: 'fresh-song', title: 'A fresh song', bytes: song('lutora-demo', 'Not Harbour') }]);
    // A yes stands ready: if the question came before the check against the listing, "Harbour
    // Lights" would be replaced and the last expectations would fail.
    const { session, questions } = await connected(host, [true]);
    await session.download(listed(session, 'fresh-song'));
    // The part before the colon is the listed title, put there by the session; the rest is the
    // text of the error raised by the check.
    expect(texts(session)).toEqual([
      'A fresh song: the PC sent another song (id "lutora-demo", "Not Harbour") for the entry "fresh-song"; it was not stored',
    ]);
    expect(questions).toEqual([]);
    expect(await storedTitles()).toEqual(['lutora-demo: Harbour Lights']);
    expect(session.state.get().onTablet.has('fresh-song')).toBe(false);
  });
});

describe('a listing that repeats ids', () => {
  it('shows each id once, as first listed, counts the rest for the note, and downloads the first', async () => {
    const { host } = await pc([
      { id: 'a', title: 'A first', bytes: song('a', 'A first') },
      { id: 'b', title: 'B', bytes: song('b', 'B') },
      { id: 'a', title: 'A second', bytes: song('a', 'A second') },
      { id: 'a', title: 'A third', bytes: song('a', 'A third') },
    ]);
    const { session } = await connected(host);
    expect(session.state.get().packages?.map((p) => p.title)).toEqual(['A first', 'B']);
    // Four entries under two ids: the second and third "a" are the two counted.
    expect(session.state.get().repeated).toBe(2);
    await session.download(listed(session, 'a'));
    expect(await storedTitles()).toEqual(['a: A first']);
  });

  it.each([
    [1, 'The PC lists one more entry under ids it already listed; each song is shown once, as first listed.'],
    [12_000, 'The PC lists 12,000 more entries under ids it already listed; each song is shown once, as first listed.'],
  ])('the note for %i repeated entries', (repeated, text) => {
    expect(repeatedText(repeated)).toBe(text);
  });
});

describe('stopping a download', () => {
  /** A PC whose package download sends its headers and a first chunk, then holds on. */
  async function holdingPc() {
    // The promise's executor runs at once, so `closed` is assigned before any request can use it;
    // the `!` tells the compiler so.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const bytes = song('first', 'First Song');
    const { host, paths } = await pc([{ id: 'first', title: 'First Song', bytes }], (req, res) => {
      if (req.url !== '/0') return false;
      // The response is never ended here, so "close" can only mean that the connection itself went
      // away.
      res.on('close', closed);
      res.writeHead(200, { 'content-length': String(bytes.length) });
      // The header promises the full length but only 100 bytes follow, which leaves the client
      // waiting with a fraction above 0.
      res.write(bytes.subarray(0, 100));
      return true;
    });
    return { host, paths, connectionClosed };
  }

  it.each([
    ['the row', (session: SyncSession) => session.cancel('first')],
    ['leaving the screen', (session: SyncSession) => session.close()],
  ])('from %s closes the connection and stores nothing', async (_how, stop) => {
    const { host, connectionClosed } = await holdingPc();
    const { session } = await connected(host);
    const downloading = session.download(listed(session, 'first'));
    // `download` sets the fraction to 0 before it sends anything; a value above 0 shows that bytes
    // have arrived and that the stop hits a running transfer.
    await vi.waitFor(() => expect(session.state.get().progress.get('first')).toBeGreaterThan(0));
    stop(session);
    await downloading;
    // Fails by timing out if stopping only dropped the result and left the connection open.
    await connectionClosed;
    expect(await storedTitles()).toEqual([]);
    // A cancelled download counts as "kept", which has no message. After `close` the state would
    // not take one anyway.
    expect(texts(session)).toEqual([]);
  });

  it('from the row offers the download again, which then works', async () => {
    // Read at each request, so the same server holds the first download and completes the second.
    let held = true;
    const bytes = song('first', 'First Song');
    const { host } = await pc([{ id: 'first', title: 'First Song', bytes }], (_req, res) => {
      if (!held) return false;
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.write(bytes.subarray(0, 100));
      return true;
    });
    const { session } = await connected(host);
    const first = session.download(listed(session, 'first'));
    await vi.waitFor(() => expect(session.state.get().progress.get('first')).toBeGreaterThan(0));
    session.cancel('first');
    // The entry in `progress` goes only when the first download has ended; a new one started
    // earlier would return without doing anything.
    await first;
    expect(session.state.get().progress.has('first')).toBe(false);
    held = false;
    await session.download(listed(session, 'first'));
    expect(await storedTitles()).toEqual(['first: First Song']);
  });

  it('cannot stop a download whose bytes have come: it is stored once the question is answered', async () => {
    await library.importBytes(song('first', 'First Song, old'));
    const { host } = await pc([{ id: 'first', title: 'First Song', bytes: song('first', 'First Song, new') }]);
    let answer!: (replace: boolean) => void;
    const session = new SyncSession(library, new Settings(new MemoryPrefs()).lastHost, {
      // Leaves the question open until the test calls `answer`, which parks the download in its
      // storing phase.
      askToReplace: () => new Promise((resolve) => (answer = resolve)),
    });
    await session.connect(host);
    const downloading = session.download(listed(session, 'first'));
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(session.state.get().storing.has('first')).toBe(true);
    // The abort controller was dropped when the bytes had come, so this finds nothing to abort.
    session.cancel('first');
    answer(true);
    await downloading;
    expect(await storedTitles()).toEqual(['first: First Song, new']);
  });

  it('one download per package: a second tap while one runs starts no request', async () => {
    const { host, paths, connectionClosed } = await holdingPc();
    const { session } = await connected(host);
    const first = session.download(listed(session, 'first'));
    await vi.waitFor(() => expect(session.state.get().progress.get('first')).toBeGreaterThan(0));
    // Returns at once because `progress` still has the id. A second request would show as another
    // "GET /0" in `paths`.
    await session.download(listed(session, 'first'));
    session.cancel('first');
    await first;
    await connectionClosed;
    expect(paths).toEqual(['GET /packages', 'GET /0']);
  });
});
