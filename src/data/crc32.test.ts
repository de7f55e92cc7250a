import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

const bytes = (n: number, seed = 1): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (Math.imul(i + seed, 2654435761) >>> 24) & 0xff);

describe('crc32', () => {
  it.each([
    ['nothing', '', 0],
    ['the check value of the ZIP CRC', '123456789', 0xcbf43926],
    ['a pangram', 'The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %s', (_, text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  // Lengths around the eight-byte step, and views that start inside their buffer.
  it.each([1, 7, 8, 9, 15, 16, 17, 63, 64, 65, 1000, 65_537])('agrees with zlib for %i bytes at any offset', (n) => {
    const buffer = bytes(n + 3);
    for (const offset of [0, 1, 3]) {
      const view = buffer.subarray(offset, offset + n);
      expect(crc32(view)).toBe(zlibCrc32(view));
    }
  });
});
