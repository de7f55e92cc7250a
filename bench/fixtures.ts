// Packages for the benchmarks.
import { makePackage, minimalLesson } from '../src/testing/packages.ts';

export const MB = 1_000_000;

/** Bytes that do not compress, as audio does not. */
export function noise(bytes: number): Uint8Array {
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

/** A 50 MB package of four stems, stored uncompressed as audio entries are. */
export function fiftyMbPackage(): Uint8Array {
  const lesson = minimalLesson({
    parts: ['rhythm', 'lead', 'bass'].map((id) => ({ id, stem: `stems/${id}.opus` })),
  });
  return makePackage({
    lesson,
    style: { method: 'store' },
    files: {
      'stems/backing.opus': noise(20 * MB),
      'stems/rhythm.opus': noise(10 * MB),
      'stems/lead.opus': noise(10 * MB),
      'stems/bass.opus': noise(10 * MB),
    },
  });
}
