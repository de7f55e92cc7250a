// The manifest of a package ("manifest.json"): the record of one song that the library lists,
// sorts and shows, read with its numbers held to what a song can be.
import {
  JsonTypeError,
  describe,
  optArray,
  optBool,
  optInt,
  optReal,
  optText,
  reqText,
  type JsonObject,
} from '../models/json.ts';
import { STANDARD_TUNING } from '../listening/tuning.ts';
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
    /** The open strings' pitches as MIDI note numbers, from the lowest string. */
    readonly tuning: readonly number[] = STANDARD_TUNING,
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
      tuningOf(optArray(o, 'tuning')),
    );
    optText(o, 'source_hash');
    optText(o, 'cover');
    return manifest;
  }
}

/**
 * The tuning as the package gives it when every item is a MIDI note number; only the array is
 * checked, so anything else in it leaves the standard tuning.
 */
function tuningOf(items: readonly unknown[] | undefined): readonly number[] {
  const isPitch = (item: unknown): item is number =>
    typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 127;
  return items && items.length > 0 && items.every(isPitch) ? items : STANDARD_TUNING;
}
