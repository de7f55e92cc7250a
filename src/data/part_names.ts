// The names that a song's lesson gives its parts, kept beside the mastery cache so that the
// library can name the parts on a song's card without reading the lesson.
import { isJsonObject, parseJson } from '../models/json.ts';
import type { Prefs } from '../platform/prefs.ts';
import { persisted, type Persisted } from './persisted.ts';
import { partNamesKey } from './settings.ts';

/** A stored text longer than this is not ours: it is read as absent. */
export const PART_NAMES_TEXT_LIMIT = 4000;
/** Longer names are cut to this many characters. */
export const PART_NAME_LIMIT = 60;

export type PartNames = ReadonlyMap<string, string>;

const cut = (names: PartNames): Map<string, string> =>
  new Map([...names].map(([id, name]) => [id, name.slice(0, PART_NAME_LIMIT)]));

/** Part id → name; a name that is not a text is left out. */
function readPartNames(text: string): PartNames | undefined {
  if (text.length > PART_NAMES_TEXT_LIMIT) return undefined;
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  return cut(new Map(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string')));
}

/** The part names kept for one song; empty when nothing readable is stored. */
export function partNames(prefs: Prefs, songId: string): Persisted<PartNames> {
  return persisted<PartNames>(prefs, partNamesKey(songId), readPartNames, new Map(), (names) =>
    JSON.stringify(Object.fromEntries(cut(names))),
  );
}
