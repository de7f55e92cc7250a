// The list of packages that the desktop program offers: the request, the body's charset, the
// listing read from its JSON within its limits, and where each package may be fetched from.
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
import { errorText } from '../util/errors.ts';
import { sizeText } from './lutobox.ts';
import type { PcHost } from './sync_host.ts';

/** What a listing may take before it is given up. */
export interface ListingLimits {
  /** The whole listing, body included, must arrive within this time. */
  readonly limitMs: number;
  /** The longest answer read. */
  readonly maxBytes: number;
}

/** A listing of 5,000 packages takes about 1 MB (45,000 packages of a few members each fit in it). */
export const LISTING_LIMITS: ListingLimits = { limitMs: 5000, maxBytes: 1_000_000 };

/** The longest text from the PC (an address, an id) that a message quotes. */
const QUOTED_CHARS = 80;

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

/** A text from the PC in quotes, cut short enough for a message. */
export const quoted = (text: string): string =>
  JSON.stringify(text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text);

/**
 * Where a package of the listing at `host` is fetched from: its url resolved against the host,
 * which must be an http(s) address of that same PC (any port). A listing that points elsewhere
 * (another machine, "javascript:", "file:") is not the desktop program's.
 */
export function packageAddress(host: PcHost, url: string): string {
  let address: URL;
  try {
    address = new URL(url, host.base);
  } catch {
    throw new Error(`the package address ${quoted(url)} is not valid`);
  }
  if ((address.protocol !== 'http:' && address.protocol !== 'https:') || address.hostname !== host.host) {
    throw new Error(`the package address ${quoted(url)} is not on ${host.host}`);
  }
  return address.href;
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

/** Every package's address must be on the listing's PC; the first that is not fails the listing. */
function checkAddresses(packages: readonly RemotePackage[], host: PcHost): void {
  for (const [i, pkg] of packages.entries()) {
    try {
      packageAddress(host, pkg.url);
    } catch (e) {
      throw new NotAListingError(`${LISTING}: [${i}]: ${errorText(e)}`, { cause: e });
    }
  }
}

/** The packages the desktop program offers, in its order. */
export async function listPackages(host: PcHost, limits: ListingLimits = LISTING_LIMITS): Promise<RemotePackage[]> {
  let response;
  try {
    response = await getWithin(new URL('/packages', host.base).href, limits.limitMs, limits.maxBytes);
  } catch (e) {
    if (e instanceof TooLargeError) {
      throw new NotAListingError(`${LISTING} is longer than ${sizeText(limits.maxBytes)}`);
    }
    throw e;
  }
  if (response.status !== 200) throw new NotAListingError(`PC answered ${response.status}`);
  const packages = readListing(decodeBody(response.body, response.contentType));
  checkAddresses(packages, host);
  return packages;
}

/** A listing with each id once, as first listed, and how many later entries repeated an id. */
export interface DistinctListing {
  readonly packages: readonly RemotePackage[];
  readonly repeated: number;
}

/**
 * The packages with each id once. An id is one song on the tablet, so two entries under one id
 * cannot both be downloaded; the first one listed stays.
 */
export function distinctById(packages: readonly RemotePackage[]): DistinctListing {
  const seen = new Set<string>();
  const distinct: RemotePackage[] = [];
  for (const pkg of packages) {
    if (seen.has(pkg.id)) continue;
    seen.add(pkg.id);
    distinct.push(pkg);
  }
  return { packages: distinct, repeated: packages.length - distinct.length };
}
