// What every files implementation must do: cases run under Vitest for Node's file system and in
// Chromium for the browser's private file system.
import { expectEqual, expectFailure, expectTrue } from './checks.ts';
import type { Files } from '../platform/files.ts';
import { namesIn, treeOf } from './files_wrappers.ts';

export interface FilesFixture {
  /** Files whose documents directory is empty or absent. */
  readonly files: Files;
  /** The bytes behind a URL that `fileUrl` gave. */
  readonly readUrl: (url: string) => Promise<Uint8Array>;
  /** Other files over the same storage, as another tab of the app has them. */
  readonly again: () => Files;
}

export type FilesCase = (fixture: FilesFixture) => Promise<void>;

export const bytesOf = (text: string): Uint8Array => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** The documents directory, created. */
async function home(files: Files): Promise<string> {
  const docs = await files.documentsDir();
  await files.createFolder(docs);
  return docs;
}

/** Bytes that differ all along, so that a misplaced or lost block shows. */
const varied = (length: number, seed: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (Math.imul(i + seed, 2654435761) >>> 13) & 0xff);

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

function errorMessage(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

export const filesContract: Record<string, FilesCase> = {
  async 'createFolder makes every missing parent, and an existing folder is fine'({ files }) {
    const docs = await home(files);
    await files.createFolder(`${docs}/a/b/c`);
    await files.createFolder(`${docs}/a/b/c`);
    expectEqual(await files.test(`${docs}/a`), 'folder', 'parent');
    expectEqual(await files.test(`${docs}/a/b/c`), 'folder', 'folder');
    expectEqual(await namesIn(files, `${docs}/a/b/c`), [], 'new folder content');
  },

  async 'write creates or truncates a file, flushes it, and read gives its bytes back'({ files }) {
    const docs = await home(files);
    const big = varied(1 << 20, 7);
    await files.write(`${docs}/big.bin`, big);
    expectTrue(sameBytes(await files.read(`${docs}/big.bin`), big), '1 MiB file read back differs');
    await files.write(`${docs}/f.txt`, bytesOf('a longer first version'));
    await files.write(`${docs}/f.txt`, bytesOf('short'));
    expectEqual(textOf(await files.read(`${docs}/f.txt`)), 'short', 'rewritten file');
    await files.write(`${docs}/empty`, new Uint8Array());
    expectEqual((await files.read(`${docs}/empty`)).length, 0, 'empty file length');
  },

  async 'write needs its folder, read needs its file, and the failures name the path'({ files }) {
    const docs = await home(files);
    const write = await expectFailure(() => files.write(`${docs}/no-folder/x.txt`, bytesOf('x')), 'write');
    expectTrue(errorMessage(write).includes('x.txt'), `write failure names no path: ${errorMessage(write)}`);
    expectEqual(await files.test(`${docs}/no-folder`), undefined, 'folder after the failed write');
    const read = await expectFailure(() => files.read(`${docs}/nothing.txt`), 'read');
    expectTrue(errorMessage(read).includes('nothing.txt'), `read failure names no path: ${errorMessage(read)}`);
  },

  async 'size gives the length of a file in bytes, and fails for a folder or nothing'({ files }) {
    const docs = await home(files);
    await files.write(`${docs}/big.bin`, varied(3 << 20, 1));
    await files.write(`${docs}/small.txt`, bytesOf('five!'));
    await files.write(`${docs}/empty`, new Uint8Array());
    expectEqual(
      await Promise.all(['big.bin', 'small.txt', 'empty'].map((f) => files.size(`${docs}/${f}`))),
      [3 << 20, 5, 0],
      'sizes',
    );
    await files.createFolder(`${docs}/folder`);
    for (const path of ['folder', 'missing']) await expectFailure(() => files.size(`${docs}/${path}`), path);
  },

  async 'test tells a file, a folder and nothing apart, also below a file'({ files }) {
    const docs = await home(files);
    await files.write(`${docs}/f`, bytesOf('x'));
    expectEqual(await files.test(`${docs}/f`), 'file', 'file');
    expectEqual(await files.test(docs), 'folder', 'folder');
    expectEqual(await files.test(`${docs}/f/below`), undefined, 'below a file');
    expectEqual(await files.test(`${docs}/no/such`), undefined, 'nothing');
  },

  async 'list gives the entries directly inside a folder with their kinds'({ files }) {
    const docs = await home(files);
    await files.createFolder(`${docs}/a/inner`);
    await files.write(`${docs}/a/one.txt`, bytesOf('1'));
    await files.write(`${docs}/a/inner/deep.txt`, bytesOf('2'));
    const entries = (await files.list(`${docs}/a`)).sort((x, y) => x.name.localeCompare(y.name));
    expectEqual(
      entries,
      [
        { name: 'inner', kind: 'folder' },
        { name: 'one.txt', kind: 'file' },
      ],
      'entries',
    );
    await expectFailure(() => files.list(`${docs}/missing`), 'list of a missing folder');
  },

  async 'delete removes a file, or a folder with everything in it; nothing there is fine'({ files }) {
    const docs = await home(files);
    await files.createFolder(`${docs}/gone/deep/deeper`);
    await files.write(`${docs}/gone/deep/deeper/x`, bytesOf('x'));
    await files.write(`${docs}/gone/y`, bytesOf('y'));
    await files.write(`${docs}/stays`, bytesOf('z'));
    await files.delete(`${docs}/gone`);
    await files.delete(`${docs}/stays-not`);
    await files.delete(`${docs}/no/parent/either`);
    expectEqual(await namesIn(files, docs), ['stays'], 'what is left');
    await files.delete(`${docs}/stays`);
    expectEqual(await namesIn(files, docs), [], 'after deleting a file');
  },

  async 'moveFile moves a file into another folder, replacing a file there'({ files }) {
    const docs = await home(files);
    await files.createFolder(`${docs}/a`);
    await files.createFolder(`${docs}/b`);
    await files.write(`${docs}/a/x`, bytesOf('new'));
    await files.write(`${docs}/b/x`, bytesOf('old'));
    await files.write(`${docs}/a/y`, bytesOf('why'));
    await files.moveFile(`${docs}/a/x`, `${docs}/b/x`);
    await files.moveFile(`${docs}/a/y`, `${docs}/a/renamed`);
    expectEqual(await treeOf(files, docs), { 'a/renamed': 'why', 'b/x': 'new' }, 'after the moves');
    await expectFailure(() => files.moveFile(`${docs}/a/none`, `${docs}/b/none`), 'moving a missing file');
    expectEqual(await namesIn(files, `${docs}/b`), ['x'], 'after the failed move');
  },

  async 'folders removed and made again by another tab are seen as they are'({ files, again }) {
    const docs = await home(files);
    const other = again();
    await files.createFolder(`${docs}/x/y`);
    await files.write(`${docs}/x/y/f`, bytesOf('f'));
    await other.delete(`${docs}/x`);
    expectEqual(await files.test(`${docs}/x/y/f`), undefined, 'removed file');
    await expectFailure(() => files.write(`${docs}/x/y/g`, bytesOf('g')), 'write into a removed folder');
    await files.createFolder(`${docs}/x/y`);
    await files.write(`${docs}/x/y/g`, bytesOf('g'));
    expectEqual(await treeOf(other, docs), { 'x/y/g': 'g' }, 'seen by the other tab');
  },

  async 'fileUrl gives a URL of the file, and fails for a missing file'({ files, readUrl }) {
    const docs = await home(files);
    const audio = varied(100_000, 3);
    await files.write(`${docs}/stem.opus`, audio);
    const url = await files.fileUrl(`${docs}/stem.opus`);
    expectTrue(sameBytes(await readUrl(url.url), audio), 'the URL gives other bytes');
    url.release();
    await expectFailure(() => files.fileUrl(`${docs}/none.opus`), 'URL of a missing file');
  },
};

/** For implementations that rename a folder in one step. */
export const renameFolderCase: FilesCase = async ({ files }) => {
  const docs = await home(files);
  expectTrue(files.renameFolder !== undefined, 'these files have no folder rename');
  await files.createFolder(`${docs}/from/sub`);
  await files.write(`${docs}/from/sub/x`, bytesOf('x'));
  await files.write(`${docs}/from/y`, bytesOf('y'));
  await files.renameFolder!(`${docs}/from`, `${docs}/to`);
  expectEqual(await treeOf(files, docs), { 'to/sub/x': 'x', 'to/y': 'y' }, 'after the rename');
};
