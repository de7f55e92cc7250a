// What hostile packages cost an import with the product's limits, on Node's file system: the time
// until the refusal and the peak memory on top of the package bytes, against a real 50 MB import.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { createStore } from '../src/data/file_library.ts';
import { sizeText } from '../src/data/lutobox.ts';
import { nodeFiles } from '../src/platform/files_node.ts';
import { errorText } from '../src/util/errors.ts';
import {
  makePackage,
  minimalLesson,
  minimalManifest,
  rawZip,
  zipEntries,
  type RawEntry,
} from '../src/testing/packages.ts';
import { fiftyMbPackage, MB } from './fixtures.ts';
import { peakMemoryOver } from './stats.ts';

/** Raw deflate of `bytes` zero bytes, made a megabyte at a time. */
async function deflatedZeros(bytes: number): Promise<Uint8Array> {
  const deflate = createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const chunk = Buffer.alloc(MB);
  for (let n = 0; n < bytes; n += MB) {
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

/** The entries of a valid package but its rhythm stem, stored. */
const documents = (): Array<[string, Uint8Array]> =>
  [
    ['manifest.json', JSON.stringify(minimalManifest())],
    ['lesson.json', JSON.stringify(minimalLesson())],
    ['stems/backing.opus', 'b'],
  ].map(([name, text]): [string, Uint8Array] => [name, new TextEncoder().encode(text)]);
const storedDocuments = (): RawEntry[] => documents().map(([name, data]) => ({ name, data }));

const bomb = await deflatedZeros(2000 * MB);
const cases: Array<[string, Uint8Array]> = [
  [
    'bomb by ratio: 2 GB of zeros declared as such',
    rawZip([...storedDocuments(), { name: 'stems/rhythm.opus', method: 8, data: bomb, size: 2000 * MB }]),
  ],
  [
    'bomb with a lying size: 2 GB of zeros declared as 1 MB',
    rawZip([...storedDocuments(), { name: 'stems/rhythm.opus', method: 8, data: bomb, size: MB }]),
  ],
  [
    'bomb by count: 100,000 entries',
    zipEntries([...documents(), ...Array.from({ length: 100_000 }, (_, i): [string, string] => [`x/${i}`, ''])], {
      method: 'store',
    }),
  ],
  ['a real package: 50 MB, the largest stem 20 MB', fiftyMbPackage()],
  ['a package whose 20 MB stem is deflated', makePackage({ files: { 'stems/rhythm.opus': new Uint8Array(20 * MB) } })],
];

/** Runs `work` and gives how long it took, its peak memory over the start and its outcome. */
async function peakOver(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; outcome: string }> {
  const { ms, peakBytes, outcome } = await peakMemoryOver(work, { value: () => 'stored', failure: errorText });
  return { ms, peakMb: peakBytes / MB, outcome };
}

const root = await mkdtemp(join(tmpdir(), 'lutora-hostile-'));
try {
  for (const [name, bytes] of cases) {
    const store = createStore(nodeFiles(root));
    const { ms, peakMb, outcome } = await peakOver(() => store.importBytes(bytes));
    console.log(`${name} (a package of ${sizeText(bytes.length)})`);
    console.log(`  ${outcome.slice(0, 110)}`);
    console.log(`  ${ms.toFixed(0)} ms, peak memory over the package bytes: ${peakMb.toFixed(1)} MB`);
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
