// Builders of ZIP files and lesson packages for tests and benchmarks.
import { Zip, ZipDeflate, ZipPassThrough, deflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { crc32 } from '../data/crc32.ts';

export type ZipStyle = {
  /** Deflate the entries (default) or store them as they are. */
  method?: 'deflate' | 'store';
  /** Write sizes and CRCs after each entry's data (streamed archives do), not in its header. */
  descriptors?: boolean;
  /** Add a directory entry for every folder that a path names. */
  directories?: boolean;
};

type Content = string | Uint8Array;
const bytesOf = (content: Content): Uint8Array => (typeof content === 'string' ? strToU8(content) : content);

function folderEntries(paths: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const path of paths) {
    const steps = path.split('/').slice(0, -1);
    for (let i = 1; i <= steps.length; i++) folders.add(steps.slice(0, i).join('/') + '/');
  }
  return [...folders];
}

/** A ZIP file holding `entries` (path → content) in the given order. */
export function zipEntries(entries: ReadonlyArray<readonly [string, Content]>, style: ZipStyle = {}): Uint8Array {
  const level = style.method === 'store' ? 0 : 6;
  const all: Array<readonly [string, Uint8Array]> = [
    ...(style.directories ? folderEntries(entries.map(([p]) => p)).map((p) => [p, new Uint8Array()] as const) : []),
    ...entries.map(([p, c]) => [p, bytesOf(c)] as const),
  ];
  if (!style.descriptors) {
    // zipSync takes an object, so paths that look like integers move first; the streamed writer
    // below keeps any order.
    const zippable: Zippable = {};
    for (const [path, data] of all) zippable[path] = [data, { level }];
    return zipSync(zippable);
  }
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    chunks.push(chunk);
  });
  for (const [path, data] of all) {
    const file = level === 0 || path.endsWith('/') ? new ZipPassThrough(path) : new ZipDeflate(path, { level });
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  return concat(chunks);
}

/** Where `needle` first occurs in `haystack`; fails when it does not. */
function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, j) => haystack[i + j] === b)) return i;
  }
  throw new Error('the bytes are not in the ZIP file');
}

/** The ZIP file with the byte `at` of the stored data `data` flipped, wherever that data lies. */
export function withByteFlipped(zip: Uint8Array, data: Uint8Array, at: number): Uint8Array {
  const out = zip.slice();
  out[indexOfBytes(zip, data) + at] ^= 0x01;
  return out;
}

/** The ZIP file with the first `from` (a text in a stored entry) replaced by `to`, of its length. */
export function withTextReplaced(zip: Uint8Array, from: string, to: string): Uint8Array {
  if (from.length !== to.length) throw new Error('the texts must be of one length');
  const out = zip.slice();
  out.set(strToU8(to), indexOfBytes(zip, strToU8(from)));
  return out;
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The ZIP file with an archive comment of `comment` bytes after its end-of-directory record, as
 * archivers write it (`zip` must have none yet; fflate writes none).
 */
export function withArchiveComment(zip: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = concat([zip, comment]);
  new DataView(out.buffer).setUint16(zip.length - 2, comment.length, true);
  return out;
}

/** The 32-bit fields of a central-directory record that ZIP64 can move into its extra field. */
export type Zip64Field = 'size' | 'storedSize' | 'offset';
/** The order of the marked fields' values in the ZIP64 extra field. */
const ZIP64_ORDER: readonly Zip64Field[] = ['size', 'storedSize', 'offset'];

/**
 * A one-entry ZIP file in ZIP64 form: the directory's count, size and offset only in the ZIP64
 * records, and the entry's `marked` fields (all three by default) marked 0xFFFFFFFF in its
 * directory record, their values in its ZIP64 extra field.
 */
export function zip64Of(
  name: string,
  content: Content,
  style: Pick<ZipStyle, 'method'> & { marked?: readonly Zip64Field[] } = {},
): Uint8Array {
  const data = bytesOf(content);
  const deflated = style.method !== 'store';
  const stored = deflated ? deflateSync(data) : data;
  const method = deflated ? 8 : 0;
  const nameBytes = strToU8(name);
  const values: Record<Zip64Field, number> = { size: data.length, storedSize: stored.length, offset: 0 };
  const marked = ZIP64_ORDER.filter((f) => style.marked === undefined || style.marked.includes(f));
  const field32 = (f: Zip64Field) => (marked.includes(f) ? 0xffffffff : values[f]);
  const extraLength = 4 + 8 * marked.length;
  const parts: Uint8Array[] = [];
  const record = (length: number, fill: (v: DataView) => void) => {
    const view = new DataView(new ArrayBuffer(length));
    fill(view);
    parts.push(new Uint8Array(view.buffer));
  };
  const u64 = (v: DataView, at: number, value: number) => v.setBigUint64(at, BigInt(value), true);
  const crc = crc32(data);
  record(30, (v) => {
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(8, method, true);
    v.setUint32(14, crc, true);
    v.setUint32(18, 0xffffffff, true);
    v.setUint32(22, 0xffffffff, true);
    v.setUint16(26, nameBytes.length, true);
  });
  parts.push(nameBytes, stored);
  const central = 30 + nameBytes.length + stored.length;
  record(46, (v) => {
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(10, method, true);
    v.setUint32(16, crc, true);
    v.setUint32(20, field32('storedSize'), true);
    v.setUint32(24, field32('size'), true);
    v.setUint16(28, nameBytes.length, true);
    v.setUint16(30, extraLength, true);
    v.setUint32(42, field32('offset'), true);
  });
  parts.push(nameBytes);
  record(extraLength, (v) => {
    v.setUint16(0, 0x0001, true);
    v.setUint16(2, extraLength - 4, true);
    marked.forEach((f, i) => u64(v, 4 + 8 * i, values[f]));
  });
  const zip64End = central + 46 + nameBytes.length + extraLength;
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
  return concat(parts);
}

export type PackageRecipe = {
  manifest?: Record<string, unknown>;
  lesson?: Record<string, unknown>;
  /** Further entries, or replacements of the default ones; `null` leaves a default entry out. */
  files?: Record<string, Content | null>;
  style?: ZipStyle;
};

export const minimalManifest = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  schema_version: 1,
  id: 'test-song',
  title: 'Test Song',
  artist: 'Test Artist',
  duration: 30,
  bpm: 120,
  key: 'Am',
  capo: 0,
  created_at: '2026-01-02T03:04:05Z',
  ai_draft: false,
  ...over,
});

export const minimalLesson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  beats: [0, 0.5, 1, 1.5, 2],
  downbeats: [0, 2],
  sections: [{ name: 'Intro', start: 0, end: 2 }],
  parts: [{ id: 'rhythm', name: 'Rhythm', stem: 'stems/rhythm.opus' }],
  ...over,
});

function packageFiles(recipe: Omit<PackageRecipe, 'style'>): Array<[string, Content]> {
  const files: Record<string, Content | null> = {
    'manifest.json': JSON.stringify(recipe.manifest ?? minimalManifest()),
    'lesson.json': JSON.stringify(recipe.lesson ?? minimalLesson()),
    'stems/backing.opus': 'backing-audio',
    'stems/rhythm.opus': 'rhythm-audio',
    ...recipe.files,
  };
  return Object.entries(files).filter((e): e is [string, Content] => e[1] !== null);
}

/** A valid package by default; `recipe` changes or removes what a test needs. */
export function makePackage(recipe: PackageRecipe = {}): Uint8Array {
  return zipEntries(packageFiles(recipe), recipe.style);
}

/** Where the directory record of the entry `name` starts in `zip`. */
function directoryRecordOf(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = strToU8(name);
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (wanted.every((b, i) => zip[at + 46 + i] === b)) return at;
  }
  throw new Error(`no directory record of ${name}`);
}

/**
 * The ZIP file with the entry `name` declaring `size` unpacked bytes, whatever its data holds:
 * its directory record, its header or data descriptor lie alike, the data does not.
 */
export function declaringSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const at = directoryRecordOf(out, name);
  view.setUint32(at + 24, size, true);
  const local = view.getUint32(at + 42, true);
  if (view.getUint16(local + 6, true) & 0x8) {
    const dataEnd = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const descriptor = dataEnd + view.getUint32(at + 20, true);
    const signed = view.getUint32(descriptor, true) === 0x08074b50 ? 4 : 0;
    view.setUint32(descriptor + signed + 8, size, true);
  } else {
    view.setUint32(local + 22, size, true);
  }
  return out;
}

/**
 * The ZIP file with only the directory record of the entry `name` changed: its stored and
 * unpacked sizes given, the header and data descriptor as they were.
 */
export function directoryDeclaring(zip: Uint8Array, name: string, sizes: { stored: number; size: number }): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const at = directoryRecordOf(out, name);
  view.setUint32(at + 20, sizes.stored, true);
  view.setUint32(at + 24, sizes.size, true);
  return out;
}

/** One entry of `rawZip`, written as given. */
export type RawEntry = {
  /** The name's bytes as stored, or a text written as UTF-8. */
  name: string | Uint8Array;
  /** The data as stored: compressed when the method says so. */
  data: Uint8Array;
  /** 0 (stored) unless given. */
  method?: number;
  /** The declared unpacked size; the data's length unless given. */
  size?: number;
  /** The declared CRC-32; that of the data unless given (right for stored data only). */
  crc?: number;
  /** General-purpose flags, in the header and the directory record alike. */
  flags?: number;
  /** Extra fields, in the header and the directory record alike. */
  extra?: Uint8Array;
  /** Index of an earlier entry whose header and data this record points at, instead of its own. */
  sameDataAs?: number;
  /**
   * Sizes and CRC after the data instead of in the header (flag 0x8), with or without the
   * descriptor's signature, in 4-byte or ZIP64's 8-byte sizes.
   */
  descriptor?: { signature: boolean; width: 4 | 8 };
};

/**
 * A ZIP file of entries written exactly as described: for names in other encodings, extra
 * fields, methods the app does not unpack, wrong sizes or CRCs, and records sharing data.
 */
export function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = typeof e.name === 'string' ? strToU8(e.name) : e.name;
    const extra = e.extra ?? new Uint8Array();
    const crc = e.crc ?? crc32(e.data);
    const size = e.size ?? e.data.length;
    const fields = (v: DataView, at: number, sizes: boolean) => {
      v.setUint16(at, (e.flags ?? 0) | (e.descriptor ? 0x8 : 0), true);
      v.setUint16(at + 2, e.method ?? 0, true);
      if (sizes) {
        v.setUint32(at + 8, crc, true);
        v.setUint32(at + 12, e.data.length, true);
        v.setUint32(at + 16, size, true);
      }
      v.setUint16(at + 20, name.length, true);
      v.setUint16(at + 22, extra.length, true);
    };
    let local = e.sameDataAs === undefined ? undefined : offsets[e.sameDataAs];
    if (local === undefined) {
      const header = new DataView(new ArrayBuffer(30));
      header.setUint32(0, 0x04034b50, true);
      fields(header, 6, !e.descriptor);
      const after = e.descriptor ? descriptorOf(e.descriptor, crc, e.data.length, size) : new Uint8Array();
      parts.push(new Uint8Array(header.buffer), name, extra, e.data, after);
      local = offset;
      offset += 30 + name.length + extra.length + e.data.length + after.length;
    }
    offsets.push(local);
    const record = new DataView(new ArrayBuffer(46));
    record.setUint32(0, 0x02014b50, true);
    fields(record, 8, true);
    record.setUint32(42, local, true);
    central.push(new Uint8Array(record.buffer), name, extra);
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, Math.min(entries.length, 0xffff), true);
  end.setUint16(10, Math.min(entries.length, 0xffff), true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  return concat([...parts, ...central, new Uint8Array(end.buffer)]);
}

function descriptorOf(form: { signature: boolean; width: 4 | 8 }, crc: number, stored: number, size: number) {
  const start = form.signature ? 4 : 0;
  const v = new DataView(new ArrayBuffer(start + 4 + 2 * form.width));
  if (form.signature) v.setUint32(0, 0x08074b50, true);
  v.setUint32(start, crc, true);
  if (form.width === 4) {
    v.setUint32(start + 4, stored, true);
    v.setUint32(start + 8, size, true);
  } else {
    v.setBigUint64(start + 4, BigInt(stored), true);
    v.setBigUint64(start + 12, BigInt(size), true);
  }
  return new Uint8Array(v.buffer);
}

/** Deflated `content` for a `rawZip` entry: its data, method, size and CRC. */
export function deflatedEntry(name: string | Uint8Array, content: Content): RawEntry {
  const data = bytesOf(content);
  return { name, data: deflateSync(data), method: 8, size: data.length, crc: crc32(data) };
}

/** The entries of a valid package, each stored, for `rawZip`; `recipe` as for `makePackage`. */
export function rawPackageEntries(recipe: Omit<PackageRecipe, 'style'> = {}): RawEntry[] {
  return packageFiles(recipe).map(([name, content]) => ({ name, data: bytesOf(content) }));
}

/** An Info-ZIP Unicode path extra field: the UTF-8 `name` of the stored name `stored`. */
export function unicodePathField(stored: Uint8Array, name: string, crc = crc32(stored)): Uint8Array {
  const utf8 = strToU8(name);
  const field = new DataView(new ArrayBuffer(9 + utf8.length));
  field.setUint16(0, 0x7075, true);
  field.setUint16(2, 5 + utf8.length, true);
  field.setUint8(4, 1);
  field.setUint32(5, crc, true);
  new Uint8Array(field.buffer).set(utf8, 9);
  return new Uint8Array(field.buffer);
}
