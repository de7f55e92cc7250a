// Where the app keeps its songs in browsers that lack the private file system's writable files,
// IndexedDB, or both: the same Chromium with those features hidden before the app starts.
import { expect, test, type Page } from '@playwright/test';

const DEMO = 'Harbour Lights';

/** Before any script of the page: the private file system has no writable files, as in older WebKit. */
const hideWritableFiles = (page: Page) =>
  page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });

type RecordsModule = typeof import('../src/testing/stored_records.ts');

const storages = (page: Page) =>
  page.evaluate(
    async (module) => ((await import(module)) as RecordsModule).storedRecords(),
    '/src/testing/stored_records.ts',
  );

test('without writable private files the demo goes into IndexedDB, plays, and stays there once they appear', async ({
  page,
  context,
}) => {
  await hideWritableFiles(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(page.getByRole('article', { name: DEMO })).toBeVisible();
  await page.reload();
  await page.getByText(DEMO).click();
  await page.getByRole('button', { name: 'Play' }).click();
  const position = page.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await position.getAttribute('aria-valuenow'))).toBeGreaterThan(0.3);
  expect(await storages(page)).toMatchObject({ kind: 'indexedDb', opfs: [], songs: ['lutora/library/lutora-demo'] });

  // A later start in a browser that now has them: the songs stay where they are.
  const later = await context.newPage();
  await later.goto('/');
  await expect(later.getByRole('article', { name: DEMO })).toBeVisible();
  expect(await storages(later)).toMatchObject({ kind: 'indexedDb', opfs: [], songs: ['lutora/library/lutora-demo'] });
});

test('a browser with no storage for songs starts with the screen that says so', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined });
    Object.defineProperty(window, 'indexedDB', { get: () => undefined });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lutora cannot keep songs here' })).toBeVisible();
  await expect(page.getByText('Add the demo song')).toBeHidden();
});

test('songs kept in IndexedDB stay out of reach, with a message, where IndexedDB is gone', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('files.kind', 'indexedDb');
    Object.defineProperty(window, 'indexedDB', { get: () => undefined });
  });
  await page.goto('/');
  await expect(
    page.getByText(
      'Lutora could not start: This browser no longer offers the storage that holds your songs. ' +
        'Open Lutora as before, in the same browser and not in a private window, to find them again.',
    ),
  ).toBeVisible();
});
