// The production build as an installed app: once loaded, it starts and plays the demo with the
// server gone. Builds the app once and serves it with Vite's preview server on E2E_PORT + 10.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4390) + 10;
const origin = `http://127.0.0.1:${port}/`;
const DEMO = 'Harbour Lights';

test.describe.configure({ mode: 'serial' });

let outDir: string;
let server: PreviewServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'lutora-build-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const demoCard = (page: Page) => page.getByRole('article', { name: DEMO });

/** Loads the app and waits until its service worker holds the app shell. */
async function loadOnce(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

test('the production build is installable', async () => {
  // Incognito profiles cannot install apps, so this one has a profile folder of its own.
  const profile = mkdtempSync(join(tmpdir(), 'lutora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  try {
    const page = await loadOnce(context);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('once loaded, the app starts and plays the demo with the server stopped', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Counts the stems' sources that the audio engine starts.
  await context.addInitScript(() => {
    // the stems stream through the engine's stream player, whose module the build must hold
    const seen = window as unknown as { stemPlayers: number };
    seen.stemPlayers = 0;
    const Worklet = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Worklet {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name === 'lutora-stream-player') seen.stemPlayers += 1;
      }
    };
  });
  const page = await loadOnce(context);
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(demoCard(page)).toBeVisible();

  await server!.close();
  server = undefined;
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The demo package comes from the app's own cache: removed and added again, offline.
  await demoCard(page)
    .getByRole('button', { name: `Actions for ${DEMO}` })
    .click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(demoCard(page)).toBeVisible();

  // Opening it loads the song from the device.
  await demoCard(page).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: `${DEMO} — The Lutora Demo Band` })).toBeVisible();

  // Its stems are on the device: the backing stem plays from a URL of its stored file.
  const played = await page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const step of ['lutora', 'library', 'lutora-demo', 'stems']) folder = await folder.getDirectoryHandle(step);
    const file = await (await folder.getFileHandle('backing.opus')).getFile();
    const audio = new Audio(URL.createObjectURL(file));
    audio.muted = true;
    await audio.play();
    await new Promise<void>((resolve) =>
      audio.addEventListener('timeupdate', () => audio.currentTime > 0.3 && resolve()),
    );
    audio.pause();
    return audio.currentTime;
  });
  expect(played).toBeGreaterThan(0.3);

  // The app plays them on its audio engine, whose worklet comes with the app's own code.
  await page.getByRole('button', { name: 'Play' }).click();
  const position = page.getByRole('slider', { name: 'Position' });
  await expect.poll(async () => Number(await position.getAttribute('aria-valuenow'))).toBeGreaterThan(0.3);
  await expect.poll(() => page.evaluate(() => (window as unknown as { stemPlayers: number }).stemPlayers)).toBe(1);
  await context.close();
});
