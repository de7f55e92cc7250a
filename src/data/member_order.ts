// The order in which a JSON text writes the members of its top-level object. A decoded object
// cannot keep it: names that look like integers ("1", "20") come first, whatever the text says.
import type { JsonObject } from '../models/json.ts';

/**
 * The members of the JSON object `text` (decoded as `value`) in their written order: a decoded
 * object puts names that look like integers ("1", "20") first, whatever the text says.
 */
export function memberOrder(text: string, value: JsonObject): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectName) names.push(JSON.parse(text.slice(i, end + 1)) as string);
      expectName = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectName = c === '{' && depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectName = true;
    }
  }
  const unique = [...new Set(names)].filter((name) => Object.hasOwn(value, name));
  return unique.length === Object.keys(value).length ? unique : Object.keys(value);
}

/**
 * The source text of each member's value in the JSON object `text`, by member name (a name written
 * twice keeps its last value, as decoding does); empty when `text` is not an object.
 */
export function memberTexts(text: string): Map<string, string> {
  const texts = new Map<string, string>();
  let depth = 0;
  let name: string | undefined;
  let valueStart = -1;
  const close = (at: number): void => {
    if (name !== undefined && valueStart >= 0) texts.set(name, text.slice(valueStart, at).trim());
    name = undefined;
    valueStart = -1;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && name === undefined && valueStart < 0) name = JSON.parse(text.slice(i, end + 1)) as string;
      i = end;
    } else if (c === ':' && depth === 1 && valueStart < 0) {
      valueStart = i + 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) close(i);
    } else if (c === ',' && depth === 1) {
      close(i);
    }
  }
  return texts;
}

/** The index of the quote that closes the JSON string opening at `start`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}
