// The names that a song's lesson gives its parts, kept beside the mastery cache so that the
// library can name the parts on a song's card without reading the lesson.
import { isJsonObject, parseJson } from '../models/json.ts';
import type { Prefs } from '../platform/prefs.ts';

const key = (songId: string): string => `partNames.${songId}`;

/** A stored text longer than this is not ours: it is read as absent. */
export const PART_NAMES_TEXT_LIMIT = 4000;
/** Longer names are cut to this many characters. */
export const PART_NAME_LIMIT = 60;

export function cachePartNames(prefs: Prefs, songId: string, names: ReadonlyMap<string, string>): Promise<void> {
  const cut = [...names].map(([id, name]) => [id, name.slice(0, PART_NAME_LIMIT)]);
  return prefs.setString(key(songId), JSON.stringify(Object.fromEntries(cut)));
}

/** Part id → name; empty when nothing readable is stored, and a name that is not a text is left out. */
export function cachedPartNames(prefs: Prefs, songId: string): Map<string, string> {
  const text = prefs.getString(key(songId));
  if (text === undefined || text.length > PART_NAMES_TEXT_LIMIT) return new Map();
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return new Map();
  }
  if (!isJsonObject(value)) return new Map();
  const names = Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string');
  return new Map(names.map(([id, name]) => [id, name.slice(0, PART_NAME_LIMIT)]));
}
