// A ZIP file read from bytes in memory: its central directory first, with every entry's declared
// sizes and nothing unpacked, then one entry at a time on request. An entry whose data unpacks to
// more or fewer bytes than its directory record declares fails as soon as that shows.
import { Inflate } from 'fflate';

/** The bytes are not a ZIP file that this reader can open. */
export class NotAZipError extends Error {
  override name = 'NotAZipError';
}

/** An entry's data does not match the size its directory record declares. */
export class SizeMismatchError extends Error {
  override name = 'SizeMismatchError';
}

export interface ZipEntry {
  /** The name as stored: "/" between steps; folders end with "/". */
  readonly name: string;
  /** The declared size of the unpacked data, in bytes. */
  readonly size: number;
  readonly isFolder: boolean;
  /** Where the entry's stored data starts and how many bytes it has. */
  readonly dataStart: number;
  readonly storedSize: number;
  readonly method: number;
  readonly encrypted: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/**
 * Compressed bytes handed to the inflater at once. Deflate makes at most about 1,032 bytes of one,
 * so a push makes at most about 1 MB, and data beyond the declared size stops within that.
 */
const INFLATE_INPUT_BYTES = 1024;

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

class Bytes {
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

  need(at: number, length: number): void {
    if (at < 0 || length < 0 || at + length > this.bytes.length) throw new NotAZipError('the ZIP file is cut short');
  }
}

/** The end-of-directory record: where the central directory is and how many entries it declares. */
interface Directory {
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

function readDirectoryRecord(b: Bytes): Directory {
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
const IN_ZIP64 = 0xffffffff;

/**
 * The values of the entry's ZIP64 extra field, one per call in their stored order: those of the
 * fields marked `IN_ZIP64`, which are there and no others.
 */
function zip64Values(b: Bytes, extra: number, extraLength: number): () => number {
  for (let at = extra; at + 4 <= extra + extraLength;) {
    const id = b.u16(at);
    const length = b.u16(at + 2);
    if (id === 0x0001) {
      let next = at + 4;
      const end = next + length;
      return () => {
        if (next + 8 > end) throw new NotAZipError('a broken ZIP64 entry');
        next += 8;
        return b.u64(next - 8);
      };
    }
    at += 4 + length;
  }
  throw new NotAZipError('a broken ZIP64 entry');
}

/** A central-directory record at `at`, and where the next one starts. */
function readEntry(b: Bytes, at: number): [ZipEntry, number] {
  if (b.u32(at) !== CENTRAL) throw new NotAZipError('a broken ZIP directory');
  const flags = b.u16(at + 8);
  const method = b.u16(at + 10);
  const nameLength = b.u16(at + 28);
  const extraLength = b.u16(at + 30);
  const commentLength = b.u16(at + 32);
  const nameBytes = b.slice(at + 46, nameLength);
  const name = (flags & 0x800 ? utf8 : latin1).decode(nameBytes);
  let [storedSize, size, localOffset] = [b.u32(at + 20), b.u32(at + 24), b.u32(at + 42)];
  if (size === IN_ZIP64 || storedSize === IN_ZIP64 || localOffset === IN_ZIP64) {
    const next = zip64Values(b, at + 46 + nameLength, extraLength);
    // The field's order: the unpacked size, the stored size, the offset.
    if (size === IN_ZIP64) size = next();
    if (storedSize === IN_ZIP64) storedSize = next();
    if (localOffset === IN_ZIP64) localOffset = next();
  }
  if (b.u32(localOffset) !== LOCAL) throw new NotAZipError('a broken ZIP entry');
  const dataStart = localOffset + 30 + b.u16(localOffset + 26) + b.u16(localOffset + 28);
  b.need(dataStart, storedSize);
  const entry: ZipEntry = {
    name,
    size,
    isFolder: name.endsWith('/'),
    dataStart,
    storedSize,
    method,
    encrypted: (flags & 1) === 1,
  };
  return [entry, at + 46 + nameLength + extraLength + commentLength];
}

/** A ZIP file's directory, read on demand; nothing of an entry is unpacked until `unpack`. */
export class ZipReader {
  private readonly b: Bytes;
  private readonly directory: Directory;

  /** Fails with `NotAZipError` unless the bytes end with a ZIP directory record. */
  constructor(bytes: Uint8Array) {
    this.b = new Bytes(bytes);
    this.directory = readDirectoryRecord(this.b);
  }

  /** How many entries the directory declares; known before any of them is read. */
  get declaredCount(): number {
    return this.directory.count;
  }

  /** Every entry's record, in stored order. */
  entries(): ZipEntry[] {
    const entries: ZipEntry[] = [];
    let at = this.directory.offset;
    for (let i = 0; i < this.directory.count; i++) {
      const [entry, next] = readEntry(this.b, at);
      entries.push(entry);
      at = next;
    }
    return entries;
  }

  /** The entry's data, which must unpack to exactly its declared size. */
  unpack(entry: ZipEntry): Uint8Array {
    if (entry.encrypted) throw new Error('the data is encrypted');
    const data = this.b.slice(entry.dataStart, entry.storedSize);
    if (entry.method === STORED) {
      if (entry.storedSize !== entry.size) throw mismatch(entry.storedSize > entry.size ? 'more' : 'less');
      return data;
    }
    if (entry.method !== DEFLATED) throw new Error(`compression method ${entry.method} is not supported`);
    return inflateExactly(data, entry.size);
  }
}

const mismatch = (more: 'more' | 'less'): SizeMismatchError =>
  new SizeMismatchError(`it holds ${more} data than its declared size`);

/** Inflates `data` into a buffer of `size` bytes, stopping at the first byte beyond it. */
function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let received = 0;
  const inflater = new Inflate((chunk) => {
    if (received + chunk.length > size) throw mismatch('more');
    out.set(chunk, received);
    received += chunk.length;
  });
  for (let at = 0; at < data.length || at === 0; at += INFLATE_INPUT_BYTES) {
    const end = Math.min(data.length, at + INFLATE_INPUT_BYTES);
    inflater.push(data.subarray(at, end), end === data.length);
  }
  if (received !== size) throw mismatch('less');
  return out;
}
