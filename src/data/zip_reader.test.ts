/*
 * Checks `ZipReader` from finding the directory to unpacking single entries. Archives come from
 * the package helpers, and some are then altered at fixed byte offsets so that one rule is broken
 * at a time. Where an error appears matters: the constructor finds the end record, `entries()`
 * compares records, headers and spans, and `unpack` checks encryption, method, size and checksum.
 * Tests therefore often call the earlier steps outside the assertion, where a failure would fail
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { BadEntryError, DamagedEntryError, NotAZipError, ZipReader, type ZipEntry } from './zip_reader.ts';
import {
  concat,
  deflatedEntry,
  makePackage,
  rawZip,
  unicodePathField,
  withArchiveComment,
  zip64Of,
  zipEntries,
  type RawEntry,
  type Zip64Field,
} from '../testing/packages.ts';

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
    // The view starts at the beginning of the buffer, so its offsets match those of the copied
    // array.
    const view = new DataView(broken.buffer);
    // Clearing the first signature byte is enough for `readEntry` to reject a record. The end
    // record has another signature and stays whole, so the count survives.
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
      // Method and flags are changed in the directory record alone, because `readEntry` takes both
      // from there; from the local header's flags it uses just the descriptor bit.
      view.setUint16(at + 10, method, true);
      view.setUint16(at + 8, flags, true);
    }
    const zip = new ZipReader(bytes);
    // `entries()` still lists such an entry, and the refusal comes from `unpack`. An error from
    // listing would not match the expected message.
    expect(() => zip.unpack(zip.entries()[0])).toThrow(message);
  });

  const PACKAGE_NAMES = ['manifest.json', 'lesson.json', 'stems/backing.opus', 'stems/rhythm.opus'];

  // An archive comment may be up to 65,535 bytes long, so the end record can sit that far before
  // the end of the file.
  it.each([0, 1, 255, 256, 4096, 0xffff])('finds the directory behind an archive comment of %i bytes', (length) => {
    // The phrase has 20 ASCII characters, so 3277 repeats give 65,540, enough to cut the longest
    // comment of 65,535 bytes from.
    const comment = new TextEncoder().encode('made for the tests; '.repeat(3277).slice(0, length));
    const zip = new ZipReader(withArchiveComment(makePackage(), comment));
    const entries = zip.entries();
    expect(entries.map((e) => e.name)).toEqual(PACKAGE_NAMES);
    const backing = entries.find((e) => e.name === 'stems/backing.opus');
    expect(backing && new TextDecoder().decode(zip.unpack(backing))).toBe('backing-audio');
  });

  it('looks for the end record no further back than the longest comment', () => {
    // One byte more than the longest comment puts the end record just out of reach, so the
    // constructor itself fails.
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
    // Had the two sizes been read from the extra field in the wrong order, the stored size would
    // be the larger one and this would fail.
    expect(entry?.storedSize).toBeLessThan(lesson.length / 2);
    expect(entry && new TextDecoder().decode(zip.unpack(entry))).toBe(lesson);
  });
});

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * The top byte of a wrapped 32-bit product: scattered values that are the same on each run,
 * starting with 158 and 60.
 */
const noise = (n: number): Uint8Array =>
  Uint8Array.from({ length: n }, (_, i) => (Math.imul(i + 1, 2654435761) >>> 24) & 0xff);
const textOf = (zip: ZipReader, entry: ZipEntry | undefined): string =>
  entry ? new TextDecoder().decode(zip.unpack(entry)) : 'no entry';

/** The ZIP file with the 32-bit field at `offset` of the entry's directory record and header set to `value`. */
function patched(
  zip: Uint8Array,
  index: number,
  fields: ReadonlyArray<[central: number, local: number, value: number]>,
) {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The end record is 22 bytes long when no archive comment follows, so this works just for
  // archives without one.
  const end = out.length - 22;
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < index; i++) {
    // A directory record is 46 fixed bytes plus its name, extra field and comment, whose lengths
    // differ per entry; earlier records must be walked to reach the wanted one.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  const local = view.getUint32(at + 42, true);
  for (const [central, header, value] of fields) {
    view.setUint32(at + central, value, true);
    // A negative header offset leaves the local header as it was, which makes the two copies
    // disagree. Changing both keeps them in agreement, so that the span checks are reached.
    if (header >= 0) view.setUint32(local + header, value, true);
  }
  return out;
}

/** Stored size and unpacked size, in the directory record and the header alike. */
const sizesOf = (n: number): Array<[number, number, number]> => [
  [20, 18, n],
  [24, 22, n],
];

describe('ZipReader reads names as their writers meant them', () => {
  const cp437 = Uint8Array.from([...utf8('stems/lead-'), 0xa4, 0x82, ...utf8('.opus')]);
  it.each<[string, RawEntry, string]>([
    ['UTF-8 with the flag', { name: 'stems/ñé.opus', data: utf8('x'), flags: 0x800 }, 'stems/ñé.opus'],
    ['UTF-8 without the flag', { name: 'stems/ñé.opus', data: utf8('x') }, 'stems/ñé.opus'],
    ['code page 437', { name: cp437, data: utf8('x') }, 'stems/lead-ñé.opus'],
    [
      'code page 437 with a Unicode path field',
      { name: utf8('stems/?.opus'), data: utf8('x'), extra: unicodePathField(utf8('stems/?.opus'), 'stems/łódź.opus') },
      'stems/łódź.opus',
    ],
    ['backslashes, kept as written', { name: 'stems\\lead.opus', data: utf8('x') }, 'stems\\lead.opus'],
  ])('%s', (_, entry, name) => {
    expect(new ZipReader(rawZip([entry])).entries().map((e) => e.name)).toEqual([name]);
  });

  it('refuses a name that its flag calls UTF-8 and is not', () => {
    const zip = new ZipReader(rawZip([{ name: cp437, data: utf8('x'), flags: 0x800 }]));
    // `entries()` reports the name decoder's error as a `BadEntryError` with the same text.
    expect(() => zip.entries()).toThrow(
      new BadEntryError('the name "stems/lead-ñé.opus" is marked as UTF-8 but is not'),
    );
  });
});

describe('ZipReader holds the directory to what writers make', () => {
  const a = deflatedEntry('a.txt', 'alpha '.repeat(100));
  const b: RawEntry = { name: 'b.txt', data: utf8('bravo') };

  it.each<[string, Uint8Array, string]>([
    [
      'two records pointing at one header',
      rawZip([a, { ...a, name: 'c.txt', sameDataAs: 0 }]),
      '"a.txt" and "c.txt" share their bytes in the ZIP file',
    ],
    [
      // The published construction: each entry's data holds the next entry's header.
      "an entry whose data reaches over the next entry's header",
      patched(rawZip([b, { name: 'd.txt', data: utf8('delta') }]), 0, sizesOf(5 + 30 + 5 + 5)),
      '"b.txt" and "d.txt" share their bytes in the ZIP file',
    ],
    [
      'an entry that runs into the directory',
      patched(rawZip([b]), 0, sizesOf(5 + 10)),
      '"b.txt" runs into the ZIP directory',
    ],
    [
      'a header whose CRC differs from the directory',
      patched(rawZip([b]), 0, [[16, -1, 0x12345678]]),
      'the ZIP directory and the header of "b.txt" disagree on its size or checksum',
    ],
    [
      'a header whose size differs from the directory',
      patched(rawZip([b]), 0, [[24, -1, 4]]),
      'the ZIP directory and the header of "b.txt" disagree on its size or checksum',
    ],
    [
      'a data descriptor that differs from the directory',
      patched(rawZip([{ ...a, descriptor: { signature: true, width: 4 } }]), 0, [[24, -1, 10]]),
      'the ZIP directory and the data descriptor of "a.txt" disagree on its size or checksum',
    ],
  ])('refuses %s', (_, bytes, message) => {
    // In the overlap case, 45 bytes cover the 5 of "b.txt" plus the next entry's 30-byte header,
    // 5-byte name and 5 bytes of data. The span thus ends where the directory starts, not beyond
    // it, and the overlap is what gets reported. With 15 bytes and no second entry, the span runs
    // into the directory instead.
    expect(() => new ZipReader(bytes).entries()).toThrow(new BadEntryError(message));
  });

  it.each([
    { signature: true, width: 4 },
    { signature: false, width: 4 },
    { signature: true, width: 8 },
    { signature: false, width: 8 },
  ] as const)('reads entries with a data descriptor %j', (descriptor) => {
    // The second entry starts right behind the first one's descriptor, so counting that descriptor
    // too long would be reported as shared bytes. The four layouts take 16, 12, 24 and 20 bytes.
    const zip = new ZipReader(
      rawZip([
        { ...a, descriptor },
        { ...b, descriptor },
      ]),
    );
    const [first, second] = zip.entries();
    expect([textOf(zip, first), textOf(zip, second)]).toEqual(['alpha '.repeat(100), 'bravo']);
  });

  it.each<[string, RawEntry]>([
    ['stored', { ...b, crc: 0x1234 }],
    ['deflated', { ...a, crc: 0x1234 }],
  ])('refuses to unpack %s data whose CRC-32 is not the declared one', (_, entry) => {
    const zip = new ZipReader(rawZip([entry]));
    // Listing accepts the false checksum, since it compares the declared values with each other
    // and not with the data.
    const [read] = zip.entries();
    // The size is still right, so the checksum is the check that fails.
    expect(() => read && zip.unpack(read)).toThrow(
      new DamagedEntryError(String(entry.name), 'its data does not match its checksum'),
    );
  });

  it('reads noise stored and deflated, checked against its CRC', () => {
    const data = noise(100_000);
    const zip = new ZipReader(rawZip([{ name: 'n.bin', data }, { ...deflatedEntry('m.bin', data) }]));
    // Both entries hold the same bytes, so the stored and the inflated path must give equal
    // results.
    for (const entry of zip.entries()) expect(Buffer.from(zip.unpack(entry)).equals(Buffer.from(data))).toBe(true);
  });
});
