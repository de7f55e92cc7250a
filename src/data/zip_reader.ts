// A ZIP file read from bytes in memory: its central directory first, with every entry's declared
// sizes and nothing unpacked, then one entry at a time on request. The directory is held to what
// honest writers make: each entry's header and data descriptor agree with its directory record,
// and no two entries share bytes (a "better zip bomb" points many records at one stream). An
// entry's data must unpack to exactly its declared size and CRC-32.
import { crc32 } from './crc32.ts';
import { shownName } from './package_paths.ts';
import { InflateError, inflateExactly } from './zip_inflate.ts';
import { NameEncodingError, UNICODE_PATH_FIELD, entryName } from './zip_names.ts';
import {
  Bytes,
  IN_ZIP64,
  NotAZipError,
  extraField,
  readDirectoryRecord,
  zip64Values,
  type Directory,
} from './zip_records.ts';

export { NotAZipError } from './zip_records.ts';

/** The directory describes an entry as no honest writer would; the text is a sentence about it. */
export class BadEntryError extends Error {
  override name = 'BadEntryError';
}

/** An entry's data does not unpack to what its directory record declares. */
export class DamagedEntryError extends Error {
  override name = 'DamagedEntryError';

  constructor(entry: string, detail: string) {
    super(`${shownName(entry)} is damaged: ${detail}`);
  }
}

export interface ZipEntry {
  /** The name as its writer meant it (see zip_names.ts), separators as written; folders end with one. */
  readonly name: string;
  /** The declared size of the unpacked data, in bytes. */
  readonly size: number;
  readonly isFolder: boolean;
  /** Where the entry's stored data starts and how many bytes it has. */
  readonly dataStart: number;
  readonly storedSize: number;
  readonly method: number;
  readonly encrypted: boolean;
  /** The CRC-32 of the unpacked data. */
  readonly crc: number;
}

/** An entry and the bytes it takes in the file: its header, data and data descriptor. */
interface Span {
  readonly entry: ZipEntry;
  readonly start: number;
  readonly end: number;
}

const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
export const STORED = 0;
export const DEFLATED = 8;
const FLAG_ENCRYPTED = 0x1;
const FLAG_DESCRIPTOR = 0x8;
const FLAG_STRONG_ENCRYPTION = 0x40;
const FLAG_UTF8 = 0x800;

/** How many bytes the data descriptor at `at` takes, or undefined when it does not repeat the entry's values. */
function descriptorLength(b: Bytes, at: number, entry: ZipEntry): number | undefined {
  // The signature is optional, and ZIP64 entries write 8-byte sizes.
  for (const signature of b.has(at, 4) && b.u32(at) === DESCRIPTOR ? [4, 0] : [0]) {
    for (const width of [4, 8]) {
      const p = at + signature;
      if (!b.has(p, 4 + 2 * width)) continue;
      const read = (q: number) => (width === 4 ? b.u32(q) : b.u64(q));
      if (b.u32(p) === entry.crc && read(p + 4) === entry.storedSize && read(p + 4 + width) === entry.size) {
        return signature + 4 + 2 * width;
      }
    }
  }
  return undefined;
}

/** The central-directory record at `at`, the bytes its entry takes, and where the next record starts. */
function readEntry(b: Bytes, at: number): [Span, number] {
  if (b.u32(at) !== CENTRAL) throw new NotAZipError('a broken ZIP directory');
  const flags = b.u16(at + 8);
  const method = b.u16(at + 10);
  const crc = b.u32(at + 16);
  const nameLength = b.u16(at + 28);
  const extraLength = b.u16(at + 30);
  const commentLength = b.u16(at + 32);
  const extra = at + 46 + nameLength;
  const name = nameOf(b, at + 46, nameLength, flags, extraField(b, extra, extraLength, UNICODE_PATH_FIELD));
  let [storedSize, size, localOffset] = [b.u32(at + 20), b.u32(at + 24), b.u32(at + 42)];
  if (size === IN_ZIP64 || storedSize === IN_ZIP64 || localOffset === IN_ZIP64) {
    const next = zip64Values(b, extra, extraLength);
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
    // Older Windows writers end a folder's name with a backslash.
    isFolder: name.endsWith('/') || name.endsWith('\\'),
    dataStart,
    storedSize,
    method,
    encrypted: (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION)) !== 0,
    crc,
  };
  let end = dataStart + storedSize;
  if (b.u16(localOffset + 6) & FLAG_DESCRIPTOR) {
    const length = descriptorLength(b, end, entry);
    if (length === undefined) {
      throw new BadEntryError(
        `the ZIP directory and the data descriptor of ${shownName(name)} disagree on its size or checksum`,
      );
    }
    end += length;
  } else if (!headerAgrees(b, localOffset, entry)) {
    throw new BadEntryError(`the ZIP directory and the header of ${shownName(name)} disagree on its size or checksum`);
  }
  return [{ entry, start: localOffset, end }, at + 46 + nameLength + extraLength + commentLength];
}

function nameOf(b: Bytes, at: number, length: number, flags: number, unicodePath?: Uint8Array): string {
  try {
    return entryName(b.slice(at, length), (flags & FLAG_UTF8) !== 0, unicodePath);
  } catch (e) {
    if (e instanceof NameEncodingError) throw new BadEntryError(e.message);
    throw e;
  }
}

/** Whether the local header repeats the record's checksum and sizes (a size it moved to ZIP64 is not compared). */
function headerAgrees(b: Bytes, local: number, entry: ZipEntry): boolean {
  const storedSize = b.u32(local + 18);
  const size = b.u32(local + 22);
  return (
    b.u32(local + 14) === entry.crc &&
    (storedSize === IN_ZIP64 || storedSize === entry.storedSize) &&
    (size === IN_ZIP64 || size === entry.size)
  );
}

/** Refuses entries that share bytes with each other or with the directory, which starts at `directory`. */
function checkSpans(spans: Span[], directory: number): void {
  spans.sort((a, b) => a.start - b.start);
  let previous: Span | undefined;
  for (const span of spans) {
    if (previous && span.start < previous.end) {
      throw new BadEntryError(
        `${shownName(previous.entry.name)} and ${shownName(span.entry.name)} share their bytes in the ZIP file`,
      );
    }
    if (span.end > directory) throw new BadEntryError(`${shownName(span.entry.name)} runs into the ZIP directory`);
    previous = span;
  }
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

  /**
   * Every entry's record, in stored order. Fails with `NotAZipError` when the directory cannot be
   * read, and with `BadEntryError` for a name that says it is UTF-8 and is not, sizes that
   * disagree, and entries that share bytes.
   */
  entries(): ZipEntry[] {
    const spans: Span[] = [];
    let at = this.directory.offset;
    for (let i = 0; i < this.directory.count; i++) {
      const [span, next] = readEntry(this.b, at);
      spans.push(span);
      at = next;
    }
    const entries = spans.map((s) => s.entry);
    checkSpans(spans, this.directory.offset);
    return entries;
  }

  /**
   * The entry's data, which must unpack to exactly its declared size and checksum, else fails
   * with `DamagedEntryError`. Only stored and deflated entries that are not encrypted unpack.
   */
  unpack(entry: ZipEntry): Uint8Array {
    if (entry.encrypted) throw new Error('the data is encrypted');
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new Error(`compression method ${entry.method} is not supported`);
    }
    const data = this.b.slice(entry.dataStart, entry.storedSize);
    const out = entry.method === STORED ? stored(entry, data) : inflated(entry, data);
    if (crc32(out) !== entry.crc) throw new DamagedEntryError(entry.name, 'its data does not match its checksum');
    return out;
  }
}

function stored(entry: ZipEntry, data: Uint8Array): Uint8Array {
  if (data.length === entry.size) return data;
  const more = data.length > entry.size ? 'more' : 'less';
  throw new DamagedEntryError(entry.name, `it holds ${more} data than its declared size`);
}

function inflated(entry: ZipEntry, data: Uint8Array): Uint8Array {
  try {
    return inflateExactly(data, entry.size);
  } catch (e) {
    if (e instanceof InflateError) throw new DamagedEntryError(entry.name, e.message);
    throw e;
  }
}
