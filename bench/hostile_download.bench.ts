// What hostile answers cost a download with the product's limits, from a server on 127.0.0.1: the
// time until the download stops and the peak memory while it runs, over Node's fetch (array
// buffers and heap) and in a Chromium page (the renderer's resident memory).
import { chromium } from '@playwright/test';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createViteServer } from 'vite';
import { errorText } from '../src/util/errors.ts';
import { download } from '../src/data/sync_download.ts';
import { PcHost } from '../src/data/sync_host.ts';
import { RemotePackage } from '../src/data/sync_listing.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { MB } from './fixtures.ts';
import { mbText, RendererMemory } from './renderer_memory.ts';
import { peakMemoryOver } from './stats.ts';

const VITE_PORT = Number(process.env.E2E_PORT ?? 4205);
const SYNC_MODULES = ['/src/data/sync_host.ts', '/src/data/sync_listing.ts', '/src/data/sync_download.ts'];
const CORS = { 'access-control-allow-origin': '*' };
const block = Buffer.alloc(MB, 7);

function endless(res: ServerResponse): void {
  const pump = (): void => {
    while (!res.destroyed && res.write(block));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('error', () => {});
  pump();
}

const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/endless': (res) => {
    res.writeHead(200, CORS);
    endless(res);
  },
  '/huge-length': (res) => {
    res.writeHead(200, { ...CORS, 'content-length': '50000000000' });
    endless(res);
  },
  '/lying-length': (res) => {
    res.writeHead(200, { ...CORS, 'content-length': String(100 * MB) });
    endless(res);
  },
};

const CASES = [
  ['/endless', 'an endless body without Content-Length, listed with size 0'],
  ['/huge-length', 'a Content-Length of 50 GB'],
  ['/lying-length', 'a Content-Length of 100 MB on an endless body'],
] as const;

const server = createServer((req, res) => ROUTES[req.url ?? '']?.(res));
await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
const port = (server.address() as AddressInfo).port;
const host = new PcHost('127.0.0.1', port);

console.log('Node');
for (const [path, what] of CASES) {
  const pkg = RemotePackage.fromJson({ id: 'x', url: path, size: 0 });
  const { ms, peakBytes, outcome } = await peakMemoryOver(() => download(host, pkg, () => {}), {
    value: (bytes) => `accepted ${bytes.length} bytes`,
    failure: errorText,
  });
  console.log(`  ${what}`);
  console.log(`    ${outcome}`);
  console.log(`    ${ms.toFixed(0)} ms, peak memory: ${(peakBytes / MB).toFixed(0)} MB`);
}

// The same downloads in a page of the dev server, the renderer's memory sampled from outside.
const vite = await createViteServer({
  logLevel: 'silent',
  server: { host: '127.0.0.1', port: VITE_PORT, strictPort: true },
});
await vite.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  console.log("Chromium (renderer resident memory and the page's V8 heap with its array buffers, sampled every 10 ms)");
  for (const [path, what] of CASES) {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${VITE_PORT}/icon.svg`);
    // The modules are loaded before the sampling starts.
    await page.evaluate((modules) => Promise.all(modules.map((m) => import(/* @vite-ignore */ m))), SYNC_MODULES);
    const memory = await RendererMemory.of(browser, page);
    const started = performance.now();
    const { value, beforeBytes, peakBytes, scriptPeakBytes } = await memory.over(() =>
      page.evaluate(
        async ({ modules, port, path }) => {
          const [{ PcHost }, { RemotePackage }, { download }] = (await Promise.all(
            modules.map((module) => import(/* @vite-ignore */ module)),
          )) as [
            typeof import('../src/data/sync_host.ts'),
            typeof import('../src/data/sync_listing.ts'),
            typeof import('../src/data/sync_download.ts'),
          ];
          const pkg = RemotePackage.fromJson({ id: 'x', url: path, size: 0 });
          return download(new PcHost('127.0.0.1', port), pkg, () => {}).then(
            (bytes) => `accepted ${bytes.length} bytes`,
            (e: unknown) => (e instanceof Error ? e.message : String(e)),
          );
        },
        { modules: SYNC_MODULES, port, path },
      ),
    );
    const ms = performance.now() - started;
    console.log(`  ${what}`);
    console.log(`    ${value}`);
    console.log(
      `    ${ms.toFixed(0)} ms, renderer ${mbText(beforeBytes)} before, peak ${mbText(peakBytes)} ` +
        `(+${mbText(peakBytes - beforeBytes)}); the page's scripts +${mbText(scriptPeakBytes ?? 0)} at the peak ` +
        '(heap and array buffers, chunks not yet collected included)',
    );
    await page.close();
  }
} finally {
  await browser.close();
  await vite.close();
  server.closeAllConnections();
  server.close();
}
