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
import { makePackage, minimalLesson, minimalManifest, zipEntries } from '../src/testing/packages.ts';
import { fiftyMbPackage, MB } from './fixtures.ts';
import { collectGarbage } from './stats.ts';

type RawEntry = { name: string; method: 0 | 8; data: Uint8Array; size: number };

/** A ZIP file of entries whose data is given as stored, with the declared sizes given (CRCs left 0). */
function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = new TextEncoder().encode(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(8, e.method, true);
    local.setUint32(18, e.data.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    const record = new DataView(new ArrayBuffer(46));
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(10, e.method, true);
    record.setUint32(20, e.data.length, true);
    record.setUint32(24, e.size, true);
    record.setUint16(28, name.length, true);
    record.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, e.data);
    central.push(new Uint8Array(record.buffer), name);
    offset += 30 + name.length + e.data.length;
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, Math.min(entries.length, 0xffff), true);
  end.setUint16(10, Math.min(entries.length, 0xffff), true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  return Buffer.concat([...parts, ...central, new Uint8Array(end.buffer)]);
}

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

const documents = (): RawEntry[] =>
  [
    ['manifest.json', JSON.stringify(minimalManifest())],
    ['lesson.json', JSON.stringify(minimalLesson())],
    ['stems/backing.opus', 'b'],
  ].map(([name, text]) => {
    const data = new TextEncoder().encode(text);
    return { name, method: 0, data, size: data.length };
  });

const bomb = await deflatedZeros(2000 * MB);
const cases: Array<[string, Uint8Array]> = [
  [
    'bomb by ratio: 2 GB of zeros declared as such',
    rawZip([...documents(), { name: 'stems/rhythm.opus', method: 8, data: bomb, size: 2000 * MB }]),
  ],
  [
    'bomb with a lying size: 2 GB of zeros declared as 1 MB',
    rawZip([...documents(), { name: 'stems/rhythm.opus', method: 8, data: bomb, size: MB }]),
  ],
  [
    'bomb by count: 100,000 entries',
    zipEntries(
      [
        ...documents().map((e): [string, Uint8Array] => [e.name, e.data]),
        ...Array.from({ length: 100_000 }, (_, i): [string, string] => [`x/${i}`, '']),
      ],
      { method: 'store' },
    ),
  ],
  ['a real package: 50 MB, the largest stem 20 MB', fiftyMbPackage()],
  ['a package whose 20 MB stem is deflated', makePackage({ files: { 'stems/rhythm.opus': new Uint8Array(20 * MB) } })],
];

/** Runs `work`, sampling the memory in array buffers and on the heap every 5 ms; gives the peak over the start. */
async function peakOver(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; outcome: string }> {
  collectGarbage();
  const used = () => process.memoryUsage().arrayBuffers + process.memoryUsage().heapUsed;
  const start = used();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
  const began = performance.now();
  const outcome = await work().then(
    () => 'stored',
    (e: unknown) => errorText(e),
  );
  const ms = performance.now() - began;
  clearInterval(sampler);
  peak = Math.max(peak, used());
  return { ms, peakMb: (peak - start) / MB, outcome };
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
