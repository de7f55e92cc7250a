// The manifest of a package ("manifest.json"): the record of one song that the library lists,
// sorts and shows, read with its numbers held to what a song can be.
import {
  JsonTypeError,
  asArray,
  describe,
  optBool,
  optInt,
  optReal,
  optText,
  reqText,
  type JsonObject,
} from '../models/json.ts';
import { MAX_FRET, MAX_SONG_SECONDS } from './lesson_numbers.ts';

/** The newest package format this app reads. */
export const SCHEMA_VERSION = 1;
export const DEFAULT_BACKING_STEM = 'stems/backing.opus';

/** Beats per minute above any music's; 0 means the tempo is not known. */
const MAX_BPM = 1000;

/** `value`, unless it is below 0 or above `max`, which fails the read as a wrong type does. */
function inRange(o: JsonObject, key: string, value: number, max: number, unit = ''): number {
  if (value >= 0 && value <= max) return value;
  throw new JsonTypeError(`"${key}" must be from 0 to ${max.toLocaleString('en')}${unit}, got ${describe(o[key])}`);
}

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
      inRange(o, 'duration', optReal(o, 'duration') ?? 0, MAX_SONG_SECONDS, ' seconds'),
      inRange(o, 'bpm', optReal(o, 'bpm') ?? 0, MAX_BPM),
      optText(o, 'key'),
      inRange(o, 'capo', optInt(o, 'capo') ?? 0, MAX_FRET),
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
