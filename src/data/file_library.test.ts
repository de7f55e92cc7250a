import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesFixture } from '../testing/files_contract.ts';
import { nodeFiles } from '../platform/files_node.ts';
import { withoutFolderRename } from '../testing/files_wrappers.ts';
import { createLibraryStore, createStore } from './file_library.ts';
import { storeContract } from '../testing/library_contract.ts';
import { hostileContract } from '../testing/hostile_contract.ts';
import { indexContract } from '../testing/library_index_contract.ts';
import { makePackage } from '../testing/packages.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-library-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const readUrl = async (url: string) => new Uint8Array(await readFile(fileURLToPath(url)));

const docs = () => nodeFiles(join(root, 'docs'));
const fixtures: Record<string, () => FilesFixture> = {
  'Node files': () => ({ files: docs(), readUrl, again: docs }),
  'Node files without a folder rename': () => ({ files: withoutFolderRename(docs()), readUrl, again: docs }),
};

describe.each(Object.entries(fixtures))('the library store on %s', (_name, fixture) => {
  it.each(Object.entries(storeContract))('%s', (_case, run) => run(fixture()), 60_000);
  it.each(Object.entries(hostileContract))('%s', (_case, run) => run(fixture()));
  it.each(Object.entries(indexContract))('%s', (_case, run) => run(fixture()));
});

describe('the library store on Node files', () => {
  it('hands out file URLs of the stems in the song folder', async () => {
    const store = createStore(nodeFiles(root));
    await store.importBytes(makePackage());
    const song = await store.load('test-song');
    expect(song.stemUri('stems/rhythm.opus')).toBe(`file://${root}/lutora/library/test-song/stems/rhythm.opus`);
  });

  it('imports the demo through its asset loader', async () => {
    const asked: string[] = [];
    const store = createStore(nodeFiles(root), async (path) => {
      asked.push(path);
      return makePackage();
    });
    expect((await store.importDemo()).id).toBe('test-song');
    expect(asked).toEqual(['assets/demo.lutobox']);
    expect((await store.list()).map((m) => m.id)).toEqual(['test-song']);
  });

  it('fails the demo import with the loader failure when the asset is missing', async () => {
    const store = createStore(nodeFiles(root), async () => {
      throw new Error('The built-in file assets/demo.lutobox is missing (HTTP 404)');
    });
    await expect(store.importDemo()).rejects.toThrow('assets/demo.lutobox is missing');
  });

  it('creates the app store on the storage the browser offers, without touching it', () => {
    const open = vi.fn();
    const kept = new Map<string, string>();
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('indexedDB', { open });
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => kept.set(key, value),
    });
    try {
      expect(createLibraryStore()).toBeDefined();
      expect(open).not.toHaveBeenCalled();
      expect(kept.get('files.kind')).toBe('indexedDb');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
