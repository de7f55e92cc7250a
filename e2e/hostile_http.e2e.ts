// The sync client in Chromium against a server that sends too much, lies about its lengths,
// stalls, redirects or lists addresses off the PC: each download and listing stops with its text,
// at its limit, and the sync screen says what happened.
import { expect, test } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openSyncScreen, startPc, typeAddress, type TestPc } from './sync_pc.ts';

type SyncModules = [
  typeof import('../src/data/sync_host.ts'),
  typeof import('../src/data/sync_listing.ts'),
  typeof import('../src/data/sync_download.ts'),
];
/** The sync client's modules as the dev server serves them: the address, the listing, the download. */
const SYNC_MODULES = ['/src/data/sync_host.ts', '/src/data/sync_listing.ts', '/src/data/sync_download.ts'];

const CORS = { 'access-control-allow-origin': '*' };
const block = Buffer.alloc(64 * 1024, 7);

function endless(res: ServerResponse, chunk: Buffer): void {
  const pump = (): void => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  res.on('error', () => {});
  pump();
}

/** What the server does for each request path. */
const ROUTES: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/endless': (_req, res) => {
    res.writeHead(200, CORS);
    endless(res, block);
  },
  '/huge-length': (_req, res) => {
    res.writeHead(200, { ...CORS, 'content-length': '50000000000' });
    endless(res, block);
  },
  '/short-body': (_req, res) => {
    res.writeHead(200, { ...CORS, 'content-length': '1000000' });
    res.write(block, () => res.destroy());
  },
  '/stall': (_req, res) => {
    res.writeHead(200, { ...CORS, 'content-length': '1000000' });
    res.write(block);
  },
  '/packages': (_req, res) => {
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.write('[');
    endless(res, Buffer.from('{"id":"a","url":"/a"},'.repeat(1000)));
  },
};

let server: Server;
let port: number;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const route = ROUTES[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404, CORS).end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
});

test('downloads and a listing from a hostile server stop with their texts', async ({ page }) => {
  // A page of the dev server's own origin (see the sync client's tests).
  await page.goto('/icon.svg');
  const outcomes = await page.evaluate(
    async ({ modules, port }) => {
      const [{ PcHost }, { listPackages, RemotePackage }, { download }] = (await Promise.all(
        modules.map((module) => import(/* @vite-ignore */ module)),
      )) as SyncModules;
      const host = new PcHost('127.0.0.1', port);
      const limits = { maxBytes: 5_000_000, stallMs: 500 };
      const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
      const results: Record<string, string> = {};
      for (const path of ['/endless', '/huge-length', '/short-body', '/stall']) {
        const fractions: number[] = [];
        const pkg = RemotePackage.fromJson({ id: 'x', url: path, size: 0 });
        results[path] = await download(host, pkg, (f) => fractions.push(f), limits).then(
          (bytes) => `accepted ${bytes.length} bytes`,
          textOf,
        );
        if (fractions.some((f) => f < 0 || f > 1)) results[path] += ` (a fraction out of 0…1)`;
      }
      results['/packages'] = await listPackages(host).then(() => 'accepted', textOf);
      return results;
    },
    { modules: SYNC_MODULES, port },
  );
  expect(outcomes).toEqual({
    '/endless': 'download stopped: more than 5.0 MB arrived, more than a song package can be',
    '/huge-length': 'download stopped: the PC offers 50,000 MB, more than a song package can be (at most 5.0 MB)',
    // Chromium may drop the bytes it had when the connection breaks.
    '/short-body': expect.stringMatching(/^download stopped: the connection to the PC was lost after \d+ kB$/),
    '/stall': 'download stopped: no data came from the PC for 0.5 s',
    '/packages': 'the list of packages is longer than 1.0 MB',
  });
});

test('the sync screen says that a server answered with something else than a list of songs', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get songs from PC' }).click();
  await page.getByRole('button', { name: 'Type address' }).click();
  await page.getByRole('dialog', { name: 'PC address' }).getByRole('textbox').fill(`127.0.0.1:${port}`);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(
    page.getByText(
      `127.0.0.1:${port} answered, but not with a list of songs (the list of packages is longer than 1.0 MB). ` +
        'Is that the Lutora desktop app?',
    ),
  ).toBeVisible();
  await expect(page.getByText('Not connected')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('not-a-listing.png'), animations: 'disabled' });
});

test.describe('a PC that redirects, answers slowly or lists addresses elsewhere', () => {
  const pcs: TestPc[] = [];
  test.afterEach(async () => {
    await Promise.all(pcs.splice(0).map((pc) => pc.close()));
  });

  /** Answers every request with a redirect to the same path on `target`. */
  const redirectTo =
    (target: () => TestPc): Parameters<typeof startPc>[0] =>
    (req, res) => {
      res.writeHead(302, { ...CORS, location: `http://${target().address}${req.url}` }).end();
    };

  /** A PC that would answer an empty listing, and records whether anything reached it. */
  async function elsewhere(): Promise<TestPc> {
    const target = await startPc((_req, res) => {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('[]');
    });
    pcs.push(target);
    return target;
  }

  test('a redirect is not followed, for the listing or a download', async ({ page }) => {
    const target = await elsewhere();
    const pc = await startPc(redirectTo(() => target));
    pcs.push(pc);
    await page.goto('/icon.svg');
    const outcomes = await page.evaluate(
      async ({ modules, port }) => {
        const [{ PcHost }, { listPackages, RemotePackage }, { download }] = (await Promise.all(
          modules.map((module) => import(/* @vite-ignore */ module)),
        )) as SyncModules;
        const host = new PcHost('127.0.0.1', port);
        const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
        return [
          await listPackages(host).then(() => 'accepted', textOf),
          await download(host, RemotePackage.fromJson({ id: 'x', url: '/x.lutobox' }), () => {}).then(
            () => 'accepted',
            textOf,
          ),
        ];
      },
      { modules: SYNC_MODULES, port: pc.port },
    );
    expect(outcomes).toEqual([
      `${pc.address} answered with a redirect, which Lutora does not follow`,
      'download stopped: the PC answered with a redirect, which Lutora does not follow',
    ]);
    expect(target.requests).toEqual([]);
  });

  const cases: Array<[string, (pc: () => TestPc) => Parameters<typeof startPc>[0], (address: string) => string]> = [
    [
      'a redirect',
      redirectTo,
      (address) => `${address} answered with a redirect, which Lutora does not follow. Is that the Lutora desktop app?`,
    ],
    [
      'a listing too slow to arrive',
      () => (_req, res) => {
        res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
        res.write('[');
      },
      (address) => `${address} answered too slowly: the list of songs did not come within 5 s. Try again in a moment.`,
    ],
    [
      'a javascript: package address',
      () => (_req, res) => {
        res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
        res.end(JSON.stringify([{ id: 'x', title: 'X', url: 'javascript:alert(1)' }]));
      },
      (address) =>
        `${address} answered, but not with a list of songs (the list of packages: [0]: the package address ` +
        '"javascript:alert(1)" is not on 127.0.0.1). Is that the Lutora desktop app?',
    ],
  ];
  for (const [what, handler, text] of cases) {
    test(`the sync screen names ${what}, and stays not connected`, async ({ page }) => {
      const target = await elsewhere();
      const pc = await startPc(handler(() => target));
      pcs.push(pc);
      await page.goto('/');
      await openSyncScreen(page);
      await typeAddress(page, pc.address);
      await expect(page.getByText(text(pc.address))).toBeVisible();
      await expect(page.getByText('Not connected')).toBeVisible();
      expect(target.requests).toEqual([]);
    });
  }
});
