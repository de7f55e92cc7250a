// The tablet's side of the desktop program's package server: addresses, the package list and
// package downloads with progress.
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
import { getStreamed, getWithin, TooLargeError } from '../platform/http.ts';
import { PACKAGE_LIMITS, sizeText } from './lutobox.ts';

export const DEFAULT_PORT = 8765;
/** The whole listing, body included, must arrive within this time. */
export const LIST_LIMIT_MS = 5000;
/** A listing of 5,000 packages takes about 1 MB; a longer answer is not read. */
export const LIST_LIMIT_BYTES = 1_000_000;

export interface DownloadLimits {
  /** The most bytes a download may bring: the largest package the library takes. */
  readonly maxBytes: number;
  /**
   * How long the body may bring no bytes before the download stops. A PC on the same Wi-Fi sends
   * a package in seconds; half a minute of silence is a PC that went away or a server that hangs.
   */
  readonly stallMs: number;
}

export const DOWNLOAD_LIMITS: DownloadLimits = { maxBytes: PACKAGE_LIMITS.maxPackageBytes, stallMs: 30_000 };

/** The PC answered the list request, but not with a list of packages. */
export class NotAListingError extends Error {
  override name = 'NotAListingError';
}

/** A download that was stopped on its way: its message says why. */
export class DownloadStoppedError extends Error {
  override name = 'DownloadStoppedError';

  constructor(reason: string, options?: ErrorOptions) {
    super(`download stopped: ${reason}`, options);
  }
}

/** The address of a desktop program. */
export class PcHost {
  constructor(
    /** Host name or IPv4 address as the URL parser gives it (lower case; IPv6 in brackets). */
    readonly host: string,
    readonly port: number = DEFAULT_PORT,
  ) {}

  /** Every request address is resolved against this one. */
  get base(): string {
    return `http://${this.host}:${this.port}`;
  }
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

/**
 * The host and port as `address` (with its scheme and "://") writes them in its authority, or
 * undefined when it has none right after the "://".
 */
function writtenHostAndPort(address: string): { host: string; writesPort: boolean } | undefined {
  const rest = address.slice(address.indexOf('://') + 3);
  const authority = rest.split(/[/?#\\]/, 1)[0];
  if (authority === '') return undefined;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const colon = hostAndPort.lastIndexOf(':');
  const hasColon = colon > hostAndPort.lastIndexOf(']');
  return {
    host: hasColon ? hostAndPort.slice(0, colon) : hostAndPort,
    // The URL parser drops a written default port (":80" for http), which must still count as named.
    writesPort: hasColon && colon < hostAndPort.length - 1,
  };
}

/**
 * The desktop program's address in typed or scanned text: "192.168.1.20", "192.168.1.20:8765" or
 * "http://studio:9000/pair" (path, query and fragment are ignored). Only plain http is accepted,
 * and only a host that the URL parser keeps as written (but for case): "192.168.1.020", which it
 * reads as 192.168.1.16, or "http:///192.168.1.20" give undefined, as anything else does.
 */
export function parseHost(text: string): PcHost | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const address = trimmed.includes('://') ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return undefined;
  const written = writtenHostAndPort(address);
  if (written === undefined || written.host.toLowerCase() !== url.hostname) return undefined;
  if (url.port !== '') return new PcHost(url.hostname, Number(url.port));
  return new PcHost(url.hostname, written.writesPort ? 80 : DEFAULT_PORT);
}

function contentTypeOf(header: string | undefined): { mime: string; charset: string | undefined } {
  const [mime, ...params] = (header ?? '').split(';');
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

function packageAddress(host: PcHost, pkg: RemotePackage): string {
  try {
    return new URL(pkg.url, host.base).href;
  } catch {
    throw new Error(`the package address "${pkg.url}" is not valid`);
  }
}

/**
 * A byte buffer that grows by doubling, never past `cap` (the caller appends no more than that);
 * `initial` is the expected size when it is known.
 */
class GrowingBytes {
  private bytes: Uint8Array<ArrayBuffer>;
  private length = 0;

  constructor(
    initial: number,
    private readonly cap: number,
  ) {
    this.bytes = new Uint8Array(initial);
  }

  get received(): number {
    return this.length;
  }

  append(chunk: Uint8Array): void {
    const needed = this.length + chunk.length;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.min(this.cap, Math.max(needed, this.bytes.length * 2, 1 << 16)));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.length);
    this.length = needed;
  }

  /** The bytes received, without the unused room. */
  result(): Uint8Array<ArrayBuffer> {
    return this.length === this.bytes.length ? this.bytes : this.bytes.slice(0, this.length);
  }
}

/** Aborts the signal's request once no bytes came for `stallMs`; `alive` restarts the wait. */
class StallWatch {
  readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stallMs: number) {
    this.alive();
  }

  alive(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.abort.abort(new DownloadStoppedError(`no data came from the PC for ${this.stallMs / 1000} s`));
    }, this.stallMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** The most bytes the answer may bring: its Content-Length, else the listed size, never past the limit. */
function expectedAtMost(contentLength: number | undefined, pkg: RemotePackage, limits: DownloadLimits): number {
  if (contentLength !== undefined && contentLength > limits.maxBytes) {
    throw new DownloadStoppedError(
      `the PC offers ${sizeText(contentLength)}, more than a song package can be (at most ${sizeText(limits.maxBytes)})`,
    );
  }
  return Math.min(contentLength ?? (pkg.size > 0 ? pkg.size : Infinity), limits.maxBytes);
}

function overflow(atMost: number, limits: DownloadLimits): DownloadStoppedError {
  return new DownloadStoppedError(
    atMost === limits.maxBytes
      ? `more than ${sizeText(limits.maxBytes)} arrived, more than a song package can be`
      : `more data arrived than the PC announced (${atMost} bytes)`,
  );
}

/** The next chunk; a failure of the connection says how far the download came. */
async function nextChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  received: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (e) {
    if (e instanceof DownloadStoppedError) throw e;
    throw new DownloadStoppedError(`the connection to the PC was lost after ${sizeText(received)}`, { cause: e });
  }
}

/**
 * Downloads a package, calling `onProgress` with the fraction received (0 … 1) after each chunk.
 * The total is the Content-Length, else the listed size; when it is 0 there is no progress to
 * tell. A body that passes the limit or the announced size, or stalls, stops the download.
 */
export async function download(
  host: PcHost,
  pkg: RemotePackage,
  onProgress: (fraction: number) => void,
  limits: DownloadLimits = DOWNLOAD_LIMITS,
): Promise<Uint8Array<ArrayBuffer>> {
  const watch = new StallWatch(limits.stallMs);
  try {
    const response = await getStreamed(packageAddress(host, pkg), watch.abort.signal).catch((e: unknown) => {
      throw watch.abort.signal.aborted ? watch.abort.signal.reason : e;
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(`download failed (${response.status})`);
    }
    const total = response.contentLength ?? pkg.size;
    const reader = response.body.getReader();
    try {
      const atMost = expectedAtMost(response.contentLength, pkg, limits);
      const buffer = new GrowingBytes(response.contentLength ?? 0, atMost);
      for (let next = await nextChunk(reader, 0); !next.done; next = await nextChunk(reader, buffer.received)) {
        watch.alive();
        if (buffer.received + next.value.length > atMost) throw overflow(atMost, limits);
        buffer.append(next.value);
        if (total > 0) onProgress(buffer.received / total);
      }
      return buffer.result();
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
  } finally {
    watch.stop();
  }
}
