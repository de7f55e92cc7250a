/*
 * Checks that `inflateExactly` returns a raw deflate stream's bytes only when they fill the
 * declared size exactly. One table compresses data and inflates it back; the other feeds wrong
 * sizes or broken streams and expects an `InflateError`. Both sides use raw deflate, without a
 * zlib header.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { InflateError, inflateExactly } from './zip_inflate.ts';

/**
 * The phrase is 22 ASCII bytes, so 500 repeats make 11,000; the size cases declare 10,999 and
 * 11,001.
 */
const text = new TextEncoder().encode('strum down, strum up; '.repeat(500));
const deflated = deflateRawSync(text);

describe('inflateExactly', () => {
  it.each([
    ['compressible text', text],
    ['nothing', new Uint8Array(0)],
    [
      'data that does not compress',
      Uint8Array.from({ length: 70_000 }, (_, i) => (Math.imul(i, 2654435761) >>> 24) & 0xff),
    ],
  ])('gives back %s at its declared size', (_, data) => {
    const out = inflateExactly(deflateRawSync(data), data.length);
    expect(out.length).toBe(data.length);
    expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
  });

  it.each([
    ['more data than declared', deflated, text.length - 1, 'it holds more data than its declared size'],
    [
      'a bomb declared as one byte',
      deflateRawSync(new Uint8Array(5_000_000)),
      1,
      'it holds more data than its declared size',
    ],
    ['less data than declared', deflated, text.length + 1, 'it holds less data than its declared size'],
    ['a stream cut short', deflated.subarray(0, deflated.length - 20), text.length, 'its compressed data ends early'],
    ['no stream at all', new Uint8Array(0), 0, 'its compressed data ends early'],
    ['a block of an unknown type', Uint8Array.of(0x07, 0, 0), 3, 'its compressed data is broken (invalid block type)'],
  ])('refuses %s', (_, data, size, message) => {
    // Byte 0x07 sets the last-block bit and block type 3, which deflate reserves.
    expect(() => inflateExactly(data, size)).toThrow(new InflateError(message));
  });
});
