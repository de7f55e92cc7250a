// The records of a ZIP file as they lie in its bytes: little-endian numbers read within bounds,
// the end-of-directory record (ZIP64's too) and the extra fields of an entry's record.

/** The bytes are not a ZIP file that this reader can open. */
export class NotAZipError extends Error {
  override name = 'NotAZipError';
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;

/** Numbers and slices of the file's bytes; a read past the end fails with `NotAZipError`. */
export class Bytes {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16(at: number): number {
    this.need(at, 2);
    return this.view.getUint16(at, true);
  }

  u32(at: number): number {
    this.need(at, 4);
    return this.view.getUint32(at, true);
  }

  u64(at: number): number {
    return this.u32(at) + this.u32(at + 4) * 2 ** 32;
  }

  slice(at: number, length: number): Uint8Array {
    this.need(at, length);
    return this.bytes.subarray(at, at + length);
  }

  has(at: number, length: number): boolean {
    return at >= 0 && length >= 0 && at + length <= this.bytes.length;
  }

  need(at: number, length: number): void {
    if (!this.has(at, length)) throw new NotAZipError('the ZIP file is cut short');
  }
}

/** The end-of-directory record: where the central directory is and how many entries it declares. */
export interface Directory {
  readonly count: number;
  readonly offset: number;
}

function findEndRecord(b: Bytes): number {
  const last = b.bytes.length - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (b.bytes[at] === 0x50 && b.u32(at) === EOCD) return at;
  }
  throw new NotAZipError('no ZIP directory');
}

/** Fails with `NotAZipError` unless the bytes end with a ZIP directory record. */
export function readDirectoryRecord(b: Bytes): Directory {
  const end = findEndRecord(b);
  const count = b.u16(end + 10);
  const offset = b.u32(end + 16);
  if (count !== 0xffff && offset !== 0xffffffff) return { count, offset };
  const locator = end - 20;
  if (locator < 0 || b.u32(locator) !== ZIP64_LOCATOR) throw new NotAZipError('a broken ZIP64 directory');
  const record = b.u64(locator + 8);
  if (b.u32(record) !== ZIP64_EOCD) throw new NotAZipError('a broken ZIP64 directory');
  return { count: b.u64(record + 32), offset: b.u64(record + 48) };
}

/** A 32-bit size or offset whose value is in the entry's ZIP64 extra field. */
export const IN_ZIP64 = 0xffffffff;

/** The data of the first extra field with the id `id`, or undefined. */
export function extraField(b: Bytes, extra: number, extraLength: number, id: number): Uint8Array | undefined {
  for (let at = extra; at + 4 <= extra + extraLength;) {
    const length = b.u16(at + 2);
    if (b.u16(at) === id) return b.slice(at + 4, Math.min(length, extra + extraLength - at - 4));
    at += 4 + length;
  }
  return undefined;
}

/**
 * The values of the entry's ZIP64 extra field, one per call in their stored order: those of the
 * fields marked `IN_ZIP64`, which are there and no others.
 */
export function zip64Values(b: Bytes, extra: number, extraLength: number): () => number {
  const field = extraField(b, extra, extraLength, 0x0001);
  if (!field) throw new NotAZipError('a broken ZIP64 entry');
  const values = new Bytes(field);
  let next = 0;
  return () => {
    if (!values.has(next, 8)) throw new NotAZipError('a broken ZIP64 entry');
    next += 8;
    return values.u64(next - 8);
  };
}
