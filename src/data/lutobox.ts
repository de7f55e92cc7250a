// The lesson package: a ZIP file with "manifest.json", "lesson.json" and the audio stems.
// `parseLutobox` checks a package in memory and returns its manifest and every file in it.
import { unzipSync, type UnzipFileInfo } from 'fflate';
import {
  asArray,
  decodeUtf8,
  optBool,
  optInt,
  optReal,
  optText,
  readJsonDocument,
  reqText,
  type JsonObject,
} from '../models/json.ts';
import { Lesson } from '../models/lesson.ts';
import { errorText } from '../util/errors.ts';

/** The newest package format this app reads. */
export const SCHEMA_VERSION = 1;
export const DEFAULT_BACKING_STEM = 'stems/backing.opus';

export class Manifest {
  constructor(
    readonly schemaVersion: number,
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly duration: number,
    readonly bpm: number,
    readonly key: string | undefined,
    readonly capo: number,
    readonly createdAt: string,
    readonly aiDraft: boolean,
    readonly backingStem: string,
  ) {}

  static fromJson(o: JsonObject): Manifest {
    const manifest = new Manifest(
      optInt(o, 'schema_version') ?? 1,
      reqText(o, 'id'),
      optText(o, 'title') ?? 'Untitled',
      optText(o, 'artist') ?? '',
      optReal(o, 'duration') ?? 0,
      optReal(o, 'bpm') ?? 0,
      optText(o, 'key'),
      optInt(o, 'capo') ?? 0,
      optText(o, 'created_at') ?? '',
      optBool(o, 'ai_draft') ?? true,
      optText(o, 'backing_stem') ?? DEFAULT_BACKING_STEM,
    );
    if (o['tuning'] !== null && o['tuning'] !== undefined) asArray(o['tuning'], 'tuning');
    optText(o, 'source_hash');
    optText(o, 'cover');
    return manifest;
  }
}

/** A package that passed the checks: its manifest and every file entry, in entry order. */
export interface LutoBox {
  readonly manifest: Manifest;
  readonly files: ReadonlyMap<string, Uint8Array>;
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

const isDirectory = (name: string): boolean => name.endsWith('/');

/** Every file entry's name in stored order; any failure of the ZIP structure is "not a zip file". */
function fileEntryNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter: (info: UnzipFileInfo) => {
        if (!isDirectory(info.name)) names.push(info.name);
        return false;
      },
    });
  } catch {
    throw new LutoboxError('not a zip file');
  }
  return names;
}

/** Unpacks the file entries; a failure here is of one entry's data and says which entry. */
function unpackFiles(bytes: Uint8Array, names: readonly string[]): Map<string, Uint8Array> {
  let current = '';
  let contents: Record<string, Uint8Array>;
  try {
    contents = unzipSync(bytes, {
      filter: (info) => {
        current = info.name;
        return !isDirectory(info.name);
      },
    });
  } catch (e) {
    throw new Error(`${current}: the data cannot be unpacked (${errorText(e)})`, { cause: e });
  }
  const files = new Map<string, Uint8Array>();
  for (const name of names) files.set(name, contents[name]);
  return files;
}

function readDocument<T>(files: ReadonlyMap<string, Uint8Array>, name: string, read: (o: JsonObject) => T): T {
  return readJsonDocument(decodeUtf8(files.get(name)!, name), name, read);
}

export function parseLutobox(bytes: Uint8Array): LutoBox {
  const files = unpackFiles(bytes, fileEntryNames(bytes));

  if (!files.has('manifest.json')) throw new LutoboxError('missing manifest.json');
  const manifest = readDocument(files, 'manifest.json', Manifest.fromJson);
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new LutoboxError(`made by a newer Lutora (schema ${manifest.schemaVersion}); update the app`);
  }

  if (!files.has('lesson.json')) throw new LutoboxError('missing lesson.json');
  const lesson = readDocument(files, 'lesson.json', Lesson.fromJson);
  if (lesson.parts.length === 0) throw new LutoboxError('no parts');

  for (const stem of [manifest.backingStem, ...lesson.parts.map((p) => p.stem)]) {
    if (!files.has(stem)) throw new LutoboxError(`missing ${stem}`);
  }
  return { manifest, files };
}
