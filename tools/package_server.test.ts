import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download } from '../src/data/sync_download.ts';
import { parseHost } from '../src/data/sync_host.ts';
import { listPackages, RemotePackage } from '../src/data/sync_listing.ts';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { startPackageServer, type RunningServer } from './package_server.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request sent exactly as written: unlike fetch, nothing resolves "..", encoded or not. */
function send(
  server: RunningServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((answered, failed) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => answered({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', failed);
    req.end();
  });
}

describe('the package server', () => {
  let root: string;
  let server: RunningServer;
  const warnings: string[] = [];
  const packages = {
    'My Song #1.lutobox': makePackage({
      manifest: minimalManifest({ id: 'my-song', title: 'My Song', artist: '', duration: 245.7 }),
    }),
    'Café.lutobox': makePackage({
      manifest: minimalManifest({ id: 'cafe', title: 'Café', artist: 'Ä Band' }),
      style: { method: 'store' },
    }),
  };
  const secret = makePackage({ manifest: minimalManifest({ id: 'secret' }) });

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lutora-server-'));
    const folder = join(root, 'served');
    await mkdir(folder);
    for (const [name, bytes] of Object.entries(packages)) await writeFile(join(folder, name), bytes);
    await writeFile(join(folder, 'broken.lutobox'), 'not a zip');
    // Beside the served folder: no request path may reach it.
    await writeFile(join(root, 'secret.lutobox'), secret);
    server = await startPackageServer({ folder, port: 0, warn: (m) => warnings.push(m) });
  });

  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 unless told otherwise', () => {
    expect(server.host).toBe('127.0.0.1');
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('lists the packages of the folder and skips the broken one with a warning', async () => {
    const answer = await send(server, '/packages');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual([
      {
        id: 'cafe',
        title: 'Café',
        artist: 'Ä Band',
        duration: 30,
        size: packages['Café.lutobox'].length,
        url: '/packages/Caf%C3%A9.lutobox',
      },
      {
        id: 'my-song',
        title: 'My Song',
        artist: '',
        duration: 245.7,
        size: packages['My Song #1.lutobox'].length,
        url: '/packages/My%20Song%20%231.lutobox',
      },
    ]);
    expect(warnings).toEqual(['skipping broken.lutobox: Invalid .lutobox: not a zip file']);
  });

  it('is read by the app client, and every package downloads byte for byte with its length', async () => {
    const host = parseHost(`127.0.0.1:${server.port}`)!;
    const listed = await listPackages(host);
    expect(listed.map((p) => p.id)).toEqual(['cafe', 'my-song']);
    for (const [pkg, bytes] of [
      [listed[0], packages['Café.lutobox']],
      [listed[1], packages['My Song #1.lutobox']],
    ] as const) {
      const progress: number[] = [];
      expect(Buffer.from(await download(host, pkg, (f) => progress.push(f))).equals(Buffer.from(bytes))).toBe(true);
      expect(progress.at(-1)).toBe(1);
      const answer = await send(server, pkg.url);
      expect(answer.headers['content-length']).toBe(String(bytes.length));
      expect(answer.headers['content-type']).toBe('application/zip');
    }
  });

  it('serves a 5 MB package byte for byte', async () => {
    const big = makePackage({
      style: { method: 'store' },
      files: { 'stems/backing.opus': new Uint8Array(5_000_000).map((_, i) => i * 7) },
    });
    const path = join(server.catalog.folder, 'big.lutobox');
    await writeFile(path, big);
    try {
      const host = parseHost(server.url)!;
      const listed = (await listPackages(host)).find((p) => p.url === '/packages/big.lutobox')!;
      expect(listed.size).toBe(big.length);
      expect(Buffer.from(await download(host, listed, () => {})).equals(await readFile(path))).toBe(true);
    } finally {
      await rm(path);
    }
  });

  it.each(['/packages', '/packages/Caf%C3%A9.lutobox', '/nothing'])(
    'lets any origin read the answer to %s',
    async (path) => {
      const answer = await send(server, path, 'GET', { origin: 'http://192.168.1.30:5173' });
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it.each([
    ['localhost'],
    [`localhost:1234`],
    [hostname()],
    [`${hostname()}.local`],
    ['192.168.1.20:8765'],
    ['[::1]:80'],
  ])('answers a request for the host %s', async (host) => {
    expect((await send(server, '/packages', 'GET', { host })).status).toBe(200);
  });

  it.each([['evil.example'], ['evil.example:8765'], [`${hostname()}.evil.example`], ['192.168.1.20.nip.io']])(
    'refuses a request for the host %s, as a page that rebinds a name of its own would send',
    async (host) => {
      const answer = await send(server, '/packages', 'GET', { host });
      expect(answer.status).toBe(421);
      expect(answer.body.toString()).toBe("this server answers requests for this machine's address or name only\n");
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('answers a CORS preflight', async () => {
    const answer = await send(server, '/packages', 'OPTIONS', {
      origin: 'https://lutora.example',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'x-lutora',
      'access-control-request-private-network': 'true',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': 'x-lutora',
      'access-control-allow-private-network': 'true',
    });
  });

  it.each([
    '/../secret.lutobox',
    '/packages/../secret.lutobox',
    '/packages/../../secret.lutobox',
    '/packages/%2e%2e/secret.lutobox',
    '/packages/..%2fsecret.lutobox',
    '/packages/%2E%2E%2Fsecret.lutobox',
    '/packages/..%5csecret.lutobox',
    '/packages/%2e%2e%2fserved%2fCaf%C3%A9.lutobox',
    '/secret.lutobox',
    '/packages/broken.lutobox',
    '/packages/%ZZ',
  ])('refuses %s', async (path) => {
    const answer = await send(server, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).toBe('no such package\n');
  });

  it('refuses an absolute path to a file outside the folder', async () => {
    const answer = await send(server, '/packages/' + encodeURIComponent(join(root, 'secret.lutobox')));
    expect(answer.status).toBe(404);
  });

  it('answers other methods with 405', async () => {
    const answer = await send(server, '/packages', 'POST');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, OPTIONS');
  });

  it('reads a query-string on the listing as the listing', async () => {
    const listed = (await listPackages(parseHost(server.url)!)).map((p) => p.id);
    const answer = await send(server, '/packages?fresh=1');
    expect((JSON.parse(answer.body.toString('utf8')) as RemotePackage[]).map((p) => p.id)).toEqual(listed);
  });
});

describe('starting the package server', () => {
  it('fails clearly for a missing folder', async () => {
    const folder = join(tmpdir(), 'lutora-no-such-folder');
    await expect(startPackageServer({ folder, port: 0 })).rejects.toThrow(new Error(`no such folder: ${folder}`));
  });

  it('fails clearly for a port in use', async () => {
    const taken = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    const port = (taken.address() as { port: number }).port;
    try {
      await expect(startPackageServer({ folder: tmpdir(), port })).rejects.toThrow(
        new Error(`port ${port} on 127.0.0.1 is already in use; choose another with --port`),
      );
    } finally {
      await new Promise((closed) => taken.close(closed));
    }
  });
});
