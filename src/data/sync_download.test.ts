/*
 * Runs download against local servers that play the PC, and checks the bytes, the progress
 * fractions, the requested paths and the errors. A test usually gives serve a handler, builds an
 * entry with pkg, and passes the server's host and that entry to download. The first group covers
 * whole and broken transfers, the second cancelling and redirects, the third answers that break
 * the limits. Some handlers never end their response, so closeServers has to run after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, closedPort, closeServers, endless, serve, type Handler } from '../testing/test_servers.ts';
import { download, DownloadCancelledError, DownloadStoppedError, type DownloadLimits } from './sync_download.ts';
import { PcHost } from './sync_host.ts';
import { listPackages, RemotePackage } from './sync_listing.ts';

afterEach(closeServers);

/**
 * `over` is spread last, so its members replace the id and url given here. Without a size the
 * entry lists 0, and progress then depends on a Content-Length.
 */
const pkg = (over: Record<string, unknown> = {}): RemotePackage =>
  RemotePackage.fromJson({ id: 'song', url: '/packages/song.lutobox', ...over });

describe('download', () => {
  // Four chunks make 2,000,000 bytes, the total used by both progress cases, so each chunk is
  // exactly a quarter.
  const CHUNK = 500_000;
  // Filling chunk k with the value k lets a single byte tell which chunk it came from.
  const chunk = (k: number) => new Uint8Array(CHUNK).fill(k);

  // The first row lists a wrong size of 999, so the quarters come out only if the header wins over
  // the listing. The second row sends no length, which leaves the listed size as the total.
  it.each([
    ['its Content-Length', { 'content-length': '2000000' }, 999],
    ['the listed size without a Content-Length', {}, 2_000_000],
  ])('reports progress after each chunk against %s', async (_what, headers, size) => {
    // Shared by both sides: the download appends to it, and the handler reads it to decide when to
    // send the next chunk.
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
    // The first byte of each chunk shows that the chunks were joined in order.
    expect([0, CHUNK, 2 * CHUNK, 3 * CHUNK].map((at) => bytes[at])).toEqual([1, 2, 3, 4]);
    // A chunk may arrive in several pieces, which adds fractions between the quarters, so only
    // their presence is checked.
    expect(progress).toEqual(expect.arrayContaining([0.25, 0.5, 0.75]));
    expect(progress.at(-1)).toBe(1);
    // Strictly growing: the first fraction is compared with 0, so a leading 0 or a repeated value
    // fails too.
    expect(progress.every((f, i) => f > (progress[i - 1] ?? 0))).toBe(true);
  });

  // The total is 0 here, and download skips the callback instead of dividing by it.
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
      // One server gives both the listing and the file, so the url takes the whole way from the
      // JSON to the second request.
      const { host, paths } = await serve((req, res) => {
        if (req.url === '/packages') answer(JSON.stringify([{ id: 'abc', url }]))(req, res);
        else answer('zip bytes', {})(req, res);
      });
      const [listed] = await listPackages(host);
      expect(new TextDecoder().decode(await download(host, listed, () => {}))).toBe('zip bytes');
      // A url without a leading slash resolves against the root of the server, so "files/abc.zip"
      // is asked for as "/files/abc.zip". The query stays in the request.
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

  // The listed size of 100 would give a total to measure against, so the silent callback shows
  // that the body of an error answer is not told as progress.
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
      // The connection is destroyed only in the callback of the write, after the chunk was handed
      // over, so the break comes after 500,000 of 2,000,000 announced bytes.
      res.write(chunk(1), () => res.destroy());
    });
    await expect(download(host, pkg(), () => {})).rejects.toThrow();
  });

  it('cancels the stream when taking a chunk fails', async () => {
    // The executor of a Promise runs at once, so `closed` is set before the handler can call it;
    // the "!" tells the compiler so.
    let closed!: (finished: boolean) => void;
    const serverSide = new Promise<boolean>((resolve) => (closed = resolve));
    const { host } = await serve((_req, res) => {
      // "close" comes after a complete answer as well as after a lost connection; writableFinished
      // tells the two apart.
      res.on('close', () => closed(res.writableFinished));
      res.writeHead(200, { 'content-length': String(4 * CHUNK) });
      res.write(chunk(1));
    });
    const full = new Error('no room for the package');
    // The error thrown by the callback must come out as the same object, not wrapped:
    // stoppedBecause passes on what it does not know.
    await expect(
      download(host, pkg(), () => {
        throw full;
      }),
    ).rejects.toBe(full);
    // The handler never ends its response, so this promise settles only when the connection
    // closes; a client that kept it open would leave the test waiting.
    expect(await serverSide).toBe(false);
  });

  it('fails with the address when the connection is refused', async () => {
    const port = await closedPort();
    await expect(download(new PcHost('127.0.0.1', port), pkg(), () => {})).rejects.toThrow(
      `cannot reach 127.0.0.1:${port}`,
    );
  });

  // The sizes lie at, just below and just above 65,536 (64 × 1024), where joining pieces could
  // lose or double a byte. An empty body sends no chunk at all, 196,608 bytes in threes make
  // 65,536 writes, and the last row has chunks one byte longer than 64 × 1024.
  it.each([
    [0, 10_007],
    [1, 10_007],
    [65_535, 10_007],
    [65_536, 65_536],
    [65_537, 10_007],
    [196_608, 3],
    [5_000_000, 64 * 1024 + 1],
  ])('keeps every byte of a body of %i bytes without a length, sent in chunks of %i', async (size, chunkBytes) => {
    // The values start 0, 138, 25 and repeat every 251 bytes. As 65,536 is not a multiple of 251,
    // a block that is moved or repeated by that distance does not match.
    const body = new Uint8Array(size).map((_, i) => (i * 7919) % 251);
    const { host } = await serve(async (_req, res) => {
      res.writeHead(200);
      // subarray stops at the end of the body, so the last chunk may be short: 65,537 bytes in
      // chunks of 10,007 end with one of 5,495.
      for (let at = 0; at < size; at += chunkBytes) {
        // Each write waits for the last, so the chunks arrive as sent rather than merged.
        await new Promise<void>((written) => res.write(body.subarray(at, at + chunkBytes), () => written()));
      }
      res.end();
    });
    const bytes = await download(host, pkg({ size: 0 }), () => {});
    expect(bytes.length).toBe(size);
    expect(Buffer.from(bytes).equals(Buffer.from(body))).toBe(true);
  });

  it('fails with a clear message for a url that cannot be resolved', async () => {
    // No server is needed: the address is resolved before the request, and that error reaches the
    // caller without the "download stopped" prefix.
    await expect(download(new PcHost('127.0.0.1'), pkg({ url: 'http://[nope' }), () => {})).rejects.toThrow(
      new Error('the package address "http://[nope" is not valid'),
    );
  });
});

describe('stopping', () => {
  /** A server that sends its headers and one chunk, then waits; `closed` tells when the connection went. */
  async function holdingServer(sendHeaders: boolean) {
    // The two promises let a test wait for events on the server: `arrived` for the request,
    // `connectionClosed` for the end of its connection.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    let requested!: () => void;
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    const { host } = await serve((_req, res) => {
      res.on('close', closed);
      if (sendHeaders) {
        // Only 1,000 of 1,000,000 bytes are sent, so the client gets one step of progress and then
        // keeps waiting.
        res.writeHead(200, { 'content-length': '1000000' });
        res.write(new Uint8Array(1000));
      }
      requested();
    });
    return { host, arrived, connectionClosed };
  }

  it.each([
    ['before the headers', false],
    ['while the body arrives', true],
  ])('a cancel %s ends the download and closes the connection', async (_when, sendHeaders) => {
    const { host, arrived, connectionClosed } = await holdingServer(sendHeaders);
    const abort = new AbortController();
    const progress: number[] = [];
    // Passing undefined picks the default limits, whose 30 s of allowed silence leave time for the
    // cancel to come first.
    const downloading = download(host, pkg(), (f) => progress.push(f), undefined, abort.signal);
    await arrived;
    // A request that arrived does not mean the client has read anything; the first progress proves
    // that the cancel falls into the body.
    if (sendHeaders) await vi.waitFor(() => expect(progress.length).toBeGreaterThan(0));
    abort.abort();
    await expect(downloading).rejects.toBeInstanceOf(DownloadCancelledError);
    // The rejection alone would not show that the connection was let go.
    await connectionClosed;
  });

  it('a signal aborted before the start sends nothing', async () => {
    const { host, paths } = await serve(answer('zip bytes', {}));
    const abort = new AbortController();
    abort.abort();
    await expect(download(host, pkg(), () => {}, undefined, abort.signal)).rejects.toThrow(
      new DownloadCancelledError(),
    );
    expect(paths).toEqual([]);
  });

  it('a redirect is not followed and stops the download', async () => {
    // This server would give a good answer, so following the redirect would show both as a success
    // and as a request in its paths.
    const elsewhere = await serve(answer('zip bytes', {}));
    const { host } = await serve((_req, res) => {
      res.writeHead(307, { location: `${elsewhere.host.base}/x.lutobox` });
      res.end();
    });
    await expect(download(host, pkg(), () => {})).rejects.toThrow(
      new DownloadStoppedError('the PC answered with a redirect, which Lutora does not follow'),
    );
    expect(elsewhere.paths).toEqual([]);
  });
});

describe('a hostile server', () => {
  // Small enough to be reached quickly; the expected messages show them as "2.0 MB" and "0.3 s".
  const LIMITS: DownloadLimits = { maxBytes: 2_000_000, stallMs: 300 };
  const block = new Uint8Array(64 * 1024).fill(7);

  // Each row gives a name, the handler, the listed fields and the whole message. The size is 0
  // except where the listed size itself is the limit under test.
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
        // The second block brings the count to 131,072 bytes, past the listed 100,000 but far
        // below maxBytes, so the listed size is what stops it.
        res.writeHead(200);
        endless(res, block);
      },
      { size: 100_000 },
      'download stopped: more data arrived than the PC announced (100000 bytes)',
    ],
    [
      'a Content-Length of 50 GB',
      (_req, res) => {
        // The header alone is over the limit, so the message names the offered size and not an
        // amount that arrived.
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
        // One block of 65,536 bytes gets through before the break, which the message rounds to 66
        // kB.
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
    // A download that wrongly succeeds becomes the text "accepted", which the class check below
    // then rejects.
    const failure = await download(host, pkg(listed), (f) => progress.push(f), LIMITS).then(
      () => 'accepted',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(DownloadStoppedError);
    expect((failure as Error).message).toBe(text);
    // This also holds for an empty list, as when no headers came.
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  // HTTP ends the body at its Content-Length, so the first block and 34,464 bytes of the second
  // are taken. Measured against the listed size of 10, the last fraction would be 10,000 instead
  // of 1.
  it('takes no more than the Content-Length of a body that goes on, and tells a fraction of at most 1', async () => {
    const { host } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100000' });
      endless(res, block);
    });
    const progress: number[] = [];
    expect((await download(host, pkg({ size: 10 }), (f) => progress.push(f), LIMITS)).length).toBe(100_000);
    expect(progress.at(-1)).toBe(1);
  });
});
