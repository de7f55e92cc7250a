/*
 * Checks how listPackages turns the answer of a local server into packages, and which error and
 * sentence a bad answer gives. Handlers passed to serve play the PC, from good listings through
 * wrong types, charsets and addresses to answers that never end. distinctById is tested on entries
 * built in memory, without a server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RedirectError, TimeoutError } from '../platform/http.ts';
import { answer, closedPort, closeServers, endless, serve, type Handler } from '../testing/test_servers.ts';
import { PcHost } from './sync_host.ts';
import { distinctById, listPackages, LISTING_LIMITS, NotAListingError, RemotePackage } from './sync_listing.ts';

// The time limit test replaces the timers, so they are put back here even when that test fails,
// and before the servers are closed.
afterEach(async () => {
  vi.useRealTimers();
  await closeServers();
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
        url: 'https://127.0.0.1/x.zip',
        duration: 245.7,
        size: 12345678,
        cover: 'c.png',
      },
    ];
    const { host, paths } = await serve(answer(JSON.stringify(listing)));
    // Absent and null members give the same defaults, the unknown "cover" is ignored, and each url
    // stays as written instead of being resolved.
    expect(await listPackages(host)).toEqual([
      new RemotePackage('bare', 'Untitled', '', '/packages/bare.lutobox', 0, 0),
      new RemotePackage('nulls', 'Untitled', '', 'nulls.lutobox', 0, 0),
      new RemotePackage('full', 'Song', 'Band', 'https://127.0.0.1/x.zip', 245.7, 12345678),
    ]);
    expect(paths).toEqual(['GET /packages']);
  });

  it('reads an empty array as an empty list', async () => {
    const { host } = await serve(answer('[]'));
    expect(await listPackages(host)).toEqual([]);
  });

  // One bad entry refuses the whole list, and the number in brackets is its index from 0. A size
  // written 1.0 is refused although JSON.parse reads it as plain 1, so the written form of the
  // number counts.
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
    // The body "[]" would be a good listing, so the status alone causes the failure. A 204 answer
    // cannot carry a body and gets an empty one.
    const { host } = await serve(answer(status === 204 ? '' : '[]', {}, status));
    await expect(listPackages(host)).rejects.toThrow(new NotAListingError(`PC answered ${status}`));
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Puts raw bytes at the end of the title, which allows text that is not valid UTF-8; the rest is
  // ASCII and reads the same in UTF-8 and ISO-8859-1.
  const cafe = (bytes: number[]) =>
    new Uint8Array([...utf8('[{"id":"a","url":"/a","title":"Caf'), ...bytes, ...utf8('"}]')]);

  // The byte e9 is "é" in ISO-8859-1, while c3 a9 is "é" in UTF-8 but two characters when read
  // byte for byte. The byte 85 must stay U+0085: TextDecoder treats the label "iso-8859-1" as
  // windows-1252 and would give "…".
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

  // In UTF-8 the byte e9 opens a sequence of three bytes, but a quote follows it. The listing must
  // fail then, not show a replacement character.
  it.each([
    ['application/json', cafe([0xe9]), 'the list of packages is not valid utf-8 text'],
    ['application/json; charset=x-klingon', cafe([0xe9]), 'the list of packages is in an unknown charset "x-klingon"'],
  ])('fails a body of type %s that cannot be decoded', async (type, body, message) => {
    const { host } = await serve(answer(body, { 'content-type': type }));
    await expect(listPackages(host)).rejects.toThrow(new NotAListingError(message));
  });

  // The message depends on whether the headers came. PORT stands for the server's port, which is
  // known only once it runs.
  it.each([
    ['never answers', (_req: IncomingMessage, _res: ServerResponse) => {}, 'no answer from 127.0.0.1:PORT within 5 s'],
    [
      'sends its headers but never ends the body',
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"id":"a",');
      },
      '127.0.0.1:PORT answered too slowly: the whole answer did not come within 5 s',
    ],
  ])('gives up 5 s after asking when the server %s', async (_what, handler, text) => {
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    const { host } = await serve((req, res) => {
      void handler(req, res);
      arrived();
    });
    // Only these two timer functions are faked, and only once the server is up, so the sockets go
    // on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const listing = listPackages(host);
    // The handlers are attached at once, so the rejection is never left unhandled while the clock
    // is moved on.
    const outcome = listing.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The request travels over a real connection, so the clock may move only after it arrived;
    // otherwise the time could run out before the server was asked.
    await requested;
    await vi.advanceTimersByTimeAsync(4999);
    // The outcome stands first in the race, so it would win if it had already settled; "pending"
    // therefore means no result after 4,999 ms. One more millisecond reaches the limit.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(text.replace('PORT', String(host.port)));
  });

  it('fails with the address when the connection is refused', async () => {
    const port = await closedPort();
    await expect(listPackages(new PcHost('127.0.0.1', port))).rejects.toThrow(
      new RegExp(`^cannot reach 127\\.0\\.0\\.1:${port} \\(.*ECONNREFUSED`),
    );
  });
});

describe('a hostile server', () => {
  it.each<[string, Handler, string]>([
    [
      'an endless listing',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[');
        // The array never closes, so only the length limit can end the reading.
        endless(res, new TextEncoder().encode('{"id":"a","url":"/a"},'));
      },
      'the list of packages is longer than 100 kB',
    ],
    [
      'a listing that announces 200 MB',
      (_req, res) => {
        // Just one byte of the body is sent, so the refusal has to come from the announced length
        // and not from counting.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200000000' });
        res.write('[');
      },
      'the list of packages is longer than 100 kB',
    ],
  ])('%s fails as not being a list of packages', async (_what, handler, text) => {
    const { host } = await serve(handler);
    // Not the 5 s time limit: the length limit stopped it.
    await expect(listPackages(host, { ...LISTING_LIMITS, maxBytes: 100_000 })).rejects.toThrow(
      new NotAListingError(text),
    );
  });
});

describe('package addresses', () => {
  // The tested url is in the second entry, after a good one, so a refusal has to name [1].
  const listingWith = (url: string) =>
    JSON.stringify([
      { id: 'fine', url: '/fine' },
      { id: 'x', url },
    ]);

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:application/zip;base64,UEsFBg==',
    'ftp://127.0.0.1/x.lutobox',
    'http://elsewhere.example/x.lutobox',
    'http://127.0.0.2/x.lutobox',
    `http://${'a'.repeat(200)}/x`,
  ])('refuses the listing when a url is %s, naming the entry', async (url) => {
    const { host } = await serve(answer(listingWith(url)));
    const failure = await listPackages(host).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotAListingError);
    // A long url is cut to 80 characters plus "…" in the message; the last row, with its 209
    // characters, is the one this applies to.
    const shown = url.length > 80 ? `${url.slice(0, 80)}…` : url;
    expect((failure as Error).message).toBe(
      `the list of packages: [1]: the package address ${JSON.stringify(shown)} is not on 127.0.0.1`,
    );
  });

  // Only the host has to match: the port may differ, and so may http or https. A url starting with
  // "//" takes its scheme from the PC's address.
  it.each([
    'x.lutobox',
    '/x.lutobox',
    '//127.0.0.1:1/x.lutobox',
    'https://127.0.0.1/x.lutobox',
    'HTTP://127.0.0.1:9/x',
  ])('takes %s, an address on the same PC', async (url) => {
    const { host } = await serve(answer(listingWith(url)));
    expect((await listPackages(host)).map((p) => p.url)).toEqual(['/fine', url]);
  });
});

describe('redirects', () => {
  it('are not followed: the listing fails saying the PC answered with one', async () => {
    // Following the redirect would give a valid empty list, so it could not pass unnoticed.
    const elsewhere = await serve(answer('[]'));
    const { host } = await serve((_req, res) => {
      res.writeHead(302, { location: `${elsewhere.host.base}/packages` });
      res.end();
    });
    const failure = await listPackages(host).catch((e: unknown) => e);
    // The RedirectError comes out as it is, not turned into a NotAListingError.
    expect(failure).toBeInstanceOf(RedirectError);
    expect((failure as Error).message).toBe(
      `127.0.0.1:${host.port} answered with a redirect, which Lutora does not follow`,
    );
    expect(elsewhere.paths).toEqual([]);
  });
});

describe('distinctById', () => {
  // The title holds the position in the list, so "a 0" and "a 2" show which of two equal ids was
  // kept.
  const listed = (...ids: string[]) => ids.map((id, i) => new RemotePackage(id, `${id} ${i}`, '', `/${i}`, 0, 0));

  // In the last row positions 0, 1 and 3 are kept. `repeated` counts the entries dropped, here 3,
  // not the ids that occur more than once, which are 2.
  it.each([
    [[], [], 0],
    [['a', 'b'], ['a 0', 'b 1'], 0],
    [['a', 'a'], ['a 0'], 1],
    [['a', 'b', 'a', 'c', 'b', 'a'], ['a 0', 'b 1', 'c 3'], 3],
  ])('%j keeps the first of each id', (ids, titles, repeated) => {
    const distinct = distinctById(listed(...ids));
    expect(distinct.packages.map((p) => p.title)).toEqual(titles);
    expect(distinct.repeated).toBe(repeated);
  });
});
