import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesContract, renameFolderCase, type FilesFixture } from '../testing/files_contract.ts';
import { nodeFiles } from './files_node.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-files-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const fixture = (): FilesFixture => ({
  files: nodeFiles(join(root, 'docs')),
  readUrl: async (url) => new Uint8Array(await readFile(fileURLToPath(url))),
  again: () => nodeFiles(join(root, 'docs')),
});

describe('Node files keep the files contract', () => {
  it.each(Object.entries(filesContract))('%s', (_name, run) => run(fixture()));
  it('renameFolder moves a folder with its content in one step', () => renameFolderCase(fixture()));
});

describe('Node files', () => {
  it('use the given folder as the documents directory and hand out file URLs', async () => {
    const files = nodeFiles(root);
    expect(await files.documentsDir()).toBe(root);
    await files.write(`${root}/a b.opus`, new Uint8Array([1]));
    expect((await files.fileUrl(`${root}/a b.opus`)).url).toBe(`file://${root}/a%20b.opus`);
  });

  it('list a link to a folder as a folder and a broken link as a file', async () => {
    await mkdir(join(root, 'real'));
    await writeFile(join(root, 'real', 'x'), 'x');
    await symlink(join(root, 'real'), join(root, 'linked'));
    await symlink(join(root, 'nowhere'), join(root, 'broken'));
    const entries = (await nodeFiles(root).list(root)).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: 'broken', kind: 'file' },
      { name: 'linked', kind: 'folder' },
      { name: 'real', kind: 'folder' },
    ]);
    expect(await nodeFiles(root).test(join(root, 'linked', 'x'))).toBe('file');
  });
});
