// A blank page of the app's dev server in headless Chromium, with generated stems served to it:
// where the audio benchmarks run the app's own modules.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { openBlankPage, serveStems } from '../e2e/stems.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `work` on that page, on `port`, with the stems of `dir`; closes everything and removes `dir` after. */
export async function onStemsPage(port: number, dir: string, work: (page: Page) => Promise<void>): Promise<void> {
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}` });
    const page = await context.newPage();
    await serveStems(page, dir);
    await openBlankPage(page);
    await work(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
