// The installed app on an https:// address on the internet, reaching the desktop program on this
// machine: Chromium asks the user first (Local Network Access), and the sync screen says what to
// do while the answer is no. The app's origin is made public with a Chromium switch.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { startPackageServer, type RunningServer } from '../tools/package_server.ts';
import { serveBuiltApp, type BuiltApp } from './built_app.ts';

const port = Number(process.env.E2E_PORT ?? 4390) + 11;
const DEMO = 'Harbour Lights';

test.describe.configure({ mode: 'serial' });

let app: BuiltApp;
let folder: string;
let packages: RunningServer;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await serveBuiltApp({ port, https: true });
  folder = await mkdtemp(join(tmpdir(), 'lutora-lna-'));
  await copyFile(resolve('public/assets/demo.lutobox'), join(folder, 'demo.lutobox'));
  packages = await startPackageServer({ folder, port: 0, warn: () => {} });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([`--ip-address-space-overrides=127.0.0.1:${port}=public`]),
  });
});

test.afterAll(async () => {
  await browser?.close();
  await packages?.close();
  await app?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Every fetch the page makes, with the address space it names. */
async function recordFetches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Array<{ url: string; space: string | undefined }> = [];
    (window as { seenFetches?: typeof seen }).seenFetches = seen;
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const space = (init as { targetAddressSpace?: string } | undefined)?.targetAddressSpace;
      seen.push({ url: input instanceof Request ? input.url : String(input), space });
      return fetch(input, init);
    };
  });
}

const fetchesTo = (page: Page, origin: string) =>
  page.evaluate(
    (origin) =>
      (window as { seenFetches?: Array<{ url: string; space?: string }> }).seenFetches!.filter((f) =>
        f.url.startsWith(origin),
      ),
    origin,
  );

async function typeAddress(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Type address' }).click();
  await page.getByRole('textbox', { name: 'PC address' }).fill(address);
  await page.getByRole('button', { name: 'Connect' }).click();
}

test('listing and downloading wait for local network access, and say how to allow it', async () => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } });
  await recordFetches(context);
  const page = await context.newPage();
  const address = `127.0.0.1:${packages.port}`;
  const refusal =
    `The browser did not let Lutora reach ${address} on your local network. Allow local network access for ` +
    'Lutora when the browser asks, or in its site settings, and try again; or copy the song to the tablet and use "Open file".';
  await page.goto(app.origin);
  expect(await page.evaluate(() => isSecureContext)).toBe(true);
  await page.getByRole('button', { name: 'Get songs from PC' }).click();

  await test.step('not allowed: the listing fails with what to do', async () => {
    await typeAddress(page, address);
    await expect(page.getByText(refusal)).toBeVisible();
    await expect(page.getByText('Not connected')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('refused.png') });
  });

  await test.step('allowed: the list comes', async () => {
    await context.grantPermissions(['local-network-access']);
    await typeAddress(page, address);
    await expect(page.getByText(`Connected to ${address}`)).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveText([new RegExp(DEMO)]);
  });

  await test.step('no longer allowed: the download fails with what to do', async () => {
    await context.clearPermissions();
    await page.getByRole('button', { name: 'Download' }).click();
    await expect(page.getByText(`${DEMO}: ${refusal}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Download' })).toBeEnabled();
  });

  await test.step('allowed again: the download lands on the tablet', async () => {
    await context.grantPermissions(['local-network-access']);
    await page.getByRole('button', { name: 'Download' }).click();
    await expect(page.getByText('On tablet')).toBeVisible({ timeout: 20_000 });
  });

  const fetches = await fetchesTo(page, `http://${address}/`);
  expect(fetches.map((f) => new URL(f.url).pathname)).toEqual([
    '/packages',
    '/packages',
    '/packages/demo.lutobox',
    '/packages/demo.lutobox',
  ]);
  expect(fetches.map((f) => f.space)).toEqual(['loopback', 'loopback', 'loopback', 'loopback']);
  await context.close();
});
