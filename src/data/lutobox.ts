// The lesson package: a ZIP file with "manifest.json", "lesson.json" and the audio stems.
// `parseLutobox` checks a package in memory before anything of it costs memory or disk: the ZIP
// directory against the limits, every entry's method and its name against what a file system can
// hold, then the manifest and the lesson, their numbers and the stems they name. The other entries
// stay packed until the store writes them, one by one, each checked against its CRC-32.
import { decodeUtf8, readJsonDocument, type JsonObject } from '../models/json.ts';
import { Lesson } from '../models/lesson.ts';
import { errorText } from '../util/errors.ts';
import { lessonNumberProblem } from './lesson_numbers.ts';
import { Manifest, SCHEMA_VERSION } from './lutobox_manifest.ts';
import { collisionKey, entryPath, shownName, storedPath } from './package_paths.ts';
import {
  BadEntryError,
  DamagedEntryError,
  DEFLATED,
  NotAZipError,
  STORED,
  ZipReader,
  type ZipEntry,
} from './zip_reader.ts';

export { DEFAULT_BACKING_STEM, Manifest, SCHEMA_VERSION } from './lutobox_manifest.ts';

/** One file entry of a package that passed the checks. */
export interface PackageFile {
  /** The path as stored in the package. */
  readonly path: string;
  /** Where the library stores it inside the song's folder. */
  readonly storedPath: string;
  /** The declared unpacked size in bytes. */
  readonly size: number;
}

/** A package that passed the checks: its manifest and its file entries, in entry order, still packed. */
export interface LutoBox {
  readonly manifest: Manifest;
  readonly files: readonly PackageFile[];
  /** Unpacks the entry at a path; fails when there is none or its data is not what its record declares. */
  unpack(path: string): Uint8Array;
}

/** A package that fails a check. Its text form is what the user sees. */
export class LutoboxError extends Error {
  override name = 'LutoboxError';

  constructor(readonly detail: string) {
    super(detail);
  }

  override toString(): string {
    return `Invalid .lutobox: ${this.detail}`;
  }
}

/** What a package may declare before it is refused, measured before anything is unpacked. */
export interface PackageLimits {
  /** The package file itself, in bytes: what a download or a file read may hold in memory. */
  readonly maxPackageBytes: number;
  /** Entries of any kind in the ZIP directory. */
  readonly maxEntries: number;
  /** The unpacked size of one entry, in bytes. */
  readonly maxEntryBytes: number;
  /** The unpacked size of all entries together, in bytes. */
  readonly maxTotalBytes: number;
  /** The size of "manifest.json" and of "lesson.json", which are parsed in memory. */
  readonly maxDocumentBytes: number;
}

const MB = 1_000_000;

/**
 * A real song needs about ten entries: manifest, lesson, a backing stem and one stem per part,
 * maybe a cover. A twenty-minute stereo Opus stem at a generous 256 kbit/s is 38 MB; a backing
 * track and five parts of that length come to 230 MB; the lesson of such a song, every note
 * written out, is about 2 MB. The package file holds its entries and some headers, so it may be
 * a little larger than what its entries unpack to when they are stored uncompressed.
 */
export const PACKAGE_LIMITS: PackageLimits = {
  maxPackageBytes: 272 * MB,
  maxEntries: 1000,
  maxEntryBytes: 64 * MB,
  maxTotalBytes: 256 * MB,
  maxDocumentBytes: 8 * MB,
};

/** A size as a message shows it: kB under a megabyte, then MB. */
export function sizeText(bytes: number): string {
  const mb = bytes / MB;
  if (mb < 1) return `${Math.ceil(bytes / 1000)} kB`;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb).toLocaleString('en')} MB`;
}

function openZip(bytes: Uint8Array, limits: PackageLimits): { zip: ZipReader; entries: ZipEntry[] } {
  let zip: ZipReader;
  let entries: ZipEntry[];
  try {
    zip = new ZipReader(bytes);
    if (zip.declaredCount > limits.maxEntries) {
      throw new LutoboxError(
        `too many files (${zip.declaredCount.toLocaleString('en')}; a song has at most ${limits.maxEntries.toLocaleString('en')})`,
      );
    }
    entries = zip.entries();
  } catch (e) {
    if (e instanceof LutoboxError) throw e;
    if (e instanceof NotAZipError) throw new LutoboxError('not a zip file');
    if (e instanceof BadEntryError) throw new LutoboxError(e.message);
    throw e;
  }
  return { zip, entries };
}

function checkSizes(files: readonly ZipEntry[], limits: PackageLimits): void {
  let total = 0;
  for (const file of files) {
    if (file.size > limits.maxEntryBytes) {
      throw new LutoboxError(
        `too large: ${shownName(file.name)} unpacks to ${sizeText(file.size)} (at most ${sizeText(limits.maxEntryBytes)} a file)`,
      );
    }
    total += file.size;
  }
  if (total > limits.maxTotalBytes) {
    throw new LutoboxError(`too large: it unpacks to ${sizeText(total)} (at most ${sizeText(limits.maxTotalBytes)})`);
  }
}

/** Compression methods that other writers offer, by their number in the ZIP format. */
const METHOD_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'Shrink'],
  [6, 'Implode'],
  [9, 'Deflate64'],
  [12, 'bzip2'],
  [14, 'LZMA'],
  [93, 'Zstandard'],
  [95, 'XZ'],
  [98, 'PPMd'],
]);
/** The method number of AES encryption, which hides the real method in an extra field. */
const AES = 99;

/** Refuses an entry that the reader could not unpack, before anything is unpacked or written. */
function checkMethods(files: readonly ZipEntry[]): void {
  for (const file of files) {
    if (file.encrypted || file.method === AES) {
      throw new LutoboxError(`${shownName(file.name)} is protected by a password; save the package again without one`);
    }
    if (file.method === STORED || file.method === DEFLATED) continue;
    const method = METHOD_NAMES.get(file.method);
    throw new LutoboxError(
      `${shownName(file.name)} is compressed with ${method ? `${method}, which` : 'a method that'} this app cannot unpack; ` +
        'save the package again with the standard ZIP compression (Deflate) or none',
    );
  }
}

/**
 * The entries as the library stores them, and the entry stored at each path; refuses names it
 * could not store as checked.
 */
function checkNames(entries: readonly ZipEntry[]): { files: PackageFile[]; byStoredPath: Map<string, ZipEntry> } {
  const names = new Set<string>();
  const stored = new Map<string, string>();
  const folders = new Set<string>();
  const files: PackageFile[] = [];
  const byStoredPath = new Map<string, ZipEntry>();
  for (const entry of entries) {
    if (names.has(entry.name)) throw new LutoboxError(`two files named ${shownName(entry.name)}`);
    names.add(entry.name);
    const where = entryPath(entry.name);
    if ('problem' in where) throw new LutoboxError(where.problem);
    const { path } = where;
    files.push({ path: entry.name, storedPath: path, size: entry.size });
    byStoredPath.set(path, entry);
    const key = collisionKey(path);
    const earlier = stored.get(key);
    if (earlier !== undefined) {
      throw new LutoboxError(`${shownName(earlier)} and ${shownName(entry.name)} would be stored as one file`);
    }
    stored.set(key, entry.name);
    const steps = key.split('/');
    for (let i = 1; i < steps.length; i++) folders.add(steps.slice(0, i).join('/'));
  }
  const both = [...stored].find(([key]) => folders.has(key));
  if (both !== undefined) throw new LutoboxError(`${shownName(both[1])} is both a file and a folder`);
  return { files, byStoredPath };
}

/** Unpacks one entry; a failure says which entry, and data that is not what its record says is a package problem. */
function unpackEntry(zip: ZipReader, entry: ZipEntry): Uint8Array {
  try {
    return zip.unpack(entry);
  } catch (e) {
    if (e instanceof DamagedEntryError) throw new LutoboxError(e.message);
    throw new Error(`${entry.name}: the data cannot be unpacked (${errorText(e)})`, { cause: e });
  }
}

function readDocument<T>(zip: ZipReader, entry: ZipEntry, limits: PackageLimits, read: (o: JsonObject) => T): T {
  if (entry.size > limits.maxDocumentBytes) {
    throw new LutoboxError(
      `too large: ${entry.name} is ${sizeText(entry.size)} (at most ${sizeText(limits.maxDocumentBytes)})`,
    );
  }
  return readJsonDocument(decodeUtf8(unpackEntry(zip, entry), entry.name), entry.name, read);
}

/** Refuses a package file of `size` bytes that is larger than a package can be, before it is read. */
export function checkPackageSize(size: number, limits: PackageLimits = PACKAGE_LIMITS): void {
  if (size > limits.maxPackageBytes) {
    throw new LutoboxError(`too large: the package is ${sizeText(size)} (at most ${sizeText(limits.maxPackageBytes)})`);
  }
}

/** The entry stored at the path that `path` (a name the manifest or the lesson gives) is stored under. */
function entryFor(byStoredPath: ReadonlyMap<string, ZipEntry>, path: string): ZipEntry {
  const stored = storedPath(path);
  const entry = stored === undefined ? undefined : byStoredPath.get(stored);
  if (!entry) throw new LutoboxError(`missing ${path}`);
  return entry;
}

/**
 * Checks a package whose bytes are all in memory. Only "manifest.json" and "lesson.json" are
 * unpacked here; `unpack` gives the other entries one at a time.
 */
export function parseLutobox(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): LutoBox {
  checkPackageSize(bytes.length, limits);
  const { zip, entries } = openZip(bytes, limits);
  checkSizes(entries, limits);
  const fileEntries = entries.filter((e) => !e.isFolder);
  checkMethods(fileEntries);
  const { files, byStoredPath } = checkNames(fileEntries);
  const byName = new Map(fileEntries.map((e) => [e.name, e]));

  const manifest = readDocument(zip, entryFor(byStoredPath, 'manifest.json'), limits, Manifest.fromJson);
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new LutoboxError(`made by a newer Lutora (schema ${manifest.schemaVersion}); update the app`);
  }

  const lesson = readDocument(zip, entryFor(byStoredPath, 'lesson.json'), limits, Lesson.fromJson);
  if (lesson.parts.length === 0) throw new LutoboxError('no parts');
  const numbers = lessonNumberProblem(lesson);
  if (numbers !== undefined) throw new LutoboxError(`lesson.json: ${numbers}`);

  for (const stem of [manifest.backingStem, ...lesson.parts.map((p) => p.stem)]) entryFor(byStoredPath, stem);
  const unpack = (path: string): Uint8Array => {
    const entry = byName.get(path);
    if (!entry) throw new Error(`the package has no file ${shownName(path)}`);
    return unpackEntry(zip, entry);
  };
  return { manifest, files, unpack };
}
