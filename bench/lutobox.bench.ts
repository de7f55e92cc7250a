// Reading a 50 MB package (stored entries, as audio is) against fflate's bare unzip of it.
import { unzipSync } from 'fflate';
import { parseLutobox } from '../src/data/lutobox.ts';
import { fiftyMbPackage, MB } from './fixtures.ts';
import { fmtMs, ratio, timeInTurns } from './stats.ts';

const bytes = fiftyMbPackage();

const [bare, reader] = await timeInTurns([() => unzipSync(bytes), () => parseLutobox(bytes)]);
console.log(`package: ${(bytes.length / MB).toFixed(1)} MB, stored entries`);
console.log(`fflate unzipSync: ${fmtMs(bare)}`);
console.log(`parseLutobox:     ${fmtMs(reader)}  (${ratio(reader, bare)} the bare unzip; target ≤ 1.20×)`);
