// The main flows in every engine: the demo song from adding to removal, played at full and half
// speed, a package opened from a file, and a song from the package server.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';
import { pageRate, pageText, type EngineDriver } from './driver.ts';
import { expect, test } from './fixtures.ts';

const DEMO = 'Harbour Lights';
const DEMO_FILE = resolve('public/assets/demo.lutobox');
const FALLBACK_SAYS = "plays on the browser's own players";

test.beforeEach(({ keepsSongs }) => {
  test.skip(!keepsSongs, 'this engine keeps no songs yet');
});

/** How fast the position moves against the page's clock over two seconds, once it has moved a second on. */
function positionRate(driver: EngineDriver): Promise<number> {
  const sample = (): [number, number] => [
    performance.now(),
    Number(document.querySelector('input[aria-label="Position"]')!.getAttribute('aria-valuenow')),
  ];
  return pageRate(driver, sample, { lead: 1, spanMs: 2000, timeoutMs: 8000 });
}

/** For each lane's canvas, how many different colours it shows (sampled every fourth pixel). */
function laneColours(driver: EngineDriver): Promise<Record<string, number>> {
  return driver.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-lane] canvas')) {
      const lane = canvas.closest('[data-lane]')!.getAttribute('data-lane')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 16)
        colours.add(((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) + data[i + 3] * 2 ** 24);
      counts[lane] = colours.size;
    }
    return counts;
  });
}

async function removeSong(driver: EngineDriver, title: string): Promise<void> {
  await driver.clickText(`Actions for ${title}`);
  await driver.clickText('Remove');
  await driver.waitForText(`Remove "${title}"?`);
  await driver.clickText('Remove');
  await driver.waitForText('No songs yet');
}

test('the demo song: added, opened, its lanes painted, played at 100 % and 50 %, removed', async ({
  driver,
  baseURL,
}, testInfo) => {
  await driver.goto(baseURL!);
  await test.step('add the demo song', async () => {
    await driver.clickText('Add the demo song');
    await driver.waitForText('The Lutora Demo Band', 20_000);
  });
  await test.step('open the player', async () => {
    await driver.clickText(DEMO);
    // The player's title and artist stand on two lines; the place on the seek row is the player's own.
    await driver.waitForText('Bar 1');
    await driver.clickText('Play');
  });
  await test.step('the stems play at full speed, on the stem engine', async () => {
    const rate = await positionRate(driver);
    expect(rate).toBeGreaterThan(0.85);
    expect(rate).toBeLessThan(1.15);
    // A song that falls back to the browser's own players says so while it plays.
    expect(await driver.evaluate(pageText)).not.toContain(FALLBACK_SAYS);
  });
  await test.step('the lanes paint', async () => {
    const lanes = await laneColours(driver);
    expect(Object.keys(lanes).length).toBeGreaterThan(0);
    for (const [lane, colours] of Object.entries(lanes)) expect(colours, lane).toBeGreaterThan(8);
    await driver.screenshot(testInfo.outputPath(`${driver.name}-player.png`));
  });
  await test.step('the stems play at half speed', async () => {
    // The speed slider set to 0.5 as a drag would set it (its range starts at 25 %).
    await driver.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Speed"]')!;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '0.5');
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await driver.waitForText('50%');
    const rate = await positionRate(driver);
    expect(rate).toBeGreaterThan(0.4);
    expect(rate).toBeLessThan(0.6);
  });
  await test.step('back in the library, remove the song', async () => {
    await driver.clickText('Back');
    await driver.waitForText('Get songs from PC');
    await removeSong(driver, DEMO);
  });
});

test('a package opened from a file shows in the library', async ({ driver, baseURL }) => {
  await driver.goto(baseURL!);
  await driver.waitForText('No songs yet');
  await driver.chooseFile('Open file', [DEMO_FILE]);
  await driver.waitForText('The Lutora Demo Band', 20_000);
  await removeSong(driver, DEMO);
});

test.describe('with the package server', () => {
  let folder: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lutora-engines-'));
    await copyFile(DEMO_FILE, join(folder, 'demo.lutobox'));
    server = await startPackageServer({ folder, port: 0, warn: () => {} });
  });

  test.afterAll(async () => {
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('a song is listed, downloaded and shows in the library', async ({ driver, baseURL }, testInfo) => {
    await driver.goto(baseURL!);
    await driver.waitForText('No songs yet');
    await test.step('connect by typing the address', async () => {
      await driver.clickText('Get songs from PC');
      await driver.clickText('Type address');
      await driver.waitForText('PC address');
      await driver.type(`127.0.0.1:${server.port}`);
      await driver.press('Enter');
      await driver.waitForText(`Connected to 127.0.0.1:${server.port}`);
      await driver.waitForText(DEMO);
    });
    await test.step('download it', async () => {
      await driver.clickText('Download');
      await driver.waitForText('On tablet', 20_000);
      await driver.screenshot(testInfo.outputPath(`${driver.name}-sync.png`));
    });
    await test.step('the library lists it', async () => {
      await driver.clickText('Back');
      await driver.waitForText('The Lutora Demo Band');
      await removeSong(driver, DEMO);
    });
  });
});
