// Downloading a 50 MB package from the package server on loopback with the sync client, against
// a plain fetch of the same file, in Node and in Chromium; and a listing of 45,000 songs on the
// sync screen: the time from the answer to the first rows, the renderer's memory, and Back.
import { chromium, expect, type Browser } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { download } from '../src/data/sync_download.ts';
import { parseHost } from '../src/data/sync_host.ts';
import { listPackages, type RemotePackage } from '../src/data/sync_listing.ts';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { errorText } from '../src/util/errors.ts';
import { fiftyMbPackage, MB } from './fixtures.ts';
import { mbText, RendererMemory } from './renderer_memory.ts';
import { fmtMs, median, ratio, timeInTurns } from './stats.ts';

const RUNS = 9;
const VITE_PORT = Number(process.env.E2E_PORT ?? 4204);

const throughput = (bytes: number, ms: number): string => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

function report(where: string, size: number, client: number, plain: number): void {
  console.log(
    `${where}: sync client download ${fmtMs(client)} (${throughput(size, client)}), ` +
      `plain fetch ${fmtMs(plain)} (${throughput(size, plain)}); ${ratio(client, plain)} the plain fetch (target ≤ 1.20×)`,
  );
}

async function inNode(server: RunningServer, pkg: RemotePackage): Promise<void> {
  const host = parseHost(server.url)!;
  const url = new URL(pkg.url, host.base).href;
  let calls = 0;
  const [client, plain] = await timeInTurns(
    [
      () => download(host, pkg, () => (calls += 1)),
      () => fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer()),
    ],
    RUNS,
  );
  report('Node', pkg.size, client, plain);
  console.log(`      ${Math.round(calls / (RUNS + 1))} progress calls per download`);
}

/** The same comparison in a Chromium page served by the dev server, timed inside the page. */
async function inChromium(browser: Browser, server: RunningServer, pkg: RemotePackage): Promise<void> {
  const page = await browser.newPage();
  // A page of the dev server without its reload client, so a first import cannot reload it.
  await page.goto(`http://127.0.0.1:${VITE_PORT}/icon.svg`);
  const times = await page.evaluate(
    async ({ modules, address, runs }) => {
      const [{ parseHost }, { listPackages }, { download }] = (await Promise.all(
        modules.map((module) => import(/* @vite-ignore */ module)),
      )) as [
        typeof import('../src/data/sync_host.ts'),
        typeof import('../src/data/sync_listing.ts'),
        typeof import('../src/data/sync_download.ts'),
      ];
      const host = parseHost(address)!;
      const [listed] = await listPackages(host);
      const url = new URL(listed.url, host.base).href;
      const works = [
        () => download(host, listed, () => {}),
        () => fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer()),
      ];
      const times: number[][] = [[], []];
      for (const work of works) await work();
      for (let i = 0; i < runs; i++) {
        for (const [j, work] of works.entries()) {
          const start = performance.now();
          await work();
          times[j].push(performance.now() - start);
        }
      }
      return times;
    },
    {
      modules: ['/src/data/sync_host.ts', '/src/data/sync_listing.ts', '/src/data/sync_download.ts'],
      address: server.url,
      runs: RUNS,
    },
  );
  report('Chromium', pkg.size, median(times[0]), median(times[1]));
  await page.close();
}

const LONG_LISTING = 45_000;

/**
 * A listing of 45,000 songs in under 1 MB (base-36 ids, the PC's own address as each url), the
 * first and last with a title to look for.
 */
function longListingBody(): string {
  const entries = Array.from({ length: LONG_LISTING }, (_, i) => ({
    id: i.toString(36),
    ...(i === 0 ? { title: 'First of many' } : i === LONG_LISTING - 1 ? { title: 'Last of many' } : {}),
    url: '',
  }));
  return JSON.stringify(entries);
}

/** The sync screen of the app in Chromium (1280 × 800) connecting to a PC that lists 45,000 songs. */
async function longListing(browser: Browser): Promise<void> {
  const body = longListingBody();
  let answeredAt = 0;
  const listing = createServer((_req, res) => {
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
    res.end(body, () => (answeredAt = performance.now()));
  });
  await new Promise<void>((listening) => listing.listen(0, '127.0.0.1', listening));
  const address = `127.0.0.1:${(listing.address() as AddressInfo).port}`;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${VITE_PORT}/`);
    await page.getByRole('button', { name: 'Get songs from PC' }).click();
    await page.getByRole('button', { name: 'Type address' }).click();
    await page.getByRole('dialog', { name: 'PC address' }).getByRole('textbox').fill(address);
    const memory = await RendererMemory.of(browser);
    const first = page.getByRole('listitem').filter({ hasText: 'First of many' });
    const { beforeBytes, peakBytes } = await memory.over(async () => {
      await page.getByRole('button', { name: 'Connect' }).click();
      await expect(first).toBeVisible({ timeout: 180_000 });
    });
    const shownMs = performance.now() - answeredAt;
    const afterBytes = await memory.now();
    const rows = await page.getByRole('listitem').count();
    console.log(
      `Chromium sync screen, ${LONG_LISTING.toLocaleString('en')} songs in ${(body.length / MB).toFixed(2)} MB: ` +
        `first rows ${fmtMs(shownMs)} after the answer ended, ${rows} rows drawn; renderer ${mbText(beforeBytes)} ` +
        `before, +${mbText(peakBytes - beforeBytes)} at the peak, +${mbText(afterBytes - beforeBytes)} once shown ` +
        '(targets: within 1 s, under 100 MB more)',
    );
    const backStarted = performance.now();
    const back = await page
      .getByRole('button', { name: 'Back' })
      .click()
      .then(() => expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible({ timeout: 180_000 }))
      .then(
        () => fmtMs(performance.now() - backStarted),
        (e: unknown) => `failed (${errorText(e).split('\n')[0]})`,
      );
    console.log(`  Back to the library: ${back}`);
    await page.close();
  } finally {
    listing.closeAllConnections();
    listing.close();
  }
}

const folder = await mkdtemp(join(tmpdir(), 'lutora-bench-sync-'));
const bytes = fiftyMbPackage();
await writeFile(join(folder, 'big.lutobox'), bytes);
const server = await startPackageServer({ folder, port: 0 });
try {
  const host = parseHost(server.url)!;
  const started = performance.now();
  const [pkg] = await listPackages(host);
  const firstListing = performance.now() - started;
  const [cachedListing] = await timeInTurns([() => listPackages(host)]);
  console.log(
    `package: ${(pkg.size / MB).toFixed(1)} MB; listing it: ${fmtMs(firstListing)} when first read, ${fmtMs(cachedListing)} after`,
  );
  await inNode(server, pkg);
  const vite = await createViteServer({
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: VITE_PORT, strictPort: true },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await inChromium(browser, server, pkg);
    await longListing(browser);
  } finally {
    await browser.close();
    await vite.close();
  }
} finally {
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
