import { defineConfig } from '@playwright/test';
import type { EngineName } from './e2e-engines/driver.ts';

// The smoke suites in Firefox and WebKit, on the dev server like the Chromium tests. Their own
// port (E2E_PORT + 2), so that they may run beside the Chromium tests.
const port = Number(process.env.E2E_PORT ?? 4390) + 2;

export default defineConfig<{ engine: EngineName; keepsSongs: boolean }>({
  testDir: 'e2e-engines',
  testMatch: '**/*.engines.ts',
  outputDir: 'test-results/engines',
  globalSetup: './e2e-engines/global_setup.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  use: { baseURL: `http://127.0.0.1:${port}` },
  projects: [
    { name: 'firefox', use: { engine: 'firefox' } },
    // WebKitGTK has no private file system (no navigator.storage): the app keeps its songs in
    // IndexedDB there. Its web process crashes now and then ("WebProcess CRASHED" in the browser's
    // log, about one launch in ten, within a second of the demo starting to play; never with the
    // stretch node alone): a test it takes down runs again, twice at most.
    { name: 'webkit', use: { engine: 'webkit' }, retries: 2 },
  ],
  webServer: {
    command: `npx vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
