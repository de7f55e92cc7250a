// Reading a 50 MB package (stored entries, as audio is) and unpacking every entry, against fflate's
// bare unzip of it.
import { unzipSync } from 'fflate';
import { parseLutobox } from '../src/data/lutobox.ts';
import { fiftyMbPackage, MB } from './fixtures.ts';
import { fmtMs, ratio, timeInTurns } from './stats.ts';

const bytes = fiftyMbPackage();

function unpackAll(bytes: Uint8Array): void {
  const box = parseLutobox(bytes);
  for (const file of box.files) box.unpack(file.path);
}

const [bare, reader] = await timeInTurns([() => unzipSync(bytes), () => unpackAll(bytes)]);
console.log(`package: ${(bytes.length / MB).toFixed(1)} MB, stored entries`);
console.log(`fflate unzipSync: ${fmtMs(bare)}`);
console.log(`parseLutobox and unpack: ${fmtMs(reader)}  (${ratio(reader, bare)} the bare unzip; target ≤ 1.20×)`);
