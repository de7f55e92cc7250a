// JSON decoding that remembers how a number was written, and typed readers for record fields.
// An integer field needs a number written without a fraction or exponent: "3" is an integer,
// "3.0" is not, although both decode to the same double.
import { parse } from 'lossless-json';

/** A number written with a fraction or an exponent whose value happens to be whole (3.0, 1e3). */
export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return Number.isInteger(this.value) && Math.abs(this.value) < 1e21 ? this.value.toFixed(1) : String(this.value);
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/**
 * A JSON document that parses but holds the wrong type somewhere: `path` says where, and
 * `document` names the file when it is known.
 */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';

  constructor(
    readonly detail: string,
    readonly path: readonly string[] = [],
    readonly document?: string,
  ) {
    const where = [document, path.length > 0 ? path.join('.') : undefined].filter(Boolean);
    super([...where, detail].join(': '));
  }

  /** The same failure one level further out, inside `step` (a key or an array item). */
  within(step: string): JsonTypeError {
    return new JsonTypeError(this.detail, [step, ...this.path], this.document);
  }

  /** The same failure, said to be in the file `document`. */
  inDocument(document: string): JsonTypeError {
    return new JsonTypeError(this.detail, this.path, document);
  }
}

/** Runs a reader for the value at `step`, so that its failures say where they happened. */
export function at<T>(step: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonTypeError) throw e.within(step);
    throw e;
  }
}

function parseNumber(text: string): number | JsonReal {
  const value = Number(text);
  if (Number.isInteger(value) && /[.eE]/.test(text)) return new JsonReal(value);
  return value;
}

/**
 * Parses JSON text. Duplicate keys keep the last value, as JSON.parse does. Numbers decode to
 * plain numbers, except whole values written as reals, which decode to `JsonReal`.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8 strictly: malformed bytes fail with a text naming the file. */
export function decodeUtf8(bytes: Uint8Array, document: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error(`${document}: not valid UTF-8 text`);
  }
}

/**
 * Parses the JSON text of the file `document`, requires an object and reads it with `read`.
 * Every failure (syntax, wrong type) names the file.
 */
export function readJsonDocument<T>(text: string, document: string, read: (o: JsonObject) => T): T {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new SyntaxError(`${document}: invalid JSON (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  try {
    if (!isJsonObject(value)) throw new JsonTypeError(`expected a JSON object, got ${describe(value)}`);
    return read(value);
  } catch (e) {
    if (e instanceof JsonTypeError) throw e.inDocument(document);
    throw e;
  }
}

export function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return value.toString();
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

// ---- single values (used for object members and array items alike)

export function asReal(value: unknown, key: string): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return fail(key, 'a number', value);
}

export function asInt(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(key, 'an integer', value);
}

export function asText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  return fail(key, 'a text', value);
}

export function asObject(value: unknown, key: string): JsonObject {
  if (isJsonObject(value)) return value;
  return fail(key, 'an object', value);
}

export function asArray(value: unknown, key: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  return fail(key, 'an array', value);
}

// ---- object members; absent and null are alike

export function optReal(o: JsonObject, key: string): number | undefined {
  return absent(o[key]) ? undefined : asReal(o[key], key);
}

export function optInt(o: JsonObject, key: string): number | undefined {
  return absent(o[key]) ? undefined : asInt(o[key], key);
}

export function optText(o: JsonObject, key: string): string | undefined {
  return absent(o[key]) ? undefined : asText(o[key], key);
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const value = o[key];
  if (absent(value)) return undefined;
  if (typeof value === 'boolean') return value;
  return fail(key, 'true or false', value);
}

export function optObject(o: JsonObject, key: string): JsonObject | undefined {
  return absent(o[key]) ? undefined : asObject(o[key], key);
}

export function optArray(o: JsonObject, key: string): readonly unknown[] | undefined {
  return absent(o[key]) ? undefined : asArray(o[key], key);
}

function missing(key: string): never {
  throw new JsonTypeError(`"${key}" is required`);
}

export function reqText(o: JsonObject, key: string): string {
  return optText(o, key) ?? missing(key);
}

export function reqInt(o: JsonObject, key: string): number {
  return optInt(o, key) ?? missing(key);
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  return optObject(o, key) ?? missing(key);
}

export function reqArray(o: JsonObject, key: string): readonly unknown[] {
  return optArray(o, key) ?? missing(key);
}

/** An optional array whose every item is read by `item`; absent gives an empty list. */
export function listOf<T>(o: JsonObject, key: string, item: (value: unknown, key: string) => T): T[] {
  const values = optArray(o, key);
  if (!values) return [];
  return values.map((value, i) => item(value, `${key}[${i}]`));
}
