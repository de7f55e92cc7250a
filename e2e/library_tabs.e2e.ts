// Two tabs of the app in one browser, on the private file system and on IndexedDB: opening the
// same song in both at once stores one whole version and tells the other tab why; a tab listing
// the library while the other imports leaves that import alone. And where the browser has no Web
// Locks, one tab still stores its songs one at a time.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { makePackage, minimalLesson, minimalManifest } from '../src/testing/packages.ts';
import { recordAlerts, shownAlerts } from './alerts.ts';

const MODULE = '/src/testing/library_page.ts';
type LibraryPage = typeof import('../src/testing/library_page.ts');

const stored = (page: Page) =>
  page.evaluate(async (module) => ((await import(module)) as LibraryPage).storedLibrary(), MODULE);

/** A package of "twice" with `count` stems of 4 MB each; each version's bytes differ. */
function song(title: string, seed: number, count: number): Buffer {
  const parts = Array.from({ length: count }, (_, i) => ({ id: `p${i}`, stem: `stems/p${i}.opus` }));
  const stem = new Uint8Array(4_000_000).map((_, i) => (Math.imul(i + seed, 2654435761) >>> 13) & 0xff);
  return Buffer.from(
    makePackage({
      manifest: minimalManifest({ id: 'twice', title }),
      lesson: minimalLesson({ parts }),
      style: { method: 'store' },
      files: Object.fromEntries(parts.map((p) => [p.stem, stem])),
    }),
  );
}

async function openFile(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  await (await chooser).setFiles({ name: 'song.lutobox', mimeType: 'application/octet-stream', buffer: bytes });
}

async function twoTabs(context: BrowserContext, kind: 'opfs' | 'indexedDb'): Promise<[Page, Page]> {
  await recordAlerts(context);
  if (kind === 'indexedDb') await context.addInitScript(() => localStorage.setItem('files.kind', 'indexedDb'));
  const tabs: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByText('No songs yet')).toBeVisible();
    tabs.push(page);
  }
  return [tabs[0], tabs[1]];
}

for (const kind of ['opfs', 'indexedDb'] as const) {
  test(`two tabs opening the same song at once on ${kind}: one whole version, and the other tab says why`, async ({
    context,
  }) => {
    const tabs = await twoTabs(context, kind);
    // The first takes a while to store; the second is small, so that it arrives while the first is written.
    const versions = [song('Twice, first', 1, 4), song('Twice, second', 2, 1)];
    // The second tab opens its file while the first one's import is writing, on a slow tablet.
    const cdp = await context.newCDPSession(tabs[0]);
    await openFile(tabs[0], versions[0]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await expect
      .poll(async () => (await stored(tabs[1])).names.includes('.twice.tmp'), { intervals: [5], timeout: 10_000 })
      .toBe(true);
    await openFile(tabs[1], versions[1]);
    await expect.poll(async () => (await Promise.all(tabs.map(shownAlerts))).map((a) => a.length)).toEqual([1, 1]);
    const said = (await Promise.all(tabs.map(shownAlerts))).map((alerts) => alerts[0]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(said).toEqual([
      'Added Twice, first',
      'Twice, second was not added: another window of Lutora is adding this song right now.',
    ]);
    const title = 'Twice, first';
    // Nothing is left that no card shows, and the stored stems are those of the version added.
    for (const tab of tabs) {
      await tab.reload();
      await expect(tab.getByRole('article')).toHaveCount(1);
      await expect(tab.getByRole('article', { name: title, exact: true })).toBeVisible();
    }
    expect(await stored(tabs[0])).toEqual({ names: ['twice'], indexed: [['twice', title]] });
    const stem = await tabs[0].evaluate(async (module) => {
      const { createLibraryStore } = (await import(module)) as typeof import('../src/data/file_library.ts');
      const song = await createLibraryStore().load('twice');
      const bytes = new Uint8Array(await (await fetch(song.stemUri('stems/p3.opus'))).arrayBuffer());
      song.release();
      return Array.from(bytes.subarray(0, 64));
    }, '/src/data/file_library.ts');
    expect(stem).toEqual(firstStemBytes(1));
  });
}

/** The first bytes of the stems of the version made with `seed`. */
function firstStemBytes(seed: number): number[] {
  return Array.from({ length: 64 }, (_, i) => (Math.imul(i + seed, 2654435761) >>> 13) & 0xff);
}

test('without Web Locks, a tab stores the songs it is given one at a time, and lists them all', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
  });
  await page.goto('/');
  expect(await page.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false);
  const songs = ['One', 'Two', 'Three'].map((title) =>
    Buffer.from(makePackage({ manifest: minimalManifest({ id: title.toLowerCase(), title }) })),
  );
  for (const bytes of songs) await openFile(page, bytes);
  await expect(page.getByRole('article')).toHaveCount(3);
  await page.reload();
  await expect(page.getByRole('article')).toHaveCount(3);
  expect(await stored(page)).toEqual({
    names: ['one', 'three', 'two'],
    indexed: [
      ['one', 'One'],
      ['three', 'Three'],
      ['two', 'Two'],
    ],
  });
});
