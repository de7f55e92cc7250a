// The list of packages that the desktop program offers: the request, the body's charset, and
// the listing read from its JSON within its limits.
import {
  asArray,
  asObject,
  at,
  JsonTypeError,
  optInt,
  optReal,
  optText,
  parseJson,
  reqText,
  type JsonObject,
} from '../models/json.ts';
import { getWithin, TooLargeError } from '../platform/http.ts';
import { sizeText } from './lutobox.ts';
import type { PcHost } from './sync_host.ts';

/** The whole listing, body included, must arrive within this time. */
export const LIST_LIMIT_MS = 5000;
/** A listing of 5,000 packages takes about 1 MB; a longer answer is not read. */
export const LIST_LIMIT_BYTES = 1_000_000;

/** The PC answered the list request, but not with a list of packages. */
export class NotAListingError extends Error {
  override name = 'NotAListingError';
}

/** One package offered by the desktop program. */
export class RemotePackage {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    /** Where to fetch the package: an absolute address or one relative to the host's base. */
    readonly url: string,
    /** Song length in seconds. */
    readonly duration: number,
    /** Package size in bytes. */
    readonly size: number,
  ) {}

  static fromJson(o: JsonObject): RemotePackage {
    return new RemotePackage(
      reqText(o, 'id'),
      optText(o, 'title') ?? 'Untitled',
      optText(o, 'artist') ?? '',
      reqText(o, 'url'),
      optReal(o, 'duration') ?? 0,
      optInt(o, 'size') ?? 0,
    );
  }
}

function contentTypeOf(header: string | undefined): { mime: string; charset: string | undefined } {
  const [mime = '', ...params] = (header ?? '').split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

const LISTING = 'the list of packages';

function decodeIn(charset: string, bytes: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new NotAListingError(`${LISTING} is in an unknown charset "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new NotAListingError(`${LISTING} is not valid ${decoder.encoding} text`);
  }
}

/**
 * The body's text: in the charset the Content-Type names, else UTF-8 for application/json and
 * ISO-8859-1 for anything else.
 */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mime, charset } = contentTypeOf(contentType);
  if (charset) return decodeIn(charset, bytes);
  if (mime === 'application/json') return decodeIn('utf-8', bytes);
  return latin1(bytes);
}

function readListing(text: string): RemotePackage[] {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (e) {
    throw new NotAListingError(`${LISTING} is not valid JSON (${e instanceof Error ? e.message : String(e)})`, {
      cause: e,
    });
  }
  try {
    return asArray(value, 'packages').map((item, i) =>
      at(`[${i}]`, () => RemotePackage.fromJson(asObject(item, 'package'))),
    );
  } catch (e) {
    if (e instanceof JsonTypeError) throw new NotAListingError(e.inDocument(LISTING).message, { cause: e });
    throw e;
  }
}

/** The packages the desktop program offers, in its order. */
export async function listPackages(host: PcHost, maxBytes = LIST_LIMIT_BYTES): Promise<RemotePackage[]> {
  let response;
  try {
    response = await getWithin(new URL('/packages', host.base).href, LIST_LIMIT_MS, maxBytes);
  } catch (e) {
    if (e instanceof TooLargeError) throw new NotAListingError(`${LISTING} is longer than ${sizeText(maxBytes)}`);
    throw e;
  }
  if (response.status !== 200) throw new NotAListingError(`PC answered ${response.status}`);
  return readListing(decodeBody(response.body, response.contentType));
}
