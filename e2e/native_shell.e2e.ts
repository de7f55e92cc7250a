// The app as the native shells run it, stood in for in Chromium: Capacitor's custom-platform
// hook names the platform, so start-up takes the shell's adapters, and the plugins run their web
// implementations (the file-system plugin's on IndexedDB). For the iPad, a route stands in for
// the web view's file server, which hands out the stored files under the app's own origin.
import { expect, test, type Page } from '@playwright/test';

const FILE_ROUTE = '/_capacitor_file_';
const DEMO = 'Harbour Lights';

/** The base64 text that the file-system plugin's web implementation keeps for a path. */
function storedText(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onerror = () => reject(new Error(`no file store for ${path}`));
    open.onsuccess = () => {
      const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
      get.onsuccess = () => {
        const entry = get.result as { content?: string } | undefined;
        if (entry?.content === undefined) reject(new Error(`nothing stored at ${path}`));
        else resolve(entry.content);
      };
    };
  });
}

/** Opens the app as the iPad shell would; returns the paths that the file route served. */
async function openAsIpadShell(page: Page): Promise<string[]> {
  await page.addInitScript((route) => {
    const page = window as unknown as Record<string, unknown>;
    page.CapacitorCustomPlatform = { name: 'ios', plugins: {} };
    page.Capacitor = { convertFileSrc: (uri: string) => `${location.origin}${route}${uri}` };
  }, FILE_ROUTE);
  const served: string[] = [];
  await page.route(`**${FILE_ROUTE}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(FILE_ROUTE.length));
    served.push(path);
    const text = await page.evaluate(storedText, path);
    await route.fulfill({ body: Buffer.from(text, 'base64'), contentType: 'audio/ogg' });
  });
  await page.goto('/');
  return served;
}

test('in the iPad shell the songs live in the app storage of the file-system plugin and play from its URLs', async ({
  page,
}) => {
  const served = await openAsIpadShell(page);
  await expect(page.getByText('No songs yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(page.getByRole('article', { name: DEMO })).toBeVisible();

  const stored = await page.evaluate(async () => {
    const opfs: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const all = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      all.onsuccess = () => resolve(all.result);
    });
    return { opfs, keys: keys.map(String), browserChoice: localStorage.getItem('files.kind') };
  });
  // The browser's own choice of storage never ran: an update that brings the private file
  // system to the web view changes nothing.
  expect(stored.browserChoice).toBeNull();
  expect(stored.opfs).toEqual([]);
  expect(stored.keys.some((k) => k.startsWith('/LIBRARY/lutora/') && k.endsWith('.opus'))).toBe(true);

  await page.getByText(DEMO).click();
  await page.getByRole('button', { name: 'Play' }).click();
  const position = page.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await position.getAttribute('aria-valuenow'))).toBeGreaterThan(0.3);
  expect(served.some((p) => p.startsWith('/LIBRARY/lutora/') && p.endsWith('.opus'))).toBe(true);

  await page.reload();
  await expect(page.getByRole('article', { name: DEMO })).toBeVisible();
});

test('in the Android shell the songs stay in the private file system, as in the browser', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).CapacitorCustomPlatform = { name: 'android', plugins: {} };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText(DEMO).click();
  await page.getByRole('button', { name: 'Play' }).click();
  const position = page.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await position.getAttribute('aria-valuenow'))).toBeGreaterThan(0.3);
  const stored = await page.evaluate(async () => {
    const opfs: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) opfs.push(name);
    const databases = (await indexedDB.databases()).map((d) => d.name);
    return { opfs, plugin: databases.includes('Disc'), browserChoice: localStorage.getItem('files.kind') };
  });
  expect(stored).toEqual({ opfs: ['lutora'], plugin: false, browserChoice: 'opfs' });
});
