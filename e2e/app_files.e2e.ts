// Where the app keeps its songs in browsers that lack the private file system's writable files,
// IndexedDB, or both: the same Chromium with those features hidden before the app starts.
import { expect, test, type Page } from '@playwright/test';

const DEMO = 'Harbour Lights';

/** Before any script of the page: the private file system has no writable files, as in older WebKit. */
const hideWritableFiles = (page: Page) =>
  page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });

/** What the page's two storages hold of the library, and the kind kept for the songs. */
const storages = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opfs: string[] = [];
    for await (const name of root.keys()) opfs.push(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lutora-files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('the database did not open'));
    });
    const songs = await new Promise<IDBValidKey[]>((resolve) => {
      const keys = db.transaction('entries').objectStore('entries').index('parent').getAllKeys('lutora/library');
      keys.onsuccess = () => resolve(keys.result);
    });
    db.close();
    return { kind: localStorage.getItem('files.kind'), opfs, indexedDb: songs };
  });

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
  expect(await storages(page)).toEqual({ kind: 'indexedDb', opfs: [], indexedDb: ['lutora/library/lutora-demo'] });

  // A later start in a browser that now has them: the songs stay where they are.
  const later = await context.newPage();
  await later.goto('/');
  await expect(later.getByRole('article', { name: DEMO })).toBeVisible();
  expect(await storages(later)).toEqual({ kind: 'indexedDb', opfs: [], indexedDb: ['lutora/library/lutora-demo'] });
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
