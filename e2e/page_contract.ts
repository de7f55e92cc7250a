// Runs the cases of a contract inside the page, over a chosen files implementation, one browser
// test each, on the modules that the dev server serves.
import { test } from '@playwright/test';
import { contracts, type PageCase } from '../src/testing/page_cases.ts';

type PageCases = typeof import('../src/testing/page_cases.ts');

export function runPageContract(
  title: string,
  { contract, files, folderRename }: Omit<PageCase, 'name'>,
  timeoutMs?: number,
): void {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });
  for (const name of Object.keys(contracts[contract])) {
    test(`${title}: ${name}`, async ({ page }) => {
      if (timeoutMs) test.setTimeout(timeoutMs);
      const run: PageCase = { contract, name, files, folderRename };
      await page.evaluate(
        async ({ module, run }) => {
          await ((await import(module)) as PageCases).runPageCase(run);
        },
        { module: '/src/testing/page_cases.ts', run },
      );
    });
  }
}
