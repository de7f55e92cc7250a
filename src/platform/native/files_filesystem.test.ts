// The files contract over the Filesystem plugin's own web implementation (IndexedDB, here
// fake-indexeddb's), standing in for the native plugin at its boundary.
import 'fake-indexeddb/auto';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { bytesOf, filesContract, renameFolderCase, type FilesFixture } from '../../testing/files_contract.ts';
import { treeOf } from '../../testing/files_wrappers.ts';
import { filesystemFiles, type FilesystemLike } from './files_filesystem.ts';

// The web implementation looks for IndexedDB on `window`.
(globalThis as { window?: unknown }).window ??= globalThis;
const { FilesystemWeb } = await import('@capacitor/filesystem/dist/esm/web.js');

/** What the web view's file server would make of a plugin URI. */
const FILE_ROUTE = 'http://localhost/_capacitor_file_';

/**
 * The web implementation, except that a file's size is its length in bytes, as on the devices
 * (the web implementation keeps base64 text and gives that text's length).
 */
function webPlugin(): FilesystemLike {
  const web = new FilesystemWeb();
  const webStat = web.stat.bind(web);
  const stat: FilesystemLike['stat'] = async (options) => {
    const found = await webStat(options);
    if (found.type === 'directory') return found;
    const { data } = await web.readFile(options);
    return { ...found, size: atob(data as string).length };
  };
  return Object.assign(web, { stat });
}

let made = 0;
function fixture(pieceBytes?: number, plugin: FilesystemLike = webPlugin()): FilesFixture {
  const base = `lutora-${++made}`;
  const options = { toUrl: (uri: string) => FILE_ROUTE + uri, base, pieceBytes };
  return {
    files: filesystemFiles({ ...options, plugin }),
    readUrl: async (url) => {
      expect(url.startsWith(FILE_ROUTE)).toBe(true);
      const { data } = await new FilesystemWeb().readFile({ path: url.slice(FILE_ROUTE.length) });
      return Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
    },
    again: () => filesystemFiles({ ...options, plugin: new FilesystemWeb() }),
  };
}

describe.each([
  ['in one piece', undefined],
  ['in 48 KiB pieces', 3 << 14],
])('Filesystem files keep the files contract, writing %s', (_name, pieceBytes) => {
  it.each(Object.entries(filesContract))('%s', (_case, run) => run(fixture(pieceBytes)));
  it('renameFolder moves a folder with its content', () => renameFolderCase(fixture(pieceBytes)));
});

/** A plugin whose rename will not replace a file, as a platform's file manager may refuse. */
function refusingToReplace(plugin: FilesystemPlugin): FilesystemLike {
  return Object.assign(Object.create(plugin) as FilesystemPlugin, {
    rename: async (options: Parameters<FilesystemPlugin['rename']>[0]) => {
      const there = await plugin.stat({ path: options.to, directory: options.toDirectory }).then(
        () => true,
        () => false,
      );
      if (there) throw new Error('destination exists');
      return plugin.rename(options);
    },
  });
}

describe('Filesystem files', () => {
  it('replace a file by moving another onto it where the plugin will not replace it', async () => {
    const { files } = fixture(undefined, refusingToReplace(new FilesystemWeb()));
    const docs = await files.documentsDir();
    await files.createFolder(`${docs}/a`);
    await files.write(`${docs}/a/new`, bytesOf('new'));
    await files.write(`${docs}/a/old`, bytesOf('old'));
    await files.moveFile(`${docs}/a/new`, `${docs}/a/old`);
    expect(await treeOf(files, docs)).toEqual({ 'a/old': 'new' });
    await files.createFolder(`${docs}/b`);
    await expect(files.moveFile(`${docs}/a/old`, `${docs}/b`)).rejects.toThrow(/a\/old/);
    expect(await treeOf(files, docs)).toEqual({ 'a/old': 'new' });
  });
});
