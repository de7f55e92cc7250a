// Runs the cases of a contract over the browser's private file system, one browser test each,
// inside the page on the modules that the dev server serves.
import { test } from '@playwright/test';

type OpfsModule = typeof import('../src/platform/files_opfs.ts');
type FixtureCase = (fixture: import('../src/testing/files_contract.ts').FilesFixture) => Promise<void>;

/** `module` is the contract's path as the dev server serves it; `table` names its export of cases. */
export function runOpfsContract(
  title: string,
  module: string,
  table: string,
  names: readonly string[],
  timeoutMs?: number,
): void {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });
  for (const name of names) {
    test(`${title}: ${name}`, async ({ page }) => {
      if (timeoutMs) test.setTimeout(timeoutMs);
      await page.evaluate(
        async ({ name, module, table, opfs }) => {
          const cases = ((await import(module)) as Record<string, Record<string, FixtureCase>>)[table];
          const { opfsFiles } = (await import(opfs)) as OpfsModule;
          const readUrl = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
          const base = `/case-${crypto.randomUUID()}`;
          await cases[name]({ files: opfsFiles(base), readUrl, again: () => opfsFiles(base) });
        },
        { name, module, table, opfs: '/src/platform/files_opfs.ts' },
      );
    });
  }
}
