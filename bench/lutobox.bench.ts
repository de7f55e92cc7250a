// Reading a 50 MB package (stored entries, as audio is) against fflate's bare unzip of it.
import { unzipSync } from 'fflate';
import { parseLutobox } from '../src/data/lutobox.ts';
import { makePackage, minimalLesson } from '../src/data/test_packages.ts';
import { fmtMs, ratio, timeInTurns } from './stats.ts';

function noise(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const MB = 1_000_000;
const lesson = minimalLesson({
  parts: ['rhythm', 'lead', 'bass'].map((id) => ({ id, stem: `stems/${id}.opus` })),
});
const bytes = makePackage({
  lesson,
  style: { method: 'store' },
  files: {
    'stems/backing.opus': noise(20 * MB),
    'stems/rhythm.opus': noise(10 * MB),
    'stems/lead.opus': noise(10 * MB),
    'stems/bass.opus': noise(10 * MB),
  },
});

const [bare, reader] = await timeInTurns([() => unzipSync(bytes), () => parseLutobox(bytes)]);
console.log(`package: ${(bytes.length / MB).toFixed(1)} MB, stored entries`);
console.log(`fflate unzipSync: ${fmtMs(bare)}`);
console.log(`parseLutobox:     ${fmtMs(reader)}  (${ratio(reader, bare)} the bare unzip; target ≤ 1.20×)`);
