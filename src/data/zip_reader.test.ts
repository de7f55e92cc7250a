import { describe, expect, it } from 'vitest';
import { NotAZipError, ZipReader } from './zip_reader.ts';
import { zipEntries } from '../testing/packages.ts';

/** A stored one-entry ZIP file in ZIP64 form: every size and offset in the ZIP64 records. */
function zip64Of(name: string, data: Uint8Array): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const parts: Uint8Array[] = [];
  const record = (length: number, fill: (v: DataView) => void) => {
    const view = new DataView(new ArrayBuffer(length));
    fill(view);
    parts.push(new Uint8Array(view.buffer));
  };
  const u64 = (v: DataView, at: number, value: number) => v.setBigUint64(at, BigInt(value), true);
  record(30, (v) => {
    v.setUint32(0, 0x04034b50, true);
    v.setUint32(18, 0xffffffff, true);
    v.setUint32(22, 0xffffffff, true);
    v.setUint16(26, nameBytes.length, true);
  });
  parts.push(nameBytes, data);
  const central = 30 + nameBytes.length + data.length;
  record(46, (v) => {
    v.setUint32(0, 0x02014b50, true);
    v.setUint32(20, 0xffffffff, true);
    v.setUint32(24, 0xffffffff, true);
    v.setUint16(28, nameBytes.length, true);
    v.setUint16(30, 28, true);
    v.setUint32(42, 0xffffffff, true);
  });
  parts.push(nameBytes);
  record(28, (v) => {
    v.setUint16(0, 0x0001, true);
    v.setUint16(2, 24, true);
    u64(v, 4, data.length);
    u64(v, 12, data.length);
    u64(v, 20, 0);
  });
  const zip64End = central + 46 + nameBytes.length + 28;
  record(56, (v) => {
    v.setUint32(0, 0x06064b50, true);
    u64(v, 24, 1);
    u64(v, 32, 1);
    u64(v, 40, zip64End - central);
    u64(v, 48, central);
  });
  record(20, (v) => {
    v.setUint32(0, 0x07064b50, true);
    u64(v, 8, zip64End);
  });
  record(22, (v) => {
    v.setUint32(0, 0x06054b50, true);
    v.setUint16(8, 0xffff, true);
    v.setUint16(10, 0xffff, true);
    v.setUint32(12, 0xffffffff, true);
    v.setUint32(16, 0xffffffff, true);
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('ZipReader', () => {
  it('reads the sizes and offset of a ZIP64 directory', () => {
    const zip = new ZipReader(zip64Of('stems/big.opus', new Uint8Array([1, 2, 3, 4])));
    expect(zip.declaredCount).toBe(1);
    const [entry] = zip.entries();
    expect(entry).toMatchObject({ name: 'stems/big.opus', size: 4, storedSize: 4, isFolder: false });
    expect([...zip.unpack(entry)]).toEqual([1, 2, 3, 4]);
  });

  it('knows the declared count before reading any entry', () => {
    const bytes = zipEntries(
      Array.from({ length: 5 }, (_, i): [string, string] => [`f${i}`, 'x']),
      { method: 'store' },
    );
    // Break every directory record: the count is still known.
    const broken = bytes.slice();
    const view = new DataView(broken.buffer);
    for (let at = 0; at + 4 <= broken.length; at++) if (view.getUint32(at, true) === 0x02014b50) broken[at] = 0;
    const zip = new ZipReader(broken);
    expect(zip.declaredCount).toBe(5);
    expect(() => zip.entries()).toThrow(NotAZipError);
  });

  it.each([
    ['an unknown compression method', 12, 0, /compression method 12 is not supported/],
    ['an encrypted entry', 0, 1, /the data is encrypted/],
  ])('refuses to unpack %s', (_, method, flags, message) => {
    const bytes = zipEntries([['a.txt', 'hello']], { method: 'store' });
    const view = new DataView(bytes.buffer);
    for (let at = 0; at + 4 <= bytes.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      view.setUint16(at + 10, method, true);
      view.setUint16(at + 8, flags, true);
    }
    const zip = new ZipReader(bytes);
    expect(() => zip.unpack(zip.entries()[0])).toThrow(message);
  });
});
