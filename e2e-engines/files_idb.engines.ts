// Files on IndexedDB in Firefox and WebKit: the files contract and the library store's cases,
// run inside the page on the modules that the dev server serves; and the app keeping its songs
// there, in WebKit because it is the only storage, in Firefox because the kept choice says so.
import { contracts, type PageCase } from '../src/testing/page_cases.ts';
import type { EngineDriver } from './driver.ts';
import { expect, test } from './fixtures.ts';

type PageCases = typeof import('../src/testing/page_cases.ts');
const PAGE_CASES = '/src/testing/page_cases.ts';
const DEMO = 'Harbour Lights';

const RUNS: Array<[title: string, run: Omit<PageCase, 'name'>]> = [
  ['the files contract on IndexedDB', { contract: 'files', files: 'idb' }],
  ['the folder rename on IndexedDB', { contract: 'folderRename', files: 'idb' }],
  ['the library store on IndexedDB', { contract: 'store', files: 'idb' }],
  // The swap as it runs where folders cannot be renamed, file by file under its journal.
  ['the library store on IndexedDB without a folder rename', { contract: 'store', files: 'idb', folderRename: false }],
  // The index, and two stores writing at once under the browser's Web Locks.
  ['the library index on IndexedDB', { contract: 'index', files: 'idb' }],
];

for (const [title, cases] of RUNS) {
  test(title, async ({ driver, baseURL }) => {
    test.setTimeout(600_000);
    await driver.goto(baseURL!);
    for (const name of Object.keys(contracts[cases.contract])) {
      const run: PageCase = { ...cases, name };
      await test.step(name, () =>
        driver.evaluate(
          async ({ module, run }) => {
            await ((await import(module)) as PageCases).runPageCase(run);
          },
          { module: PAGE_CASES, run },
        ),
      );
    }
  });
}

type RecordsModule = typeof import('../src/testing/stored_records.ts');

const storages = (driver: EngineDriver) =>
  driver.evaluate(
    async (module) => ((await import(module)) as RecordsModule).storedRecords(),
    '/src/testing/stored_records.ts',
  );

test('the demo on IndexedDB: added, listed after a reload, opened, and its stems play', async ({
  driver,
  baseURL,
  engine,
}, testInfo) => {
  if (engine === 'firefox') {
    // Firefox has writable private files: the test switch is the kept choice, set on a page of
    // the app's origin before the app first starts.
    await driver.goto(`${baseURL}/icon.svg`);
    await driver.evaluate(() => localStorage.setItem('files.kind', 'indexedDb'));
  }
  await driver.goto(baseURL!);
  if (engine === 'webkit') expect(await driver.evaluate(() => typeof navigator.storage)).toBe('undefined');
  await driver.clickText('Add the demo song');
  await driver.waitForText('The Lutora Demo Band', 20_000);
  await driver.goto(baseURL!);
  await driver.waitForText('The Lutora Demo Band', 20_000);
  expect(await storages(driver)).toMatchObject({ kind: 'indexedDb', opfs: [], songs: ['lutora/library/lutora-demo'] });
  await driver.clickText(DEMO);
  // The player's title and artist stand on two lines; the place on the seek row is the player's own.
  await driver.waitForText('Bar 1');
  await driver.clickText('Play');
  const position = () =>
    driver.evaluate(() =>
      Number(document.querySelector('input[aria-label="Position"]')!.getAttribute('aria-valuenow')),
    );
  await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(1);
  await driver.screenshot(testInfo.outputPath(`${engine}-idb-player.png`));
});
