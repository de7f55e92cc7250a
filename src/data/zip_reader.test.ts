import { describe, expect, it } from 'vitest';
import { NotAZipError, ZipReader } from './zip_reader.ts';
import { concat, makePackage, withArchiveComment, zip64Of, zipEntries, type Zip64Field } from '../testing/packages.ts';

describe('ZipReader', () => {
  it('reads the sizes and offset of a ZIP64 directory', () => {
    const zip = new ZipReader(zip64Of('stems/big.opus', new Uint8Array([1, 2, 3, 4]), { method: 'store' }));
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

  const PACKAGE_NAMES = ['manifest.json', 'lesson.json', 'stems/backing.opus', 'stems/rhythm.opus'];

  // An archive comment may be up to 65,535 bytes long, so the end record can sit that far before
  // the end of the file.
  it.each([0, 1, 255, 256, 4096, 0xffff])('finds the directory behind an archive comment of %i bytes', (length) => {
    const comment = new TextEncoder().encode('made for the tests; '.repeat(3277).slice(0, length));
    const zip = new ZipReader(withArchiveComment(makePackage(), comment));
    const entries = zip.entries();
    expect(entries.map((e) => e.name)).toEqual(PACKAGE_NAMES);
    const backing = entries.find((e) => e.name === 'stems/backing.opus');
    expect(backing && new TextDecoder().decode(zip.unpack(backing))).toBe('backing-audio');
  });

  it('looks for the end record no further back than the longest comment', () => {
    const trailing = new Uint8Array(0xffff + 1);
    expect(() => new ZipReader(concat([makePackage(), trailing]))).toThrow(new NotAZipError('no ZIP directory'));
  });

  // The extra field holds the marked values in a fixed order: unpacked size, stored size, offset.
  it.each<[readonly Zip64Field[]]>([
    [['size', 'storedSize', 'offset']],
    [['size', 'storedSize']],
    [['storedSize', 'offset']],
    [['size']],
    [['offset']],
  ])('reads a deflated ZIP64 entry whose marked fields are %j', (marked) => {
    const lesson = JSON.stringify({ beats: Array.from({ length: 400 }, (_, i) => i / 2) });
    const zip = new ZipReader(zip64Of('lesson.json', lesson, { marked }));
    const [entry] = zip.entries();
    expect(entry).toMatchObject({ name: 'lesson.json', size: lesson.length, method: 8 });
    expect(entry?.storedSize).toBeLessThan(lesson.length / 2);
    expect(entry && new TextDecoder().decode(zip.unpack(entry))).toBe(lesson);
  });
});
