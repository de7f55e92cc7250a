// The sync screen's downloads in Chromium against a PC of the test's own making: replacing a song
// asks first, a package that is not its listed song is refused, repeated ids show once, Cancel and
// leaving the screen close the connection, and a listing of 45,000 songs is a windowed list.
import { expect, test, type Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import {
  CORS,
  openSyncScreen,
  row,
  sendListing,
  sendPackage,
  startPc,
  storedSongs,
  storeInLibrary,
  typeAddress,
  type TestPc,
} from './sync_pc.ts';

/**
 * Two songs with the same id but another title or date are two versions of one song, which is what
 * the replace test needs.
 */
const song = (id: string, title: string, createdAt: string) =>
  makePackage({ manifest: minimalManifest({ id, title, artist: 'The Low Tides', created_at: createdAt }) });

/**
 * Set by whichever helper starts a PC, or by the test itself, and closed after each test. It is
 * reset so that a test failing before it starts one does not close the previous PC again.
 */
let pc: TestPc | undefined;
test.afterEach(async () => {
  await pc?.close();
  pc = undefined;
});

/** A PC listing `entries` (each served from "/<index>") with `packages` as their files. */
async function pcOf(entries: readonly { id: string; title: string }[], packages: readonly Uint8Array[]) {
  pc = await startPc((req, res) => {
    if (req.url === '/packages')
      return sendListing(
        res,
        entries.map((e, i) => ({ ...e, url: `/${i}` })),
      );
    // The path is the index: "/1" gives packages[1]. A path that is not a number gives NaN, so
    // nothing is found and the answer is 404.
    const bytes = packages[Number(req.url?.slice(1))];
    if (bytes) sendPackage(res, bytes);
    else res.writeHead(404, CORS).end();
  });
  return pc;
}

async function connectTo(page: Page, address: string, before?: (page: Page) => Promise<void>): Promise<void> {
  await page.goto('/');
  // Runs with the app's page loaded, which the in-page module import needs, and before the sync
  // screen opens, so the library is already filled when the rows are first drawn.
  await before?.(page);
  await openSyncScreen(page);
  await typeAddress(page, address);
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
}

test('a download of a song on the tablet asks first, with both versions, and replaces only after Replace', async ({
  page,
}, testInfo) => {
  const old = song('harbour-lights', 'Harbour Lights', '2024-01-02T03:04:05Z');
  const newer = song('harbour-lights', 'Harbour Lights (remastered)', '2025-05-03T10:00:00Z');
  const { address } = await pcOf([{ id: 'harbour-lights', title: 'Harbour Lights (remastered)' }], [newer]);
  await connectTo(page, address, (p) => storeInLibrary(p, old));
  // The text filter matches part of a row, so this locator finds the row under either title,
  // before and after the replacement.
  const harbour = row(page, 'Harbour Lights');
  await expect(harbour.getByText('On tablet')).toBeVisible();

  await harbour.getByRole('button', { name: 'Download again' }).click();
  // The question names the song by its title on the tablet, not by the listed one. The locator is
  // looked up anew at each use, so it also serves for the second opening below.
  const question = page.getByRole('dialog', { name: 'Replace "Harbour Lights"?' });
  await expect(question).toContainText('On this tablet');
  await expect(question).toContainText('Harbour Lights (remastered)');
  await expect(question).toContainText('The Low Tides · made 2 Jan 2024');
  await expect(question).toContainText('The Low Tides · made 3 May 2025');
  await expect(question).toContainText('Your progress is kept: it belongs to the song id "harbour-lights"');
  // Waits until the dialog has faded in, or the screenshot could catch it half transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('replace-question.png'), animations: 'disabled' });
  // With the question still open, the library must hold the old version.
  expect(await storedSongs(page)).toEqual(['harbour-lights: Harbour Lights']);

  await question.getByRole('button', { name: 'Keep the one on the tablet' }).click();
  await expect(question).toBeHidden();
  await expect(harbour.getByRole('button')).toHaveText(['Download again']);
  expect(await storedSongs(page)).toEqual(['harbour-lights: Harbour Lights']);

  await harbour.getByRole('button', { name: 'Download again' }).click();
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect(question).toBeHidden();
  // Polled, because the dialog may be gone before the new version is stored.
  await expect.poll(() => storedSongs(page)).toEqual(['harbour-lights: Harbour Lights (remastered)']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('article', { name: 'Harbour Lights (remastered)', exact: true })).toBeVisible();
});

test('a package that is not the song it was listed as is refused, and the song on the tablet stays', async ({
  page,
}) => {
  // The package carries the id of a song already on the tablet, though the entry names another. If
  // the entry's id were trusted, the impostor would overwrite Harbour Lights.
  const { address } = await pcOf(
    [{ id: 'fresh-song', title: 'A fresh song' }],
    [song('lutora-demo', 'Impostor', '2025-05-03T10:00:00Z')],
  );
  await connectTo(page, address, (p) => storeInLibrary(p, song('lutora-demo', 'Harbour Lights', '2024-01-01')));
  await row(page, 'A fresh song').getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'A fresh song: the PC sent another song (id "lutora-demo", "Impostor") for the entry "fresh-song"; it was not stored',
  );
  // The refusal comes instead of the replace question, so the user is never asked about a song
  // they did not choose.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row(page, 'A fresh song').getByRole('button')).toHaveText(['Download']);
  expect(await storedSongs(page)).toEqual(['lutora-demo: Harbour Lights']);
});

test('a listing that repeats ids shows each song once, with a note', async ({ page }) => {
  // The entries are served from /0, /1 and /2, and the repeated id has its own package, so the
  // stored title tells which of the two was fetched.
  const { address } = await pcOf(
    [
      { id: 'a', title: 'Song A' },
      { id: 'b', title: 'Song B' },
      { id: 'a', title: 'Song A again' },
    ],
    [song('a', 'Song A', ''), song('b', 'Song B', ''), song('a', 'Song A again', '')],
  );
  await connectTo(page, address);
  // An array demands exactly this many rows in this order. /Song A/ would match "Song A again" as
  // well; the stored title at the end settles which entry was kept.
  await expect(page.getByRole('listitem')).toHaveText([/Song A/, /Song B/]);
  await expect(
    page.getByText(
      'The PC lists one more entry under ids it already listed; each song is shown once, as first listed.',
    ),
  ).toBeVisible();
  await row(page, 'Song A').getByRole('button', { name: 'Download' }).click();
  await expect(row(page, 'Song A').getByText('On tablet')).toBeVisible();
  expect(await storedSongs(page)).toEqual(['a: Song A']);
});

/** A PC whose package download sends its headers and a first part, then holds on until told. */
async function holdingPc(bytes: Uint8Array) {
  // Shared by the handler and the test: the test sets `on` to false to let later downloads
  // through, and the handler counts. `requested` leaves out the listing, which is answered before
  // the count.
  const held = { on: true, closed: 0, requested: 0 };
  pc = await startPc((req, res: ServerResponse) => {
    if (req.url === '/packages') return sendListing(res, [{ id: 'big', title: 'Big Song', url: '/0' }]);
    held.requested += 1;
    if (!held.on) return sendPackage(res, bytes);
    // Registered only on answers that are held and never ended here, so a close means that the
    // other side dropped the connection, not that the answer was complete.
    res.on('close', () => (held.closed += 1));
    // The headers promise the whole package but only 65,536 bytes follow. That is about 6% of a
    // little over 1,000,000, so the download shows some progress and then waits.
    res.writeHead(200, { ...CORS, 'content-length': String(bytes.length) });
    res.write(bytes.subarray(0, 64 * 1024));
  });
  return { address: pc.address, held };
}

/**
 * It must be larger than the first 64 KB part, or a held download would be complete.
 */
const bigSong = makePackage({
  manifest: minimalManifest({ id: 'big', title: 'Big Song' }),
  style: { method: 'store' },
  files: { 'stems/backing.opus': new Uint8Array(1_000_000).map((_, i) => (i * 31) >> 3) },
});

test('Cancel on the row closes the connection, and the download can start again', async ({ page }) => {
  const { address, held } = await holdingPc(bigSong);
  await connectTo(page, address);
  const big = row(page, 'Big Song');
  await big.getByRole('button', { name: 'Download' }).click();
  // A bar without a value gives null, which Number turns into 0, so the poll goes on until bytes
  // have really been counted.
  await expect
    .poll(async () => Number(await big.getByRole('progressbar').getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await big.getByRole('button', { name: 'Cancel downloading Big Song' }).click();
  await expect.poll(() => held.closed).toBe(1);
  await expect(big.getByRole('button')).toHaveText(['Download']);
  // Cancelling is the user's wish, not a failure, so no message may appear.
  await expect(page.getByRole('alert')).toHaveCount(0);

  held.on = false;
  await big.getByRole('button', { name: 'Download' }).click();
  await expect(big.getByText('On tablet')).toBeVisible();
  // One request for the cancelled download and one for the finished one: nothing was retried
  // behind the user's back.
  expect(held.requested).toBe(2);
});

test('leaving the screen closes the connection; back on it, the download is offered and works', async ({ page }) => {
  const { address, held } = await holdingPc(bigSong);
  await connectTo(page, address);
  await row(page, 'Big Song').getByRole('button', { name: 'Download' }).click();
  await expect(row(page, 'Big Song').getByRole('progressbar')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
  await expect.poll(() => held.closed).toBe(1);
  // The part that had arrived must not end up in the library.
  expect(await storedSongs(page)).toEqual([]);

  held.on = false;
  // No address is typed this time: the screen reconnects to the remembered one by itself.
  await openSyncScreen(page);
  const big = row(page, 'Big Song');
  await expect(big.getByRole('button')).toHaveText(['Download']);
  await big.getByRole('button', { name: 'Download' }).click();
  await expect(big.getByText('On tablet')).toBeVisible();
  expect(held.requested).toBe(2);
});

test('a listing of 45,000 songs in 1 MB shows as a windowed list: a few rows drawn, every one reachable', async ({
  page,
}) => {
  const COUNT = 45_000;
  // Base 36 keeps the ids to three characters at most (44,999 is "ypz"), and only the first and
  // last entries have a title. An entry is then at most 22 bytes with its comma, and 45,000 of
  // them make about 990,000, just under the limit checked below.
  const entries = Array.from({ length: COUNT }, (_, i) => ({
    id: i.toString(36),
    ...(i === 0 ? { title: 'First of many' } : i === COUNT - 1 ? { title: 'Last of many' } : {}),
    url: '',
  }));
  const body = JSON.stringify(entries);
  expect(body.length).toBeLessThan(1_000_000);
  pc = await startPc((_req, res) => {
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.end(body);
  });
  await connectTo(page, pc.address);
  await expect(row(page, 'First of many')).toBeVisible();
  // count() does not wait, so the first row has to be visible before it. More than 5 shows that
  // the window is filled, fewer than 40 that the rest is not drawn.
  const drawn = await page.getByRole('listitem').count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);

  await page.getByRole('list', { name: 'Songs on the PC' }).evaluate((list) => {
    // The list's parent is what scrolls. The browser limits scrollTop to the largest possible
    // value, so setting the full height lands at the end.
    const scroller = list.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(row(page, 'Last of many')).toBeVisible();
  // Still few after the jump: rows that left the window are taken out again.
  expect(await page.getByRole('listitem').count()).toBeLessThan(40);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
});
