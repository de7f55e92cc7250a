// The sync client in Chromium, talking across origins to the package server on 127.0.0.1.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';

/**
 * The order here must match SYNC_MODULES. Promise.all gives the modules back in the order of the
 * paths, and the cast to this type is unchecked, so swapping two entries in one place only would
 * still compile and then leave names such as `download` undefined in the page.
 */
type SyncModules = [
  typeof import('../src/data/sync_host.ts'),
  typeof import('../src/data/sync_listing.ts'),
  typeof import('../src/data/sync_download.ts'),
];
/** The sync client's modules as the dev server serves them: the address, the listing, the download. */
const SYNC_MODULES = ['/src/data/sync_host.ts', '/src/data/sync_listing.ts', '/src/data/sync_download.ts'];

let folder: string;
let server: RunningServer;
/**
 * The fill runs through Uint8Array.map, so each value keeps its low 8 bits: at i = 100, 3100 >> 3
 * is 387, stored as 131. The expected size and digest come from these same bytes.
 */
const big = makePackage({
  manifest: minimalManifest({ id: 'big-song', title: 'Big Song', duration: 245.7 }),
  style: { method: 'store' },
  files: { 'stems/backing.opus': new Uint8Array(3_000_000).map((_, i) => (i * 31) >> 3) },
});
/**
 * The empty artist must come through the listing as '' and not as a default name. The duration is
 * left to minimalManifest, and the listing is expected to give 30 for it.
 */
const small = makePackage({ manifest: minimalManifest({ id: 'small-song', title: 'Small Song', artist: '' }) });
/**
 * Gives lower-case hex, the same form the page builds by hand, so that only digests are compared
 * and the 3 MB never travel back from the browser.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A page on the dev server's origin without the dev server's reload client (the app's own page
 * has it, and it reloads the page when a first import makes the server prepare a dependency).
 * It must come from the server itself: a page made up by the test has no local address, and
 * Chromium's local network access check then refuses its requests to 127.0.0.1.
 */
async function openPlainPage(page: Page): Promise<void> {
  await page.goto('/icon.svg');
}

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lutora-e2e-sync-'));
  // The space in the name is deliberate: the listing has to give it as %20 in the url, and the
  // download has to find the file through that url.
  await writeFile(join(folder, 'big song.lutobox'), big);
  await writeFile(join(folder, 'small.lutobox'), small);
  // Port 0 lets the system pick a free port, so it is known only from server.port afterwards.
  server = await startPackageServer({ folder, port: 0, warn: () => {} });
});

test.afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

test('lists the packages of a server on another origin and downloads them whole, with progress', async ({
  page,
  baseURL,
}) => {
  await openPlainPage(page);
  // A different port is enough to make another origin, so this proves the requests below really
  // are cross-origin.
  expect(new URL(baseURL!).port).not.toBe(String(server.port));
  // The callback runs in the browser and sees nothing of this file's scope, so the module paths
  // and the address go in as arguments.
  const seen = await page.evaluate(
    async ({ modules, address }) => {
      const [{ parseHost }, { listPackages }, { download }] = (await Promise.all(
        modules.map((module) => import(/* @vite-ignore */ module)),
      )) as SyncModules;
      const host = parseHost(address)!;
      const listed = await listPackages(host);
      const downloads = [];
      for (const pkg of listed) {
        const progress: number[] = [];
        const bytes = await download(host, pkg, (f) => progress.push(f));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // `rising` is strict: 0.2, 0.7, 1 passes, and 0.4, 0.4, 1 does not. With no calls at all
        // it would be true, but then `last` is undefined and fails against 1.
        downloads.push({
          sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
          progressCalls: progress.length,
          last: progress.at(-1),
          rising: progress.every((f, i) => i === 0 || f > progress[i - 1]),
        });
      }
      return { listed: listed.map((p) => ({ ...p })), downloads };
    },
    { modules: SYNC_MODULES, address: `127.0.0.1:${server.port}` },
  );
  expect(seen.listed).toEqual([
    {
      id: 'big-song',
      title: 'Big Song',
      artist: 'Test Artist',
      url: '/packages/big%20song.lutobox',
      duration: 245.7,
      size: big.length,
    },
    {
      id: 'small-song',
      title: 'Small Song',
      artist: '',
      url: '/packages/small.lutobox',
      duration: 30,
      size: small.length,
    },
  ]);
  expect(seen.downloads[0]).toEqual({ sha256: sha256(big), progressCalls: expect.any(Number), last: 1, rising: true });
  // A 3 MB body arrives in several chunks, each one reported.
  expect(seen.downloads[0].progressCalls).toBeGreaterThan(1);
  // No minimum number of calls here: a small body may come in a single chunk, and one report of 1
  // is then enough.
  expect(seen.downloads[1]).toMatchObject({ sha256: sha256(small), last: 1, rising: true });
});

test('reads error statuses across origins and names a server that is not there', async ({ page }) => {
  await openPlainPage(page);
  // Opening a listener and closing it again yields a port that was free a moment ago, so
  // connecting to it is refused.
  const closed = createServer();
  await new Promise<void>((listening) => closed.listen(0, '127.0.0.1', listening));
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));

  const messages = await page.evaluate(
    async ({ modules, port, deadPort }) => {
      const [{ PcHost }, { listPackages, RemotePackage }, { download }] = (await Promise.all(
        modules.map((module) => import(/* @vite-ignore */ module)),
      )) as SyncModules;
      // Turns a rejection into its message. An unexpected success becomes 'no failure', which then
      // shows up in the comparison below.
      const failure = (work: Promise<unknown>) =>
        work.then(
          () => 'no failure',
          (e: Error) => e.message,
        );
      const missing = RemotePackage.fromJson({ id: 'gone', url: '/packages/gone.lutobox' });
      return [
        await failure(download(new PcHost('127.0.0.1', port), missing, () => {})),
        await failure(listPackages(new PcHost('127.0.0.1', deadPort))),
        await failure(download(new PcHost('127.0.0.1', deadPort), missing, () => {})),
      ];
    },
    { modules: SYNC_MODULES, port: server.port, deadPort },
  );
  // The first message proves that the page may read the status of a failed answer: without the
  // cross-origin header on the 404, fetch itself would reject. "Failed to fetch" is Chromium's own
  // wording.
  expect(messages).toEqual([
    'download failed (404)',
    `cannot reach 127.0.0.1:${deadPort} (Failed to fetch)`,
    `cannot reach 127.0.0.1:${deadPort} (Failed to fetch)`,
  ]);
});

test('reads a listing without a charset as ISO-8859-1, byte for byte', async ({ page }) => {
  const listing: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    // Raw bytes, because Node would write a string as UTF-8 and turn é into two bytes. Here 0xe9
    // and 0x85 must each become the one character with that code.
    res.end(
      Buffer.concat([
        Buffer.from('[{"id":"a","url":"/a","title":"'),
        Buffer.from([0x43, 0xe9, 0x85]),
        Buffer.from('"}]'),
      ]),
    );
  });
  await new Promise<void>((listening) => listing.listen(0, '127.0.0.1', listening));
  try {
    await openPlainPage(page);
    const title = await page.evaluate(
      async ({ modules, port }) => {
        const [{ PcHost }, { listPackages }] = (await Promise.all(
          modules.map((module) => import(/* @vite-ignore */ module)),
        )) as SyncModules;
        return (await listPackages(new PcHost('127.0.0.1', port)))[0].title;
      },
      { modules: SYNC_MODULES, port: (listing.address() as AddressInfo).port },
    );
    // The browser's own "iso-8859-1" decoder is windows-1252, which would make 0x85 an ellipsis.
    expect(title).toBe('C\u00e9\u0085');
  } finally {
    // In `finally`, so that a failed expectation does not leave the listener open.
    await new Promise((done) => listing.close(done));
  }
});
