// The engine tests' fixtures: each project names its engine, and each test gets a browser of
// that engine, fresh (empty storage), closed after the test with a screenshot when it failed.
import { test as base } from '@playwright/test';
import type { EngineDriver, EngineName } from './driver.ts';
import { launchFirefox } from './firefox.ts';
import { launchWebKit } from './webkit.ts';

const LAUNCHERS: Record<EngineName, () => Promise<EngineDriver>> = {
  firefox: launchFirefox,
  webkit: launchWebKit,
};

interface EngineFixtures {
  /** The browser, on the app's start page. */
  driver: EngineDriver;
}

interface EngineOptions {
  engine: EngineName;
  /** Whether the app can keep songs in this engine; where not, it shows why at start. */
  keepsSongs: boolean;
}

export const test = base.extend<EngineFixtures, EngineOptions>({
  engine: ['firefox', { option: true, scope: 'worker' }],
  keepsSongs: [true, { option: true, scope: 'worker' }],
  driver: async ({ engine }, provide, testInfo) => {
    const driver = await LAUNCHERS[engine]();
    try {
      await provide(driver);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const file = testInfo.outputPath('failed.png');
        await driver.screenshot(file).then(
          () => testInfo.attachments.push({ name: 'screenshot', path: file, contentType: 'image/png' }),
          () => undefined,
        );
      }
      await driver.close();
    }
  },
});

export { expect } from '@playwright/test';
