// The app opened over plain http:// under a host name that is not this machine's (a name mapped
// to 127.0.0.1 by a Chromium switch), where the page is not a secure context.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { serveBuiltApp, type BuiltApp } from './built_app.ts';

const port = Number(process.env.E2E_PORT ?? 4390) + 12;
const HOST = 'lutora.test';

let app: BuiltApp;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await serveBuiltApp({ port, hostName: HOST });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]),
  });
});

test.afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('outside a secure context the app says in one screen why it keeps no songs and how to open it', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(app.origin);
  expect(await page.evaluate(() => ({ secure: isSecureContext, storage: 'storage' in navigator }))).toEqual({
    secure: false,
    storage: false,
  });
  const screen = page.getByRole('alert');
  await expect(screen.getByRole('heading', { name: 'Lutora cannot keep songs here' })).toBeVisible();
  await expect(screen).toContainText(
    `This page came over plain http:// from ${HOST}:${port}. On such a page the browser offers no lasting ` +
      'storage for songs, and Lutora can neither start offline nor use the camera.',
  );
  await expect(screen).toContainText(
    'Open Lutora from an https:// address instead, or as http://localhost on the computer that serves it.',
  );
  // Nothing of the library: the one screen, and no failure behind it.
  await expect(page.getByRole('button', { name: 'Get songs from PC' })).toHaveCount(0);
  await expect(page.getByText(/could not start/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('insecure.png') });
  expect(errors).toEqual([]);
  await page.close();
});
