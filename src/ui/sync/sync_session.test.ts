/*
 * Runs SyncSession against real HTTP servers on the loopback address and a song library in a
 * temporary folder, and checks the state it publishes after connecting, downloading and closing.
 * Each test gets a new folder and package server; `sessionWith` then builds a session over them,
 * optionally with failing files or preferences. Raw servers cover what the package server does not
 * do: answering late, wrongly or not at all. Many tests take a snapshot of the state, provoke a
 * failure and expect the same state with a new `error`, which proves that the earlier host and
 * list survive.
 */
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../data/file_library.ts';
import type { LibraryStore } from '../../data/library.ts';
import { Settings } from '../../data/settings.ts';
import { PcHost } from '../../data/sync_host.ts';
import type { RemotePackage } from '../../data/sync_listing.ts';
import { makePackage, minimalManifest } from '../../testing/packages.ts';
import type { Files } from '../../platform/files.ts';
import { nodeFiles } from '../../platform/files_node.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { FullPrefs } from '../../testing/full_prefs.ts';
import { faultyFiles } from '../../testing/files_wrappers.ts';
import { startPackageServer, type RunningServer } from '../../../tools/package_server.ts';
import { pretendBrowser, type Browser } from '../../testing/browser_globals.ts';
import { answer, closeServers, serve, type Handler } from '../../testing/test_servers.ts';
import { DOWNLOAD_LIMITS } from '../../data/sync_download.ts';
import {
  NOT_AN_ADDRESS,
  SyncSession,
  redirectText,
  refusalText,
  unreachableText,
  type SyncLimits,
} from './sync_session.ts';

/**
 * Assigned anew before each test, so code that runs while the tests are being collected, such as
 * the rows of `it.each`, must read them through a function.
 */
let root: string;
let folder: string;
let server: RunningServer;
const rawServers: Server[] = [];

/**
 * Built once and shared. The ids inside the manifests, not the file names, are what the tests look
 * for.
 */
const songs = {
  'a.lutobox': makePackage({ manifest: minimalManifest({ id: 'first', title: 'First Song' }) }),
  'b.lutobox': makePackage({ manifest: minimalManifest({ id: 'second', title: 'Second Song', artist: '' }) }),
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-sync-session-'));
  folder = join(root, 'served');
  await mkdir(folder);
  for (const [name, bytes] of Object.entries(songs)) await writeFile(join(folder, name), bytes);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startPackageServer({ folder, port: 0, warn: () => {} });
});

// Globals are restored first, before anything is shut down, and the folder goes last, when no
// server reads from it any more. Some tests have already closed `server` themselves, so its
// `close` has to bear a second call.
afterEach(async () => {
  vi.unstubAllGlobals();
  await closeServers();
  await server.close();
  for (const raw of rawServers.splice(0)) {
    // `close` calls back only once every connection has ended, so a request still waiting for its
    // answer would hang the clean-up.
    raw.closeAllConnections();
    await new Promise((closed) => raw.close(closed));
  }
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, because the port differs from test to test.
 */
const address = () => `127.0.0.1:${server.port}`;
const hostOf = (running: { port: number }) => new PcHost('127.0.0.1', running.port);

/** A listing limit short enough for a test to see it pass. */
const LIMITS: SyncLimits = { listing: { limitMs: 300, maxBytes: 100_000 }, download: DOWNLOAD_LIMITS };

/**
 * The library is a real store in `docs`, beside the served folder, so what a test imports or
 * downloads does not show up in the listing. `files` wraps the file access to inject faults, and
 * `prefs` replaces the storage of the remembered address.
 */
async function sessionWith(options: { files?: (inner: Files) => Files; prefs?: MemoryPrefs } = {}) {
  const files = nodeFiles(join(root, 'docs'));
  const library = createStore(options.files ? options.files(files) : files);
  const prefs = options.prefs ?? new MemoryPrefs();
  const settings = new Settings(prefs);
  // Declines every replacement.
  const askToReplace = vi.fn(async () => false);
  const session = new SyncSession(library, settings.lastHost, { askToReplace, limits: LIMITS });
  return { session, library, prefs, settings, askToReplace };
}

/** A server whose listing is answered only when the test says so. */
async function heldListing(answer: { status: number; body: string }) {
  // The executor runs at once, so `release` is set before the function returns, which is what the
  // `!` promises.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const raw = createServer((_req, res) => {
    // All requests wait on one promise. Once it is released it stays so: a test that releases
    // before connecting gets its answer without delay.
    void released.then(() => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  rawServers.push(raw);
  // `address()` gives null until the server listens.
  await new Promise<void>((listening) => raw.listen(0, '127.0.0.1', listening));
  return { host: hostOf(raw.address() as AddressInfo), release };
}

/**
 * `listingOf('slow')` gives [{"id":"slow","url":"/slow.lutobox"}]. The packages behind these
 * addresses do not exist, so such a list serves for connecting, not for downloading.
 */
const listingOf = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, url: `/${id}.lutobox` })));
/**
 * Undefined passes through, which keeps "no list yet" apart from an empty list.
 */
const ids = (packages: readonly RemotePackage[] | undefined) => packages?.map((p) => p.id);

describe('connecting', () => {
  it('lists the packages in the server order, marks the songs on the tablet and remembers the address', async () => {
    const { session, library, settings } = await sessionWith();
    await library.importBytes(songs['b.lutobox']);
    // Not awaited yet, so the next line sees the state that `connectText` sets before its first
    // pause. The spaces around the address must not matter.
    const connecting = session.connectText(` ${address()} `);
    expect(session.state.get()).toMatchObject({ busy: true, error: undefined });
    await connecting;
    const state = session.state.get();
    expect(state).toMatchObject({ busy: false, error: undefined, host: { host: '127.0.0.1', port: server.port } });
    expect(ids(state.packages)).toEqual(['first', 'second']);
    expect([...state.onTablet]).toEqual(['second']);
    // The normalised address is stored, without the typed spaces.
    expect(settings.lastHost.get()).toBe(address());
  });

  // The third text holds a well-formed address, so it is the https scheme that is refused.
  it.each(['', '   ', `https://${'127.0.0.1:1'}`, 'ftp://127.0.0.1', 'http://'])(
    'refuses %j and keeps the connection and the list',
    async (text) => {
      const { session } = await sessionWith();
      await session.connectText(address());
      const before = session.state.get();
      await session.connectText(text);
      // Comparing the whole state shows that `busy` is false again as well, and that nothing but
      // the error changed.
      expect(session.state.get()).toEqual({ ...before, error: NOT_AN_ADDRESS });
    },
  );

  // The rows are functions because the server exists only once the test runs. `breakNow` is called
  // after the first connection, which has to succeed to leave a list worth keeping.
  type Failing = { host: PcHost; options?: Parameters<typeof sessionWith>[0]; breakNow?: () => void };
  it.each<[string, () => Promise<Failing>]>([
    [
      'a stopped server',
      async () => {
        // The port is noted while the server still runs; nobody listens there afterwards.
        const host = hostOf(server);
        await server.close();
        return { host };
      },
    ],
    [
      'the songs on the tablet cannot be read',
      async () => {
        let broken = false;
        // The condition reads `broken` at each operation, so listing the songs works for the first
        // connection and fails for the second.
        const files = (inner: Files) => faultyFiles(inner, (op) => broken && op.op === 'list', 'before');
        return { host: hostOf(server), options: { files }, breakNow: () => (broken = true) };
      },
    ],
    [
      'the address cannot be stored',
      async () => {
        const prefs = new FullPrefs();
        // The first address still gets stored; the preferences count as full only from `breakNow`
        // on.
        return { host: hostOf(server), options: { prefs }, breakNow: () => (prefs.full = true) };
      },
    ],
  ])('says the PC cannot be reached after %s and keeps the earlier list', async (_case, failing) => {
    const earlier = await heldListing({ status: 200, body: listingOf('earlier') });
    earlier.release();
    const { host, options, breakNow } = await failing();
    const { session, prefs } = await sessionWith(options);
    await session.connect(earlier.host);
    breakNow?.();
    const before = session.state.get();
    expect(ids(before.packages)).toEqual(['earlier']);
    await session.connect(host);
    // Failures on the tablet give the same text as an unreachable PC: the new host is not taken
    // over when its songs cannot be compared or its address cannot be stored.
    expect(session.state.get()).toEqual({ ...before, error: unreachableText(host) });
    // The stored address stays in step with the list shown, so the next opening reconnects to the
    // earlier PC.
    expect(prefs.getString('lan.lastHost')).toBe(`127.0.0.1:${earlier.host.port}`);
  });

  // The three rows fail one stage later each: the status, the JSON syntax, then (in the middle
  // row) the content of an entry, which is named by its index, [0].
  it.each([
    [{ status: 404, body: '[]' }, 'PC answered 404'],
    [
      { status: 200, body: '[{"id": "x", "url": "/x", "size": 1.5}]' },
      'the list of packages: [0]: "size" must be an integer, got 1.5',
    ],
    [{ status: 200, body: '<html>router login</html>' }, 'the list of packages is not valid JSON'],
  ])('says what a PC that answered %j sent instead of a list, and keeps the earlier list', async (answer, reason) => {
    const earlier = await heldListing({ status: 200, body: listingOf('earlier') });
    earlier.release();
    const wrong = await heldListing(answer);
    wrong.release();
    const { session } = await sessionWith();
    await session.connect(earlier.host);
    const before = session.state.get();
    await session.connect(wrong.host);
    const { error } = session.state.get();
    // The text is checked in three parts, the opening, the reason and the closing question, so the
    // reason may carry further detail. The dots are escaped to match literally.
    expect(error).toMatch(new RegExp(`^127\\.0\\.0\\.1:${wrong.host.port} answered, but not with a list of songs \\(`));
    expect(error).toContain(reason);
    expect(error).toMatch(/\)\. Is that the Lutora desktop app\?$/);
    expect(session.state.get()).toEqual({ ...before, error });
  });

  // The 0.3 s in the texts comes from the 300 ms of LIMITS. Two rows run into that limit but read
  // differently: a PC that sends nothing "did not answer", one that has begun its list "answered
  // too slowly".
  it.each<[string, Handler, (host: PcHost) => string]>([
    [
      'never answers',
      () => {},
      (host) =>
        `127.0.0.1:${host.port} did not answer within 0.3 s. Is the desktop app open and the tablet on the same Wi-Fi?`,
    ],
    [
      'sends its list too slowly',
      (_req, res) => {
        // Status, headers and the first character go out, but the response is not ended, so the
        // limit passes while the body is being read.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
      },
      (host) =>
        `127.0.0.1:${host.port} answered too slowly: the list of songs did not come within 0.3 s. Try again in a moment.`,
    ],
    [
      'answers with a redirect',
      (_req, res) => {
        // The target is the running package server, so the expected error shows that the redirect
        // is reported and not followed.
        res.writeHead(302, { location: `${hostOf(server).base}/packages` });
        res.end();
      },
      redirectText,
    ],
    [
      'lists a javascript: address',
      answer(JSON.stringify([{ id: 'x', url: 'javascript:alert(1)' }])),
      (host) =>
        `127.0.0.1:${host.port} answered, but not with a list of songs (the list of packages: [0]: the package ` +
        'address "javascript:alert(1)" is not on 127.0.0.1). Is that the Lutora desktop app?',
    ],
  ])('says what happened when the PC %s, and keeps the earlier list', async (_what, handler, text) => {
    const { session } = await sessionWith();
    await session.connect(hostOf(server));
    const before = session.state.get();
    const { host } = await serve(handler);
    await session.connect(host);
    expect(session.state.get()).toEqual({ ...before, error: text(host) });
  });

  it('lets the last attempt to finish decide, while the first to finish already clears busy', async () => {
    const slow = await heldListing({ status: 200, body: listingOf('slow') });
    const fast = await heldListing({ status: 200, body: listingOf('fast') });
    const { session } = await sessionWith();
    // Neither call is awaited, so two attempts overlap; the test decides which one finishes first.
    const first = session.connect(slow.host);
    const second = session.connect(fast.host);
    fast.release();
    await second;
    // `busy` is cleared although the slow attempt is still open.
    expect(session.state.get()).toMatchObject({ busy: false, host: fast.host });
    expect(ids(session.state.get().packages)).toEqual(['fast']);
    slow.release();
    await first;
    // Finishing order decides, not starting order: the older attempt ends later and so replaces
    // host and list.
    expect(session.state.get()).toMatchObject({ busy: false, host: slow.host, error: undefined });
    expect(ids(session.state.get().packages)).toEqual(['slow']);
  });

  it('shows a late failure of an older attempt over the newer list', async () => {
    const failing = await heldListing({ status: 500, body: '' });
    const { session } = await sessionWith();
    const first = session.connect(failing.host);
    await session.connect(hostOf(server));
    failing.release();
    await first;
    // The error names the failing host while the card stays connected to the newer one, so host
    // and error can speak of different PCs.
    expect(session.state.get().host).toEqual(hostOf(server));
    expect(session.state.get().error).toMatch(/answered, but not with a list of songs \(PC answered 500\)/);
    expect(ids(session.state.get().packages)).toEqual(['first', 'second']);
  });

  it('reconnects to the remembered address on opening, busy at once', async () => {
    const { session, settings } = await sessionWith();
    await settings.lastHost.set(address());
    session.open();
    expect(session.state.get().busy).toBe(true);
    // `open` hands back no promise for the reconnection, so the test polls the state until the
    // list is there.
    await expect.poll(() => ids(session.state.get().packages)).toEqual(['first', 'second']);
    expect(session.state.get()).toMatchObject({ busy: false, host: hostOf(server) });
  });

  it('stays not connected on opening without a remembered address', async () => {
    const { session } = await sessionWith();
    const before = session.state.get();
    session.open();
    // `toBe` compares identity: without an address no new state object is published at all.
    expect(session.state.get()).toBe(before);
    expect(before).toMatchObject({ host: undefined, packages: undefined, busy: false, error: undefined });
  });
});

/** From here on, the page is in `browser`, and it stops every request as a browser's refusal does. */
function refuseRequests(browser: Browser): void {
  pretendBrowser(browser);
  // A browser rejects with the same kind of TypeError whether it blocked the request or the PC was
  // off. The session therefore has to tell them apart by the page's protocol and permissions,
  // which `browser` describes.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
}

describe('a request the browser refuses', () => {
  // The same rejected fetch gives two reasons, depending on `lna`: with it the permission is at
  // fault, without it the https page's plain http request is. The hosts are functions because the
  // server's port is known only inside the test.
  it.each<[string, Browser, () => PcHost, 'permission' | 'mixed-content']>([
    ['local network access not allowed', { page: 'https:', lna: true }, () => hostOf(server), 'permission'],
    ['plain http from https', { page: 'https:', lna: false }, () => new PcHost('192.168.1.20'), 'mixed-content'],
  ])('%s: the card says so and what to do, over the earlier list', async (_, browser, host, reason) => {
    const { session } = await sessionWith();
    await session.connectText(address());
    const before = session.state.get();
    refuseRequests(browser);
    await session.connect(host());
    expect(session.state.get()).toEqual({ ...before, error: refusalText(reason, `${host().host}:${host().port}`) });
  });

  it('a download refused tells the same in the snack-bar', async () => {
    const { session } = await sessionWith();
    await session.connectText(address());
    const [first] = session.state.get().packages!;
    // The refusal starts after the list has arrived, so it hits the download alone. The permission
    // is the loopback one because the server is on 127.0.0.1.
    refuseRequests({ page: 'https:', lna: true, permissions: { 'loopback-network': 'denied' } });
    await session.download(first);
    expect(session.state.get().messages.map((m) => m.text)).toEqual([
      `First Song: ${refusalText('permission', address())}`,
    ]);
    expect(session.state.get().progress.size).toBe(0);
  });

  // Here nothing in the browser stands in the way, so the identical TypeError must be read as a PC
  // that does not answer.
  it.each([
    ['the permission is granted', { page: 'https:', lna: true, permissions: { 'loopback-network': 'granted' } }],
    ['the page is plain http', { page: 'http:', lna: true }],
  ] as const)('a failure where %s is the PC not answering', async (_, browser) => {
    const { session } = await sessionWith();
    refuseRequests(browser);
    await session.connect(hostOf(server));
    expect(session.state.get().error).toBe(unreachableText(hostOf(server)));
  });
});

describe('downloading', () => {
  // The listing is loaded before the test goes on, and `first` and `second` follow the server
  // order.
  async function connected(options?: Parameters<typeof sessionWith>[0]) {
    const made = await sessionWith(options);
    await made.session.connectText(address());
    const [first, second] = made.session.state.get().packages!;
    return { ...made, first, second };
  }

  it('follows the progress and stores the song, several at a time', async () => {
    const { session, library, first, second } = await connected();
    const seen: number[] = [];
    const unsubscribe = session.state.subscribe(() => {
      const fraction = session.state.get().progress.get('first');
      // The state also changes for the other song and for the library, so repeated fractions are
      // skipped.
      if (fraction !== undefined && fraction !== seen.at(-1)) seen.push(fraction);
    });
    const both = Promise.all([session.download(first), session.download(second)]);
    // Both entries are there before either download has been awaited, each at 0 and in the order
    // of the calls.
    expect([...session.state.get().progress]).toEqual([
      ['first', 0],
      ['second', 0],
    ]);
    await both;
    unsubscribe();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    const state = session.state.get();
    // A finished download leaves `progress`; from then on `onTablet` is what tells that the song
    // is there.
    expect(state.progress.size).toBe(0);
    expect([...state.onTablet].sort()).toEqual(['first', 'second']);
    expect(state.messages).toEqual([]);
    expect((await library.list()).map((m) => m.id).sort()).toEqual(['first', 'second']);
  });

  it('does not start a second download of a package that is downloading', async () => {
    const { session, first } = await connected();
    // Left running, so the next call meets a package that is already in `progress`.
    const once = session.download(first);
    await session.download(first);
    await once;
    expect(session.state.get().onTablet.has('first')).toBe(true);
  });

  async function failedDownload(
    setUp: (ctx: { library: LibraryStore }) => Promise<void>,
    options?: Parameters<typeof sessionWith>[0],
  ) {
    const made = await connected(options);
    // The damage is done after connecting, so the listing succeeds and the download is what fails.
    await setUp(made);
    await made.session.download(made.first);
    return made;
  }

  // A plain string matches as a part of the message, a pattern where the port or the operation's
  // number varies.
  it.each<[string, () => Promise<void>, Parameters<typeof sessionWith>[0] | undefined, string | RegExp]>([
    ['a 404', () => unlink(join(folder, 'a.lutobox')), undefined, 'First Song: download failed (404)'],
    ['a stopped server', () => server.close(), undefined, /^First Song: cannot reach 127\.0\.0\.1:\d+ \(/],
    [
      'a failing write',
      async () => {},
      { files: (inner) => faultyFiles(inner, (op) => op.op === 'write', 'before') },
      /^First Song: injected fault at operation \d+ \(write /,
    ],
  ])(
    'tells the title and the failure after %s and offers the download again',
    async (_case, setUp, options, message) => {
      const { session, library } = await failedDownload(setUp, options);
      const state = session.state.get();
      expect(state.messages).toHaveLength(1);
      expect(state.messages[0].text).toMatch(message);
      // No progress and no mark on the tablet: together they make the package available for
      // download again.
      expect(state.progress.size).toBe(0);
      expect(state.onTablet.has('first')).toBe(false);
      // A library that cannot be listed counts as empty here, since the point is that no song was
      // stored.
      expect(await library.list().catch(() => [])).toEqual([]);
    },
  );

  it('tells the package error of a package the library refuses', async () => {
    // The id contains a space. The listing accepts it, so the package can be chosen, and the
    // refusal comes from the library when the downloaded file is imported.
    await writeFile(
      join(folder, 'c.lutobox'),
      makePackage({ manifest: minimalManifest({ id: 'bad song', title: 'Bad' }) }),
    );
    const { session } = await sessionWith();
    await session.connectText(address());
    const bad = session.state.get().packages!.find((p) => p.id === 'bad song')!;
    await session.download(bad);
    expect(session.state.get().messages.map((m) => m.text)).toEqual(['Bad: Invalid .lutobox: bad id "bad song"']);
    // Messages are dismissed by their own id, not by the package's.
    session.dismissMessage(session.state.get().messages[0].id);
    expect(session.state.get().messages).toEqual([]);
  });

  it('shows nothing once closed, and stops the download: nothing is stored', async () => {
    const { session, library, first } = await connected();
    const downloading = session.download(first);
    session.close();
    const atClose = session.state.get();
    // The entry stays at 0 because closing freezes the state as it was, running downloads
    // included.
    expect(atClose.progress.get('first')).toBe(0);
    // The stopped download still settles, and without rejecting, so callers that ignore the
    // promise are not left with an unhandled rejection.
    await downloading;
    await session.connectText('not an address at all://');
    // The same object as at closing: neither the end of the download nor the bad address, which
    // would otherwise set `error`, has published anything.
    expect(session.state.get()).toBe(atClose);
    expect(await library.list()).toEqual([]);
  });
});
