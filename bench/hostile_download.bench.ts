// What hostile answers cost a download with the product's limits, over Node's fetch from a server
// on 127.0.0.1: the time until the download stops and the peak memory while it runs.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from '../src/util/errors.ts';
import { download } from '../src/data/sync_download.ts';
import { PcHost } from '../src/data/sync_host.ts';
import { RemotePackage } from '../src/data/sync_listing.ts';
import { MB } from './fixtures.ts';
import { peakMemoryOver } from './stats.ts';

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
    res.writeHead(200);
    endless(res);
  },
  '/huge-length': (res) => {
    res.writeHead(200, { 'content-length': '50000000000' });
    endless(res);
  },
  '/lying-length': (res) => {
    res.writeHead(200, { 'content-length': String(100 * MB) });
    endless(res);
  },
};

const server = createServer((req, res) => ROUTES[req.url ?? '']?.(res));
await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
const host = new PcHost('127.0.0.1', (server.address() as AddressInfo).port);

for (const [path, what] of [
  ['/endless', 'an endless body without Content-Length, listed with size 0'],
  ['/huge-length', 'a Content-Length of 50 GB'],
  ['/lying-length', 'a Content-Length of 100 MB on an endless body'],
]) {
  const pkg = RemotePackage.fromJson({ id: 'x', url: path, size: 0 });
  const { ms, peakBytes, outcome } = await peakMemoryOver(() => download(host, pkg, () => {}), {
    value: (bytes) => `accepted ${bytes.length} bytes`,
    failure: errorText,
  });
  console.log(what);
  console.log(`  ${outcome}`);
  console.log(`  ${ms.toFixed(0)} ms, peak memory: ${(peakBytes / MB).toFixed(0)} MB`);
}
server.closeAllConnections();
server.close();
