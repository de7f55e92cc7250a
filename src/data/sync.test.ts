import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../platform/http.ts';
import {
  download,
  DownloadStoppedError,
  listPackages,
  NotAListingError,
  parseHost,
  PcHost,
  RemotePackage,
  type DownloadLimits,
} from './sync.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const servers: Server[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    }),
  );
});

/** A real HTTP server on 127.0.0.1 for one test; `paths` records every request's path. */
async function serve(handler: Handler): Promise<{ host: PcHost; paths: string[] }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(`${req.method} ${req.url}`);
    void handler(req, res);
  });
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { host: new PcHost('127.0.0.1', (server.address() as AddressInfo).port), paths };
}

const answer =
  (body: string | Uint8Array, headers: Record<string, string> = { 'content-type': 'application/json' }, status = 200) =>
  (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(status, headers);
    res.end(body);
  };

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const pkg = (over: Record<string, unknown> = {}): RemotePackage =>
  RemotePackage.fromJson({ id: 'song', url: '/packages/song.lutobox', ...over });

describe('parseHost', () => {
  it.each([
    ['  192.168.1.20 \t', '192.168.1.20', 8765],
    ['192.168.1.20', '192.168.1.20', 8765],
    ['192.168.1.20:8765', '192.168.1.20', 8765],
    ['http://192.168.1.20:8765/pair', '192.168.1.20', 8765],
    ['http://192.168.1.20:8765/pair?code=1#top', '192.168.1.20', 8765],
    ['http://studio:9000', 'studio', 9000],
    ['HTTP://Studio:9000', 'studio', 9000],
    ['http://studio', 'studio', 8765],
    ['http://studio:', 'studio', 8765],
    // The URL parser drops the default port; a written ":80" still names port 80.
    ['http://studio:80', 'studio', 80],
    ['studio:80/pair', 'studio', 80],
    ['http://studio:080', 'studio', 80],
    ['http://me@studio:80', 'studio', 80],
    ['[::1]:9000', '[::1]', 9000],
    ['[::1]', '[::1]', 8765],
  ])('%j is host %s, port %i', (text, host, port) => {
    const parsed = parseHost(text);
    expect(parsed).toEqual(new PcHost(host, port));
    expect(parsed?.base).toBe(`http://${host}:${port}`);
  });

  it.each([
    'https://192.168.1.20:8765',
    'ftp://192.168.1.20',
    'http://',
    'https://',
    '',
    '   ',
    'http://studio:99999',
    'not an address',
    // Texts that the URL parser reads as another host than the one written.
    '192.168.1.020',
    '192.168.1.020:8765',
    'http:///192.168.1.20',
    '127.1',
    '0x7f.0.0.1',
    '3232235796',
    'stu%64io',
    'http://[0:0::1]:8765',
  ])('%j is not an address', (text) => {
    expect(parseHost(text)).toBeUndefined();
  });
});

describe('listPackages', () => {
  it('reads the listing in the server order, with defaults for absent and null members', async () => {
    const listing = [
      { id: 'bare', url: '/packages/bare.lutobox' },
      { id: 'nulls', url: 'nulls.lutobox', title: null, artist: null, duration: null, size: null },
      {
        id: 'full',
        title: 'Song',
        artist: 'Band',
        url: 'http://elsewhere/x.zip',
        duration: 245.7,
        size: 12345678,
        cover: 'c.png',
      },
    ];
    const { host, paths } = await serve(answer(JSON.stringify(listing)));
    expect(await listPackages(host)).toEqual([
      new RemotePackage('bare', 'Untitled', '', '/packages/bare.lutobox', 0, 0),
      new RemotePackage('nulls', 'Untitled', '', 'nulls.lutobox', 0, 0),
      new RemotePackage('full', 'Song', 'Band', 'http://elsewhere/x.zip', 245.7, 12345678),
    ]);
    expect(paths).toEqual(['GET /packages']);
  });

  it('reads an empty array as an empty list', async () => {
    const { host } = await serve(answer('[]'));
    expect(await listPackages(host)).toEqual([]);
  });

  it.each([
    ['[{"id":"a","url":"/a","size":1.5}]', /\[0\]: "size" must be an integer, got 1.5/],
    ['[{"id":"a","url":"/a"},{"id":"b","url":"/b","size":1.0}]', /\[1\]: "size" must be an integer, got 1.0/],
    ['[{"id":"a","url":"/a","duration":"3:00"}]', /"duration" must be a number/],
    ['[{"url":"/a"}]', /"id" is required/],
    ['[{"id":"a","url":null}]', /"url" is required/],
    ['[{"id":"a","url":"/a","title":3}]', /"title" must be a text/],
    ['[{"id":"a","url":"/a"}, 5]', /\[1\]: "package" must be an object, got 5/],
    ['{"packages":[]}', /"packages" must be an array/],
    ['[{"id":"a",', /not valid JSON/],
  ])('fails the whole listing for %s', async (body, message) => {
    const { host } = await serve(answer(body));
    await expect(listPackages(host)).rejects.toThrow(message);
    await expect(listPackages(host)).rejects.toBeInstanceOf(NotAListingError);
  });

  it.each([404, 500, 204])('fails with "PC answered %i" for that status', async (status) => {
    const { host } = await serve(answer(status === 204 ? '' : '[]', {}, status));
    await expect(listPackages(host)).rejects.toThrow(new NotAListingError(`PC answered ${status}`));
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  const cafe = (bytes: number[]) =>
    new Uint8Array([...utf8('[{"id":"a","url":"/a","title":"Caf'), ...bytes, ...utf8('"}]')]);

  it.each([
    ['application/json', utf8('[{"id":"a","url":"/a","title":"Café"}]'), 'Café'],
    ['Application/JSON; charset=ISO-8859-1', cafe([0xe9]), 'Café'],
    [
      'application/json; charset="utf-16le"',
      new Uint8Array(Buffer.from('[{"id":"a","url":"/a","title":"Café"}]', 'utf16le')),
      'Café',
    ],
    // Without a charset anything but application/json is ISO-8859-1, byte for byte.
    ['text/plain', cafe([0xc3, 0xa9]), 'CafÃ©'],
    ['text/plain', cafe([0x85]), 'Caf\u0085'],
    [undefined, cafe([0xe9]), 'Café'],
  ])('decodes a body of type %s', async (type, body, title) => {
    const { host } = await serve(answer(body, type ? { 'content-type': type } : {}));
    expect((await listPackages(host))[0].title).toBe(title);
  });

  it.each([
    ['application/json', cafe([0xe9]), 'the list of packages is not valid utf-8 text'],
    ['application/json; charset=x-klingon', cafe([0xe9]), 'the list of packages is in an unknown charset "x-klingon"'],
  ])('fails a body of type %s that cannot be decoded', async (type, body, message) => {
    const { host } = await serve(answer(body, { 'content-type': type }));
    await expect(listPackages(host)).rejects.toThrow(new NotAListingError(message));
  });

  it.each([
    ['never answers', (_req: IncomingMessage, _res: ServerResponse) => {}],
    [
      'sends its headers but never ends the body',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"id":"a",');
      },
    ],
  ])('gives up 5 s after asking when the server %s', async (_what, handler) => {
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    const { host } = await serve((req, res) => {
      void handler(req, res);
      arrived();
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const listing = listPackages(host);
    const outcome = listing.then(
      () => 'answered',
      (e: unknown) => e,
    );
    await requested;
    await vi.advanceTimersByTimeAsync(4999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(`no answer from 127.0.0.1:${host.port} within 5 s`);
  });

  it('fails with the address when the connection is refused', async () => {
    const port = await closedPort();
    await expect(listPackages(new PcHost('127.0.0.1', port))).rejects.toThrow(
      new RegExp(`^cannot reach 127\\.0\\.0\\.1:${port} \\(.*ECONNREFUSED`),
    );
  });
});

describe('download', () => {
  const CHUNK = 500_000;
  const chunk = (k: number) => new Uint8Array(CHUNK).fill(k);

  it.each([
    ['its Content-Length', { 'content-length': '2000000' }, 999],
    ['the listed size without a Content-Length', {}, 2_000_000],
  ])('reports progress after each chunk against %s', async (_what, headers, size) => {
    const progress: number[] = [];
    const { host } = await serve(async (_req, res) => {
      res.writeHead(200, headers);
      for (let k = 1; k <= 4; k++) {
        res.write(chunk(k));
        // The next chunk leaves only once this one is all in, so the quarters are seen exactly.
        await vi.waitFor(() => expect(progress.at(-1)).toBe(k / 4), { interval: 5 });
      }
      res.end();
    });
    const bytes = await download(host, pkg({ size }), (fraction) => progress.push(fraction));
    expect(bytes.length).toBe(4 * CHUNK);
    expect([0, CHUNK, 2 * CHUNK, 3 * CHUNK].map((at) => bytes[at])).toEqual([1, 2, 3, 4]);
    expect(progress).toEqual(expect.arrayContaining([0.25, 0.5, 0.75]));
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => f > (progress[i - 1] ?? 0))).toBe(true);
  });

  it('reports no progress without a Content-Length for a package listed with size 0', async () => {
    const { host } = await serve(async (_req, res) => {
      res.writeHead(200);
      for (let k = 1; k <= 4; k++) res.write(chunk(k));
      res.end();
    });
    const onProgress = vi.fn();
    const bytes = await download(host, pkg({ size: 0 }), onProgress);
    expect(bytes.length).toBe(4 * CHUNK);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each(['/files/abc.zip', 'files/abc.zip', '/files/abc.zip?v=2'])(
    'fetches the url %s from the same server',
    async (url) => {
      const { host, paths } = await serve((req, res) => {
        if (req.url === '/packages') answer(JSON.stringify([{ id: 'abc', url }]))(req, res);
        else answer('zip bytes', {})(req, res);
      });
      const [listed] = await listPackages(host);
      expect(new TextDecoder().decode(await download(host, listed, () => {}))).toBe('zip bytes');
      expect(paths).toEqual(['GET /packages', `GET ${url.startsWith('/') ? url : '/' + url}`]);
    },
  );

  it('fetches an absolute url from the server it names', async () => {
    const lister = await serve(answer('nothing here', {}, 404));
    const keeper = await serve(answer('zip bytes', {}));
    const url = `${keeper.host.base}/store/abc.zip`;
    expect(new TextDecoder().decode(await download(lister.host, pkg({ url }), () => {}))).toBe('zip bytes');
    expect(lister.paths).toEqual([]);
    expect(keeper.paths).toEqual(['GET /store/abc.zip']);
  });

  it.each([404, 500])('fails with "download failed (%i)"', async (status) => {
    const { host } = await serve(answer('gone', {}, status));
    const onProgress = vi.fn();
    await expect(download(host, pkg({ size: 100 }), onProgress)).rejects.toThrow(
      new Error(`download failed (${status})`),
    );
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('fails when the connection breaks off in the middle', async () => {
    const { host } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(4 * CHUNK) });
      res.write(chunk(1), () => res.destroy());
    });
    await expect(download(host, pkg(), () => {})).rejects.toThrow();
  });

  it('cancels the stream when taking a chunk fails', async () => {
    let closed!: (finished: boolean) => void;
    const serverSide = new Promise<boolean>((resolve) => (closed = resolve));
    const { host } = await serve((_req, res) => {
      res.on('close', () => closed(res.writableFinished));
      res.writeHead(200, { 'content-length': String(4 * CHUNK) });
      res.write(chunk(1));
    });
    const full = new Error('no room for the package');
    await expect(
      download(host, pkg(), () => {
        throw full;
      }),
    ).rejects.toBe(full);
    expect(await serverSide).toBe(false);
  });

  it('fails with the address when the connection is refused', async () => {
    const port = await closedPort();
    await expect(download(new PcHost('127.0.0.1', port), pkg(), () => {})).rejects.toThrow(
      `cannot reach 127.0.0.1:${port}`,
    );
  });

  it('fails with a clear message for a url that cannot be resolved', async () => {
    await expect(download(new PcHost('127.0.0.1'), pkg({ url: 'http://[nope' }), () => {})).rejects.toThrow(
      new Error('the package address "http://[nope" is not valid'),
    );
  });
});

/** Writes `chunk` again and again while the connection is open; gives how many bytes left. */
function endless(res: ServerResponse, chunk: Uint8Array): { sent: () => number } {
  let sent = 0;
  const pump = (): void => {
    while (!res.destroyed && res.write(chunk)) sent += chunk.length;
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('error', () => {});
  pump();
  return { sent: () => sent };
}

describe('a hostile server', () => {
  const LIMITS: DownloadLimits = { maxBytes: 2_000_000, stallMs: 300 };
  const block = new Uint8Array(64 * 1024).fill(7);

  it.each<[string, Handler, Partial<RemotePackage>, string]>([
    [
      'an endless body without Content-Length',
      (_req, res) => {
        res.writeHead(200);
        endless(res, block);
      },
      { size: 0 },
      'download stopped: more than 2.0 MB arrived, more than a song package can be',
    ],
    [
      'a body longer than its listed size',
      (_req, res) => {
        res.writeHead(200);
        endless(res, block);
      },
      { size: 100_000 },
      'download stopped: more data arrived than the PC announced (100000 bytes)',
    ],
    [
      'a Content-Length of 50 GB',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '50000000000' });
        endless(res, block);
      },
      { size: 0 },
      'download stopped: the PC offers 50,000 MB, more than a song package can be (at most 2.0 MB)',
    ],
    [
      'a Content-Length longer than the body',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '1000000' });
        res.write(block, () => res.destroy());
      },
      { size: 0 },
      'download stopped: the connection to the PC was lost after 66 kB',
    ],
    [
      'a body that stalls after some bytes',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '1000000' });
        res.write(block);
      },
      { size: 0 },
      'download stopped: no data came from the PC for 0.3 s',
    ],
    ['headers that never come', () => {}, { size: 0 }, 'download stopped: no data came from the PC for 0.3 s'],
  ])('%s', async (_what, handler, listed, text) => {
    const { host } = await serve(handler);
    const progress: number[] = [];
    const failure = await download(host, pkg(listed), (f) => progress.push(f), LIMITS).then(
      () => 'accepted',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DownloadStoppedError);
    expect((failure as Error).message).toBe(text);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  it('takes no more than the Content-Length of a body that goes on, and tells a fraction of at most 1', async () => {
    const { host } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100000' });
      endless(res, block);
    });
    const progress: number[] = [];
    expect((await download(host, pkg({ size: 10 }), (f) => progress.push(f), LIMITS)).length).toBe(100_000);
    expect(progress.at(-1)).toBe(1);
  });

  it.each<[string, Handler, string]>([
    [
      'an endless listing',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
        endless(res, new TextEncoder().encode('{"id":"a","url":"/a"},'));
      },
      'the list of packages is longer than 100 kB',
    ],
    [
      'a listing that announces 200 MB',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200000000' });
        res.write('[');
      },
      'the list of packages is longer than 100 kB',
    ],
  ])('%s fails as not being a list of packages', async (_what, handler, text) => {
    const { host } = await serve(handler);
    // Not the 5 s time limit: the length limit stopped it.
    await expect(listPackages(host, 100_000)).rejects.toThrow(new NotAListingError(text));
  });
});
