// The sync screen in Chromium against the package server on 127.0.0.1, reached from the home
// screen's "Get songs from PC".
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';
import { openSyncScreen, row, storeInLibrary, typeAddress } from './sync_pc.ts';

/**
 * The empty artist is shown as "Unknown artist", and 245.7 seconds as 4:05: the fraction is
 * dropped, since rounding to 246 would give 4:06.
 */
const first = makePackage({
  manifest: minimalManifest({ id: 'first', title: 'First Song', artist: '', duration: 245.7 }),
});
/**
 * The duration is minimalManifest's own, which the row shows as 0:30.
 */
const second = makePackage({
  manifest: minimalManifest({ id: 'second', title: 'Second Song', artist: 'The Testers' }),
});

let folder: string;
let server: RunningServer;

test.beforeEach(async () => {
  // A new folder for each test, since every test chooses its own packages and one deletes a file
  // while the server runs.
  folder = await mkdtemp(join(tmpdir(), 'lutora-e2e-syncui-'));
});

test.afterEach(async () => {
  // The camera test starts no server, hence the `?.`. Two tests close the server themselves, so
  // close() has to accept a second call.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

async function serve(packages: Record<string, Uint8Array>): Promise<string> {
  // The files are in place before the server starts, so the first listing already has them all.
  // Must run before `hold`, which needs the server's url.
  for (const [name, bytes] of Object.entries(packages)) await writeFile(join(folder, name), bytes);
  server = await startPackageServer({ folder, port: 0, warn: () => {} });
  return `127.0.0.1:${server.port}`;
}

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await openSyncScreen(page);
}

/**
 * Download bars have the same role, so the name is what tells this one apart.
 */
const spinner = (page: Page): Locator => page.getByRole('progressbar', { name: 'Connecting' });

/** Holds the requests to `path` on the package server until `release` is called. */
async function hold(page: Page, path: string): Promise<{ release: () => void; seen: Promise<void> }> {
  // Both functions are taken out of their promises. A promise runs its executor at once, so they
  // are set before the route can use them, which is what the `!` asserts.
  let release!: () => void;
  let arrived!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  // All requests to the path wait for the same promise, so after `release` later ones pass
  // straight through. The request then goes on to the real server, and only its timing changes.
  await page.route(`${server.url}${path}`, async (route: Route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { release, seen };
}

test('typing an address connects and lists; the address is remembered and reconnects on the next opening', async ({
  page,
}) => {
  const address = await serve({ 'a.lutobox': first, 'b.lutobox': second });
  await start(page);
  await expect(page.getByText('Not connected')).toBeVisible();
  // There is nothing to refresh before the first connection.
  await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  await expect(page.getByRole('listitem')).toHaveCount(0);

  await page.getByRole('button', { name: 'Type address' }).click();
  const field = page.getByRole('dialog', { name: 'PC address' }).getByRole('textbox');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('inputmode', 'url');
  await expect(field).toHaveAttribute('placeholder', '192.168.1.20:8765');
  await field.fill(address);
  // Connects through the button; typeAddress, used by the other tests, sends the field with Enter.
  await page.getByRole('button', { name: 'Connect' }).click();

  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText([/First Song/, /Second Song/]);
  // A megabyte is 1,000,000 bytes here, with one decimal. It is worked out from the package
  // itself, so the expectation follows when the package changes size.
  const megabytes = (first.length / 1e6).toFixed(1);
  await expect(row(page, 'First Song')).toContainText(`Unknown artist · 4:05 · ${megabytes} MB`);
  await expect(row(page, 'Second Song')).toContainText('The Testers · 0:30 · ');
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  // Set up while the home screen is showing. Opening the sync screen asks for the listing at once,
  // and without the hold the spinner could be gone before it is looked for.
  const listing = await hold(page, '/packages');
  await openSyncScreen(page);
  await expect(spinner(page)).toBeVisible();
  // While reconnecting, rows from the earlier visit must not be shown as if they were current.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  listing.release();
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
  await expect(spinner(page)).toBeHidden();
  await expect(page.getByRole('listitem')).toHaveCount(2);

  // The dialog starts with the remembered address; cancelling it changes nothing.
  await page.getByRole('button', { name: 'Type address' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox')).toHaveValue(address);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();

  // The browser's Back closes the dialog first, like Cancel, and then the screen.
  await page.getByRole('button', { name: 'Type address' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The open dialog takes one step of the browser's history, so two steps back are needed to leave
  // the screen.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
});

test('a download shows its bar, then "On tablet", and the song is in the library afterwards', async ({ page }) => {
  const address = await serve({ 'a.lutobox': first, 'b.lutobox': second });
  await start(page);
  await typeAddress(page, address);
  // Placed after connecting and on this one path, so that the listing and the second song's
  // download are not held up.
  const held = await hold(page, '/packages/a.lutobox');
  await row(page, 'First Song').getByRole('button', { name: 'Download' }).click();
  // Resolves when the request has reached the route: from here on the download is certainly under
  // way and cannot finish.
  await held.seen;
  await expect(row(page, 'First Song').getByRole('progressbar', { name: 'Downloading First Song' })).toBeVisible();
  // While it downloads, the row offers to stop it instead.
  await expect(row(page, 'First Song').getByRole('button')).toHaveText(['Cancel']);
  await expect(row(page, 'First Song').getByRole('button', { name: 'Cancel downloading First Song' })).toBeEnabled();
  // The bar takes the place of the line with artist, length and size, which returns once the
  // download is over.
  await expect(row(page, 'First Song')).not.toContainText('Unknown artist');
  // Another download runs at the same time.
  await row(page, 'Second Song').getByRole('button', { name: 'Download' }).click();
  await expect(row(page, 'Second Song').getByText('On tablet')).toBeVisible();
  // The second download has finished, and the first must not have been ended or hidden by it.
  await expect(row(page, 'First Song').getByRole('progressbar')).toBeVisible();

  held.release();
  await expect(row(page, 'First Song').getByText('On tablet')).toBeVisible();
  await expect(row(page, 'First Song').getByRole('button')).toHaveText(['Download again']);
  await expect(row(page, 'First Song')).toContainText('Unknown artist · 4:05');

  await page.getByRole('button', { name: 'Back' }).click();
  // The home screen's song cards, reloaded when the sync screen closed.
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByRole('article', { name: 'First Song', exact: true })).toBeVisible();
});

test('a stopped server gives the "Could not reach" message over the earlier list', async ({ page }) => {
  const address = await serve({ 'a.lutobox': first, 'b.lutobox': second });
  await start(page);
  await typeAddress(page, address);
  await expect(page.getByRole('listitem')).toHaveCount(2);
  // Closed only after the rows are there, so the refresh below fails with an earlier list to keep.
  await server.close();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const message = page.getByText(
    `Could not reach ${address}. Is the desktop app open and the tablet on the same Wi-Fi?`,
  );
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('color', 'rgb(255, 93, 93)');
  // A failed refresh adds the message but drops neither the address nor the rows.
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText([/First Song/, /Second Song/]);
});

test('"Connect" with an empty field says it is not an address; a tap outside the dialog cancels it', async ({
  page,
}) => {
  await serve({});
  await start(page);
  await page.getByRole('button', { name: 'Type address' }).click();
  await expect(page.getByRole('dialog', { name: 'PC address' })).toBeVisible();
  // The point must lie inside the viewport and outside the dialog, so it depends on the configured
  // window size.
  await page.mouse.click(20, 780);
  await expect(page.getByRole('dialog')).toBeHidden();
  // Closing by a tap outside must not count as submitting the empty field, which would bring up
  // this message.
  await expect(page.getByText('That is not a Lutora address')).toHaveCount(0);

  await page.getByRole('button', { name: 'Type address' }).click();
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('That is not a Lutora address')).toBeVisible();
  await expect(page.getByText('Not connected')).toBeVisible();
});

test('a download answered 404 tells so in the snack-bar and offers the download again', async ({ page }) => {
  const address = await serve({ 'a.lutobox': first, 'b.lutobox': second });
  await start(page);
  await typeAddress(page, address);
  await expect(page.getByRole('listitem')).toHaveCount(2);
  // Deleted after the listing was read: the row is still on the screen, but its file is gone when
  // the download asks for it.
  await unlink(join(folder, 'a.lutobox'));
  await row(page, 'First Song').getByRole('button', { name: 'Download' }).click();
  // The row's title goes in front of the download's own message, so that the user can tell which
  // of several downloads failed.
  await expect(page.getByRole('alert')).toHaveText('First Song: download failed (404)');
  await expect(row(page, 'First Song').getByRole('button', { name: 'Download' })).toBeEnabled();
  await expect(row(page, 'First Song')).toContainText('Unknown artist · 4:05');
});

test('an empty listing says there are no songs on the PC yet', async ({ page }) => {
  const address = await serve({});
  await start(page);
  await typeAddress(page, address);
  await expect(page.getByText('No songs on the PC yet. Drop a song into the desktop app first.')).toBeVisible();
  // An empty listing is still a successful connection, unlike a PC that cannot be reached.
  await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
});

test('a package already on the tablet shows "On tablet" and offers only to download it again', async ({ page }) => {
  const address = await serve({ 'a.lutobox': first, 'b.lutobox': second });
  await page.goto('/');
  // Has to come between loading the app and opening the sync screen, which is why `start` is not
  // used here.
  await storeInLibrary(page, second);
  await openSyncScreen(page);
  await typeAddress(page, address);
  await expect(row(page, 'Second Song').getByText('On tablet')).toBeVisible();
  // A role name given as a string also matches part of a name, so "Download" would find "Download
  // again" too. toHaveText compares the whole text and keeps the two apart.
  await expect(row(page, 'Second Song').getByRole('button')).toHaveText(['Download again']);
  await expect(row(page, 'First Song').getByRole('button')).toHaveText(['Download']);
});

test('without a camera the scan page says so, and Back returns to the sync screen', async ({ page }, testInfo) => {
  await start(page);
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await expect(page.getByRole('heading', { name: 'Scan the code on your PC' })).toBeVisible();
  // The part after the colon is the reason, whose wording may vary, so any text will do as long as
  // there is some.
  await expect(page.getByText(/^The camera is not available: .+/)).toBeVisible();
  await expect(page.getByTestId('scan-frame')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('scan-no-camera.png') });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Get songs from PC' })).toBeVisible();
  await expect(page.getByText('Not connected')).toBeVisible();
});

test('screens for review: downloads in a list, a lost PC and the address dialog', async ({ page }, testInfo) => {
  // `bytes` sets the payload, so the rows show sizes of real songs. The product outgrows 32 bits
  // for large i, but the shift keeps its low 32 bits and the array the low 8, so that does no
  // harm: at i = 10, 79190 >> 5 is 2474, stored as 170.
  const song = (id: string, title: string, artist: string, duration: number, bytes: number) =>
    makePackage({
      manifest: minimalManifest({ id, title, artist, duration }),
      style: { method: 'store' },
      files: { 'stems/backing.opus': new Uint8Array(bytes).map((_, i) => (i * 7919) >> 5) },
    });
  const address = await serve({
    '1.lutobox': song('harbour-lights', 'Harbour Lights', 'The Low Tides', 245.7, 12_300_000),
    '2.lutobox': song('morning-run', 'Morning Run', '', 198.2, 8_400_000),
    '3.lutobox': song('copper-sky', 'Copper Sky', 'Nadia Reyes', 312, 4_100_000),
  });
  await page.goto('/');
  // Only the id tells that a song is on the tablet: a small package with that id will do.
  await storeInLibrary(page, makePackage({ manifest: minimalManifest({ id: 'copper-sky', title: 'Copper Sky' }) }));
  await openSyncScreen(page);
  await typeAddress(page, address);
  await expect(row(page, 'Copper Sky').getByText('On tablet')).toBeVisible();

  // A slow network, so that the bar is caught half way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throttled only after connecting, so the listing is not slowed. At 3,000,000 bytes a second the
  // 12.3 MB take about four seconds: 30% is reached after a little over one, which leaves time for
  // the screenshot. An upload value of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 3_000_000,
    uploadThroughput: -1,
  });
  await row(page, 'Harbour Lights').getByRole('button', { name: 'Download' }).click();
  const bar = row(page, 'Harbour Lights').getByRole('progressbar');
  // Polled until past 30; a bar without a value yet counts as 0.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(30);
  // Moves the pointer off the button just clicked, so that its hover look is not in the picture.
  await page.mouse.move(640, 700);
  await page.screenshot({ path: testInfo.outputPath('sync-connected.png'), animations: 'disabled' });

  // The PC goes away in the middle of the download.
  await server.close();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.mouse.move(640, 700);
  // Two failures show at once: the refresh reports here that the PC cannot be reached, and the
  // broken download reports in the snack-bar.
  await expect(page.getByText(/^Could not reach /)).toBeVisible();
  // Only the start of the message is compared, since what follows "after" depends on how far the
  // download had come.
  await expect(page.getByRole('alert')).toContainText(
    'Harbour Lights: download stopped: the connection to the PC was lost after ',
  );
  await expect(row(page, 'Harbour Lights').getByRole('button', { name: 'Download' })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('sync-error.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Type address' }).click();
  // As with the replace question, the dialog must have faded in fully before its picture is taken.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('sync-address-dialog.png'), animations: 'disabled' });
});
