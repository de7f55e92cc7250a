// The app in Chromium when its storage runs out or an import is cut off: a quota too small for a
// song, a reload in the middle of an import, and a full storage during a drill.
import { expect, test, type Page } from '@playwright/test';
import { loopFor } from '../src/player/drills.ts';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { demoLesson, playPass } from './player_page.ts';
import { storedProgress } from './progress_page.ts';
import { recordAlerts, shownAlerts } from './alerts.ts';

const FIXTURE_MODULES = { library: '/src/data/file_library.ts', packages: '/src/testing/packages.ts' };
type LibraryModule = typeof import('../src/data/file_library.ts');
type PackagesModule = typeof import('../src/testing/packages.ts');

const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const cards = (page: Page) => page.getByRole('article');

/** The names inside the library folder of the browser's private file system. */
function libraryNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const step of ['lutora', 'library']) dir = await dir.getDirectoryHandle(step);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });
}

/** Stores a song through the app's own store, behind the screen's back. */
async function storeSong(page: Page, id: string, title: string): Promise<void> {
  const bytes = Array.from(makePackage({ manifest: minimalManifest({ id, title }) }));
  await page.evaluate(
    async ({ modules, bytes }) => {
      const { createLibraryStore } = (await import(modules.library)) as LibraryModule;
      await createLibraryStore().importBytes(new Uint8Array(bytes));
    },
    { modules: FIXTURE_MODULES, bytes },
  );
}

/**
 * From the next page on, a write that the quota stops fails at its close with an AbortError, as
 * Chromium reported it once under load, and the storage estimate tells the quota the test set (a
 * quota set over CDP does not reach the estimate, a device's real one does).
 */
async function abortWritesAtClose(page: Page, quota: number): Promise<void> {
  await page.addInitScript((quota) => {
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota });
    const proto = FileSystemWritableFileStream.prototype;
    const write: (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) => Promise<void> = Reflect.get(
      proto,
      'write',
    );
    const failed = new WeakSet<FileSystemWritableFileStream>();
    proto.write = async function (data) {
      try {
        await write.call(this, data);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'QuotaExceededError')) throw e;
        failed.add(this);
      }
    };
    const close: (this: FileSystemWritableFileStream) => Promise<void> = Reflect.get(proto, 'close');
    proto.close = function () {
      if (failed.has(this)) return Promise.reject(new DOMException('The operation was aborted.', 'AbortError'));
      return close.call(this);
    };
  }, quota);
}

for (const how of ['refused at the write', 'aborted at the close'] as const) {
  test(`a song too large for the storage quota (${how}) says so, leaves nothing, and the old version stays`, async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await storeSong(page, 'big-song', 'Big Song');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 3_000_000 });
    const noise = Buffer.alloc(4_000_000);
    for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2654435761) >>> 13) & 0xff;
    const big = makePackage({
      manifest: minimalManifest({ id: 'big-song', title: 'Big Song, live' }),
      style: { method: 'store' },
      files: { 'stems/rhythm.opus': noise },
    });
    if (how === 'aborted at the close') await abortWritesAtClose(page, 3_000_000);
    await page.reload();
    await expect(card(page, 'Big Song')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'big.lutobox', mimeType: 'application/octet-stream', buffer: Buffer.from(big) });
    await page.getByRole('dialog', { name: 'Replace "Big Song"?' }).getByRole('button', { name: 'Replace' }).click();
    await expect(page.getByRole('alert')).toHaveText('Not enough free space on this device for Big Song, live');
    await page.screenshot({ path: testInfo.outputPath('quota.png'), animations: 'disabled' });
    expect(await libraryNames(page)).toEqual(['big-song']);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'Big Song')).toBeVisible();
  });
}

test('a reload in the middle of an import leaves one card of the song after the next start', async ({ page }) => {
  await page.goto('/');
  await storeSong(page, 'slow', 'Slow Song');
  // A package of 40 MB, built in the page, whose import runs while the test reloads.
  await page.evaluate(async (modules) => {
    const { createLibraryStore } = (await import(modules.library)) as LibraryModule;
    const { makePackage, minimalLesson, minimalManifest } = (await import(modules.packages)) as PackagesModule;
    const stem = crypto.getRandomValues(new Uint8Array(65536));
    const big = new Uint8Array(5_000_000).map((_, i) => stem[i & 0xffff]);
    const parts = Array.from({ length: 8 }, (_, i) => ({ id: `p${i}`, stem: `stems/p${i}.opus` }));
    const bytes = makePackage({
      manifest: minimalManifest({ id: 'slow', title: 'Slow Song, new' }),
      lesson: minimalLesson({ parts }),
      style: { method: 'store' },
      files: Object.fromEntries(parts.map((p) => [p.stem, big])),
    });
    void createLibraryStore().importBytes(bytes);
  }, FIXTURE_MODULES);
  await expect
    .poll(async () => (await libraryNames(page)).includes('.slow.tmp'), { intervals: [5], timeout: 10_000 })
    .toBe(true);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await expect(page.getByRole('article', { name: /^Slow Song/ })).toBeVisible();
  expect(await libraryNames(page)).toEqual(['slow']);
});

test('a full storage during a drill: one message, and the passes count and are stored once there is room', async ({
  page,
}) => {
  // Five whole passes of a two-bar loop at 65–70 %.
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordAlerts(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText('Harbour Lights').click();
  await page.getByRole('button', { name: 'Skills' }).click();
  await page
    .getByRole('dialog', { name: 'Rhythm guitar skills' })
    .getByRole('button', { name: /^C to G/ })
    .click();
  const banner = page.getByRole('region', { name: 'Drill' });
  const line = banner.getByText(/clean \d/);
  await expect(line).toContainText('65 %  ·  clean 0', { useInnerText: true });

  // The origin's quota cut to what it already uses: the progress database's next write fails.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

  const marks = page.getByRole('group', { name: 'Mark the pass' });
  const clean = marks.getByRole('button', { name: 'Clean' });
  // A mark is taken once the loop has been played through.
  const passLoop = loopFor(demoLesson, demoLesson.part('rhythm').skill('change-c-g')!, 0, 'letters');
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('65 %  ·  clean 1', { useInnerText: true });
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('70 %  ·  clean 0', { useInnerText: true });
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('70 %  ·  clean 1', { useInnerText: true });
  const failure = 'Progress cannot be saved on this device (its storage is full). It is kept until the app is closed.';
  expect((await shownAlerts(page)).filter((text) => text === failure)).toHaveLength(1);
  expect(await shownAlerts(page)).toContain('Tempo up: 70 %');

  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await playPass(page, passLoop);
  await marks.getByRole('button', { name: 'Missed' }).click();
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('70 %  ·  clean 1', { useInnerText: true });
  // The last mark is recorded once the drill ends (until then it can be taken back).
  await banner.getByRole('button', { name: 'Exit drill' }).click();
  await expect
    .poll(async () => JSON.parse((await storedProgress(page, 'progress.lutora-demo.rhythm')) ?? '{}') as unknown)
    .toMatchObject({ 'change-c-g': { tempo: expect.closeTo(0.7, 9), clean: 1 } });
  expect(errors).toEqual([]);
});

/**
 * From the next page on, IndexedDB runs out of room after `budget` more bytes of the app's files,
 * as Chromium's does on a full disk (seen on a 48 MB tmpfs): the requests succeed, and the
 * transaction that crosses the line aborts at its commit with a QuotaExceededError. Chromium's
 * quota override over CDP does not reach IndexedDB.
 */
async function idbQuotaAfter(page: Page, budget: number): Promise<void> {
  await page.addInitScript((budget) => {
    let left = budget;
    const over = new WeakSet<IDBTransaction>();
    const put: (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey> = Reflect.get(
      IDBObjectStore.prototype,
      'put',
    );
    IDBObjectStore.prototype.put = function (value, key) {
      if (this.transaction.db.name === 'lutora-files' && value instanceof ArrayBuffer) {
        left -= value.byteLength;
        if (left < 0) over.add(this.transaction);
      }
      return put.call(this, value, key);
    };
    const commit: (this: IDBTransaction) => void = Reflect.get(IDBTransaction.prototype, 'commit');
    IDBTransaction.prototype.commit = function () {
      if (over.has(this)) this.abort();
      else commit.call(this);
    };
    const error = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'error') as {
      get: (this: IDBTransaction) => DOMException | null;
    };
    Object.defineProperty(IDBTransaction.prototype, 'error', {
      get(this: IDBTransaction): DOMException | null {
        return over.has(this) ? new DOMException('', 'QuotaExceededError') : error.get.call(this);
      },
    });
  }, budget);
}

const RECORDS_MODULE = '/src/testing/stored_records.ts';
type RecordsModule = typeof import('../src/testing/stored_records.ts');
const LIBRARY_PAGE_MODULE = '/src/testing/library_page.ts';
type LibraryPageModule = typeof import('../src/testing/library_page.ts');

test('a song too large for the room left in IndexedDB says so, and the old version and the index stay', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('files.kind', 'indexedDb'));
  await page.goto('/');
  await storeSong(page, 'big-song', 'Big Song');
  const records = () =>
    page.evaluate(async (module) => ((await import(module)) as RecordsModule).storedRecords(), RECORDS_MODULE);
  const library = () =>
    page.evaluate(async (module) => ((await import(module)) as LibraryPageModule).storedLibrary(), LIBRARY_PAGE_MODULE);
  const before = await records();
  expect(before).toMatchObject({ kind: 'indexedDb', songs: ['lutora/library/big-song'] });
  const noise = Buffer.alloc(4_000_000);
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2654435761) >>> 13) & 0xff;
  const big = makePackage({
    manifest: minimalManifest({ id: 'big-song', title: 'Big Song, live' }),
    style: { method: 'store' },
    files: { 'stems/rhythm.opus': noise },
  });
  await idbQuotaAfter(page, 3_000_000);
  await page.reload();
  await expect(card(page, 'Big Song')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'big.lutobox', mimeType: 'application/octet-stream', buffer: Buffer.from(big) });
  await page.getByRole('button', { name: 'Replace', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Not enough free space on this device for Big Song, live');
  // Nothing of the new version is left, not even a chunk, and the index still names the old one.
  expect(await records()).toEqual(before);
  expect(await library()).toEqual({ names: ['big-song'], indexed: [['big-song', 'Big Song']] });
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await card(page, 'Big Song').click();
  await expect(page.getByRole('heading', { name: /^Big Song/ })).toBeVisible();
});
