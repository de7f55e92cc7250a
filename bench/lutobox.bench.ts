// Reading packages: a 50 MB package of stored entries (as audio is) unpacked whole against
// fflate's bare unzip of it, and a 50 MB stem of incompressible data deflated by a real writer
// (Python's zipfile) unpacked against fflate's inflateSync given the size. The reader checks
// every entry's CRC-32, which the bare calls do not: its cost is printed on its own.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync, unzipSync, zipSync } from 'fflate';
import { crc32 } from '../src/data/crc32.ts';
import { parseLutobox } from '../src/data/lutobox.ts';
import { inflateExactly } from '../src/data/zip_inflate.ts';
import { ZipReader } from '../src/data/zip_reader.ts';
import { fiftyMbPackage, MB, noise } from './fixtures.ts';
import { fmtMs, ratio, timeInTurns } from './stats.ts';

function unpackAll(bytes: Uint8Array): void {
  const box = parseLutobox(bytes);
  for (const file of box.files) box.unpack(file.path);
}

const stored = fiftyMbPackage();
const [bare, reader, crc] = await timeInTurns([() => unzipSync(stored), () => unpackAll(stored), () => crc32(stored)]);
console.log(`package: ${(stored.length / MB).toFixed(1)} MB, stored entries`);
console.log(`  fflate unzipSync (no CRC check): ${fmtMs(bare)}`);
console.log(`  parseLutobox and unpack (CRC-32 checked): ${fmtMs(reader)}  (${ratio(reader, bare)} the bare unzip)`);
console.log(`  of which CRC-32 of 50 MB: ${fmtMs(crc)}  (${(stored.length / MB / crc).toFixed(2)} GB/s)`);

/** A ZIP file of one 50 MB incompressible stem, deflated by Python's zipfile; fflate's when there is no Python. */
async function deflatedStem(): Promise<{ zip: Uint8Array; writer: string }> {
  const data = noise(50 * MB);
  const work = await mkdtemp(join(tmpdir(), 'lutora-bench-'));
  try {
    await writeFile(join(work, 'backing.opus'), data);
    const script = `import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z: z.write(sys.argv[2], 'stems/backing.opus')`;
    execFileSync('python3', ['-c', script, join(work, 'stem.zip'), join(work, 'backing.opus')], { stdio: 'pipe' });
    return { zip: new Uint8Array(await readFile(join(work, 'stem.zip'))), writer: "Python's zipfile" };
  } catch {
    return { zip: zipSync({ 'stems/backing.opus': [data, { level: 6 }] }), writer: 'fflate (no python3 here)' };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const { zip, writer } = await deflatedStem();
const reader50 = new ZipReader(zip);
const [entry] = reader50.entries();
if (!entry || entry.method !== 8) throw new Error('the stem is not deflated');
const data = zip.subarray(entry.dataStart, entry.dataStart + entry.storedSize);
const [given, exact, unpacked] = await timeInTurns([
  () => inflateSync(data, { out: new Uint8Array(entry.size) }),
  () => inflateExactly(data, entry.size),
  () => reader50.unpack(entry),
]);
console.log(
  `stem: ${(entry.size / MB).toFixed(1)} MB of noise, deflated by ${writer} to ${(entry.storedSize / MB).toFixed(1)} MB`,
);
console.log(`  fflate inflateSync given the size: ${fmtMs(given)}`);
console.log(`  the reader's inflate: ${fmtMs(exact)}  (${ratio(exact, given)} inflateSync; target ≤ 1.50×)`);
console.log(`  unpack, inflate and CRC-32: ${fmtMs(unpacked)}  (${ratio(unpacked, given)} inflateSync)`);
