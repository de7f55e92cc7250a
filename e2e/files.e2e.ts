// The files contract over the browser's private file system, run inside the page on modules
// that the dev server serves.
import { expect, test } from '@playwright/test';
import { filesContract } from '../src/platform/files_contract.ts';

type ContractModule = typeof import('../src/platform/files_contract.ts');
type OpfsModule = typeof import('../src/platform/files_opfs.ts');
const modules = { contract: '/src/platform/files_contract.ts', opfs: '/src/platform/files_opfs.ts' };

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

for (const name of Object.keys(filesContract)) {
  test(`OPFS files: ${name}`, async ({ page }) => {
    await page.evaluate(
      async ({ name, modules }) => {
        const { filesContract } = (await import(modules.contract)) as ContractModule;
        const { opfsFiles } = (await import(modules.opfs)) as OpfsModule;
        const readUrl = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
        const base = `/case-${crypto.randomUUID()}`;
        await filesContract[name]({ files: opfsFiles(base), readUrl, again: () => opfsFiles(base) });
      },
      { name, modules },
    );
  });
}

test('OPFS files have no folder rename, and a released file URL no longer loads', async ({ page }) => {
  const result = await page.evaluate(async (modules) => {
    const { opfsFiles } = (await import(modules.opfs)) as OpfsModule;
    const files = opfsFiles('/released');
    await files.createFolder('/released');
    await files.write('/released/x', new TextEncoder().encode('x'));
    const url = await files.fileUrl('/released/x');
    const before = await (await fetch(url.url)).text();
    url.release();
    const after = await fetch(url.url).then(() => 'loaded', () => 'failed');
    return { rename: typeof files.renameFolder, before, after };
  }, modules);
  expect(result).toEqual({ rename: 'undefined', before: 'x', after: 'failed' });
});
