// The library screen with a few hundred songs, on the private file system and on IndexedDB:
// search and sort (and that both are kept), the grid that draws only what is near the screen, the
// index rebuilt when it is deleted or damaged, and imports cut off by a reload.
import { expect, test, type Page } from '@playwright/test';

const MODULE = '/src/testing/library_page.ts';
type LibraryPage = typeof import('../src/testing/library_page.ts');

const cards = (page: Page) => page.getByRole('article');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search songs' });
const count = (page: Page) => page.getByText(/^\d[\d,]* (of [\d,]+ )?songs?$/);

function storeSongs(page: Page, from: number, to: number): Promise<void> {
  return page.evaluate(
    async ({ module, from, to }) => ((await import(module)) as LibraryPage).storeGeneratedSongs(from, to),
    { module: MODULE, from, to },
  );
}

const stored = (page: Page) =>
  page.evaluate(async (module) => ((await import(module)) as LibraryPage).storedLibrary(), MODULE);

/** The index names exactly the song folders, and nothing else is in the library folder. */
async function expectIndexAndFoldersAgree(page: Page, ids: string[]): Promise<void> {
  const { names, indexed } = await stored(page);
  expect(names).toEqual(ids);
  expect(indexed?.map(([id]) => id)).toEqual(ids);
}

/** The titles of the cards drawn, top to bottom and left to right. */
async function cardTitles(page: Page): Promise<string[]> {
  const boxes = await cards(page).evaluateAll((all) =>
    all.map((card) => {
      const box = card.getBoundingClientRect();
      return { title: card.getAttribute('aria-label') ?? '', y: Math.round(box.y), x: box.x };
    }),
  );
  return boxes.sort((a, b) => a.y - b.y || a.x - b.x).map((b) => b.title);
}

async function chooseSort(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /^(Recently played|Recently added|Title|Artist)$/ }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

for (const kind of ['opfs', 'indexedDb'] as const) {
  test.describe(`on ${kind}`, () => {
    test.beforeEach(async ({ page }) => {
      if (kind === 'indexedDb') await page.addInitScript(() => localStorage.setItem('files.kind', 'indexedDb'));
    });

    test('search and sort over 300 songs, kept after a reload; the grid draws only what is near the screen', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      await storeSongs(page, 0, 300);
      await page.reload();
      await expect(count(page)).toHaveText('300 songs');
      // Recently added first: the songs were stored in their order.
      expect((await cardTitles(page)).slice(0, 2)).toEqual(['Song number 300', 'Song number 299']);
      expect(await cards(page).count()).toBeLessThan(40);

      // Every sixth song is by Béla Fleck; of those, 121 and 127 hold "12".
      await searchField(page).fill('bela');
      await expect(count(page)).toHaveText('50 of 300 songs');
      for (const card of await cards(page).all()) await expect(card).toContainText('Béla Fleck');
      await searchField(page).fill('BÉLA 12');
      await expect(count(page)).toHaveText('2 of 300 songs');
      expect(await cardTitles(page)).toEqual(['Song number 127', 'Song number 121']);
      await chooseSort(page, 'Title');
      expect(await cardTitles(page)).toEqual(['Song number 121', 'Song number 127']);
      await searchField(page).fill('no such song');
      await expect(page.getByText('No song matches “no such song”.')).toBeVisible();
      await page.getByRole('button', { name: 'Clear the search' }).click();
      await expect(count(page)).toHaveText('300 songs');
      // Numbers in titles sort as numbers.
      expect((await cardTitles(page)).slice(0, 3)).toEqual(['Song number 1', 'Song number 2', 'Song number 3']);

      await chooseSort(page, 'Artist');
      expect((await cardTitles(page)).slice(0, 2)).toEqual(['Song number 1', 'Song number 7']);
      await searchField(page).fill('olafur');
      await page.reload();
      await expect(searchField(page)).toHaveValue('olafur');
      await expect(count(page)).toHaveText('50 of 300 songs');
      await expect(page.getByRole('button', { name: 'Artist', exact: true })).toBeVisible();
      await searchField(page).fill('');

      // The end of the list: The Practisers' last song, the 296th; still a screen's worth of cards.
      await page.evaluate(() => {
        let scroller = document.querySelector('article')?.parentElement ?? null;
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      await expect(page.getByRole('article', { name: 'Song number 296', exact: true })).toBeInViewport();
      expect(await cards(page).count()).toBeLessThan(40);

      // Opening a song puts it first among the recently played, and it is the one to continue.
      await searchField(page).fill('150');
      await page.getByRole('article', { name: 'Song number 150' }).click();
      await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeHidden();
      await page.goBack();
      await page.getByRole('button', { name: 'Clear the search' }).click();
      await chooseSort(page, 'Recently played');
      await expect(page.getByRole('region', { name: 'Continue' })).toContainText('Song number 150');
      expect((await cardTitles(page)).slice(0, 2)).toEqual(['Song number 150', 'Song number 300']);
    });

    for (const [damage, bytes] of [
      ['deleted', undefined],
      ['damaged', Array.from(new TextEncoder().encode('{"version":1,"songs":[{"id":"song-00001"'))],
      ['full of other things', Array.from({ length: 4096 }, (_, i) => (i * 31) & 0xff)],
    ] as const) {
      test(`an index that was ${damage} is rebuilt from the songs at the next start`, async ({ page }) => {
        await page.goto('/');
        await storeSongs(page, 0, 40);
        const ids = (await stored(page)).names;
        await page.evaluate(async ({ module, bytes }) => ((await import(module)) as LibraryPage).replaceIndex(bytes), {
          module: MODULE,
          bytes: bytes === undefined ? undefined : [...bytes],
        });
        await page.reload();
        await expect(count(page)).toHaveText('40 songs');
        await expectIndexAndFoldersAgree(page, ids);
      });
    }

    test('an import cut off by a reload at any moment leaves the index and the folders in agreement', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.goto('/');
      const store = (title: string, wait: boolean) =>
        page.evaluate(
          async ({ module, title, wait }) => ((await import(module)) as LibraryPage).storeLargeSong(title, wait),
          { module: MODULE, title, wait },
        );
      await store('Cut Song', true);
      let cutMidway = 0;
      for (const afterMs of [0, 30, 80, 150, 250, 400, 700]) {
        await store('Cut Song, new', false);
        await page.waitForTimeout(afterMs);
        if ((await stored(page)).names.some((name) => name.startsWith('.cut.'))) cutMidway += 1;
        await page.reload();
        await expect(cards(page)).toHaveCount(1);
        await expect(page.getByRole('article', { name: /^Cut Song/ })).toBeVisible();
        await expectIndexAndFoldersAgree(page, ['cut']);
        const { indexed } = await stored(page);
        const title = await cards(page).getAttribute('aria-label');
        expect(indexed, `after ${afterMs} ms`).toEqual([['cut', title]]);
      }
      // Some of the reloads came while the import's temporary folder or journal was there.
      expect(cutMidway).toBeGreaterThan(0);
    });
  });
}

test('screenshots of the library at 1,000 songs and of a search', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.evaluate(async (module) => {
    const bench = (await import(module)) as LibraryPage;
    await bench.writeGeneratedFolders(0, 1000);
    bench.storeProgress(1000, true);
    localStorage.setItem('lastPlayedSong', 'song-00998');
  }, MODULE);
  await page.reload();
  await expect(count(page)).toHaveText('1,000 songs');
  const shoot = async (name: string) => {
    const path = testInfo.outputPath(`${name}.png`);
    await page.screenshot({ path });
    await testInfo.attach(name, { path, contentType: 'image/png' });
  };
  await shoot('library-1000');
  await searchField(page).fill('émilie 99');
  await expect(count(page)).toHaveText(/^\d+ of 1,000 songs$/);
  await shoot('library-search');
});
