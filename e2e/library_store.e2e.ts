// The library store's cases over the browser's private file system, run inside the page on
// modules that the dev server serves.
import { test } from '@playwright/test';
import { storeContract } from '../src/data/library_contract.ts';

type ContractModule = typeof import('../src/data/library_contract.ts');
type OpfsModule = typeof import('../src/platform/files_opfs.ts');
const modules = { contract: '/src/data/library_contract.ts', opfs: '/src/platform/files_opfs.ts' };

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

for (const name of Object.keys(storeContract)) {
  test(`library store on OPFS: ${name}`, async ({ page }) => {
    test.setTimeout(180_000);
    await page.evaluate(
      async ({ name, modules }) => {
        const { storeContract } = (await import(modules.contract)) as ContractModule;
        const { opfsFiles } = (await import(modules.opfs)) as OpfsModule;
        const readUrl = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
        const base = `/case-${crypto.randomUUID()}`;
        await storeContract[name]({ files: opfsFiles(base), readUrl, again: () => opfsFiles(base) });
      },
      { name, modules },
    );
  });
}
