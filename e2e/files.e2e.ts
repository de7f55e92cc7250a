// The files contract over the browser's private file system and over IndexedDB, run inside the
// page on modules that the dev server serves; and what each of the two does beyond it.
import { expect, test } from '@playwright/test';
import { runPageContract } from './page_contract.ts';

type OpfsModule = typeof import('../src/platform/files_opfs.ts');
type IdbModule = typeof import('../src/platform/files_idb.ts');
type RecordsModule = typeof import('../src/testing/stored_records.ts');
const modules = {
  opfs: '/src/platform/files_opfs.ts',
  idb: '/src/platform/files_idb.ts',
  records: '/src/testing/stored_records.ts',
};

runPageContract('OPFS files', { contract: 'files', files: 'opfs' });
runPageContract('IndexedDB files', { contract: 'files', files: 'idb' });
runPageContract('IndexedDB files', { contract: 'folderRename', files: 'idb' });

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

test('IndexedDB files keep a large file in chunks, and no chunk outlives its file', async ({ page }) => {
  const result = await page.evaluate(async (modules) => {
    const { idbFiles, CHUNK_BYTES } = (await import(modules.idb)) as IdbModule;
    const { storedRecords } = (await import(modules.records)) as RecordsModule;
    const chunkRecords = async () => (await storedRecords()).chunks;
    const files = idbFiles('/docs');
    const big = Uint8Array.from({ length: 2.5 * CHUNK_BYTES }, (_, i) => (i * 7919) >>> 5);
    const same = (bytes: Uint8Array) => bytes.length === big.length && bytes.every((v, i) => v === big[i]);
    await files.createFolder('/docs/a');
    await files.write('/docs/a/big', big);
    const url = await files.fileUrl('/docs/a/big');
    const fetched = new Uint8Array(await (await fetch(url.url)).arrayBuffer());
    url.release();
    const counts: Record<string, number> = { written: await chunkRecords() };
    const readBack = same(await files.read('/docs/a/big'));
    await files.write('/docs/a/small', new Uint8Array([1, 2, 3]));
    await files.moveFile('/docs/a/small', '/docs/a/big');
    counts['after moving a small file over it'] = await chunkRecords();
    await files.write('/docs/a/big', big);
    await files.write('/docs/a/big', new Uint8Array(0));
    counts['after rewriting it empty'] = await chunkRecords();
    await files.write('/docs/a/big', big);
    await files.delete('/docs/a');
    counts['after deleting its folder'] = await chunkRecords();
    return { readBack, fetched: same(fetched), counts };
  }, modules);
  expect(result).toEqual({
    readBack: true,
    fetched: true,
    counts: {
      written: 3,
      'after moving a small file over it': 1,
      'after rewriting it empty': 0,
      'after deleting its folder': 0,
    },
  });
});

test('IndexedDB files refuse to rename a folder onto something or into itself, and change nothing', async ({
  page,
}) => {
  const result = await page.evaluate(async (modules) => {
    const { idbFiles } = (await import(modules.idb)) as IdbModule;
    const files = idbFiles('/docs');
    await files.createFolder('/docs/a/inner');
    await files.createFolder('/docs/b');
    await files.write('/docs/a/inner/x', new TextEncoder().encode('x'));
    const refused = async (to: string) =>
      files.renameFolder!('/docs/a', to).then(
        () => 'renamed',
        (e: DOMException) => e.name,
      );
    const outcomes = [await refused('/docs/b'), await refused('/docs/a/inner/deeper'), await refused('/docs/none/c')];
    const entries = async (folder: string) => (await files.list(folder)).map((e) => e.name).sort();
    return { outcomes, docs: await entries('/docs'), inner: await entries('/docs/a/inner') };
  }, modules);
  expect(result).toEqual({
    outcomes: ['InvalidModificationError', 'InvalidModificationError', 'NotFoundError'],
    docs: ['a', 'b'],
    inner: ['x'],
  });
});

test('every IndexedDB change is one strict transaction, and completes only once it has committed', async ({ page }) => {
  const logs = await page.evaluate(async (modules) => {
    const { idbFiles, CHUNK_BYTES } = (await import(modules.idb)) as IdbModule;
    const files = idbFiles('/docs');
    await files.createFolder('/docs');
    let log: string[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called with its own `this`
    const begin = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof begin>) {
      const tx = begin.apply(this, args);
      log.push(`${tx.mode} ${tx.durability}`);
      tx.addEventListener('complete', () => log.push('committed'));
      return tx;
    };
    const changes: Record<string, () => Promise<void>> = {
      createFolder: () => files.createFolder('/docs/a/b'),
      write: () => files.write('/docs/a/x', new Uint8Array(3 * CHUNK_BYTES + 5)),
      moveFile: () => files.moveFile('/docs/a/x', '/docs/a/b/y'),
      renameFolder: () => files.renameFolder!('/docs/a', '/docs/c'),
      delete: () => files.delete('/docs/c'),
    };
    const logs: Record<string, string[]> = {};
    for (const [name, change] of Object.entries(changes)) {
      log = [];
      await change();
      logs[name] = [...log, 'done'];
    }
    IDBDatabase.prototype.transaction = begin;
    return logs;
  }, modules);
  const oneStrictCommit = ['readwrite strict', 'committed', 'done'];
  expect(logs).toEqual({
    createFolder: oneStrictCommit,
    write: oneStrictCommit,
    moveFile: oneStrictCommit,
    renameFolder: oneStrictCommit,
    delete: oneStrictCommit,
  });
});
