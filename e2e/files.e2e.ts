// The files contract over the browser's private file system, run inside the page on modules
// that the dev server serves.
import { expect, test } from '@playwright/test';
import { filesContract } from '../src/testing/files_contract.ts';
import { runOpfsContract } from './opfs_contract.ts';

type OpfsModule = typeof import('../src/platform/files_opfs.ts');
const modules = { opfs: '/src/platform/files_opfs.ts' };

runOpfsContract('OPFS files', '/src/testing/files_contract.ts', 'filesContract', Object.keys(filesContract));

test('OPFS files have no folder rename, and a released file URL no longer loads', async ({ page }) => {
  const result = await page.evaluate(async (modules) => {
    const { opfsFiles } = (await import(modules.opfs)) as OpfsModule;
    const files = opfsFiles('/released');
    await files.createFolder('/released');
    await files.write('/released/x', new TextEncoder().encode('x'));
    const url = await files.fileUrl('/released/x');
    const before = await (await fetch(url.url)).text();
    url.release();
    const after = await fetch(url.url).then(
      () => 'loaded',
      () => 'failed',
    );
    return { rename: typeof files.renameFolder, before, after };
  }, modules);
  expect(result).toEqual({ rename: 'undefined', before: 'x', after: 'failed' });
});
