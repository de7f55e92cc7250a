// Every package of the producer table, imported into a library on Node's file system that holds
// an older version of the song: each either stores the song with every file as it was packed,
// or is refused with its text, leaving the older version as it was and nothing else behind.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../src/data/file_library.ts';
import type { Files } from '../src/platform/files.ts';
import { nodeFiles } from '../src/platform/files_node.ts';
import { errorText } from '../src/util/errors.ts';
import { namesIn, treeOf } from '../src/testing/files_wrappers.ts';
import { libraryOf, song as oldSong } from '../src/testing/library_contract.ts';
import { PRODUCER_CASES, SONG_ID, hasProgram, makeCasePackage, songFiles } from './package_producers.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lutora-producers-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** Every file under a folder as relative path → its bytes in base64. */
async function bytesIn(files: Files, folder: string): Promise<Record<string, string>> {
  const paths = Object.keys(await treeOf(files, folder));
  return Object.fromEntries(
    await Promise.all(
      paths.map(async (p): Promise<[string, string]> => [p, base64(await files.read(`${folder}/${p}`))]),
    ),
  );
}

describe('packages from the ZIP writers people use', () => {
  for (const c of PRODUCER_CASES) {
    const present = hasProgram(c.program);
    // A case whose writer this machine lacks is skipped, and its name says what to install.
    it.skipIf(!present)(present ? c.name : `${c.name} (needs ${c.program}; .ci/run installs it)`, async () => {
      const files = nodeFiles(root);
      const store = createStore(files);
      const old = oldSong(SONG_ID, { title: 'Old' });
      await store.importBytes(old.bytes);
      const { bytes, song } = await makeCasePackage(c);
      const library = await libraryOf(files);

      if (c.refusal === undefined) {
        expect((await store.importBytes(bytes)).title).toBe('Producers');
        const packed = Object.entries(c.files ?? songFiles()).map(([path, data]) => [path, base64(data)]);
        expect(await bytesIn(files, `${library}/${SONG_ID}`)).toEqual(Object.fromEntries(packed));
      } else {
        const refusal = typeof c.refusal === 'function' ? c.refusal(song) : c.refusal;
        expect(await store.importBytes(bytes).then(() => 'imported', errorText)).toBe(refusal);
        expect(await treeOf(files, `${library}/${SONG_ID}`)).toEqual(old.tree);
      }
      expect(await namesIn(files, library)).toEqual([SONG_ID]);
    });
  }
});
