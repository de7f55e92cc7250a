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

/** The index of the quote that closes the JSON string opening at `start`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}
