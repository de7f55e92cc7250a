// HTTP GET for talking to the desktop program, on `fetch`: a short answer read whole within a
// time limit, and a long one read into one bounded buffer as it arrives. A native shell can put
// its own client behind these two functions.
import { addressSpaceOption, refusalOf } from './local_network.ts';

/** A response read in full. */
export interface WholeResponse {
  readonly status: number;
  /** The Content-Type header, when there is one. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** What a buffered GET may take, and whom it tells of the bytes as they arrive. */
export interface BufferedGet {
  /** The most bytes the body may hold; a longer Content-Length fails before the body is read. */
  readonly maxBytes: number;
  /** The body's length for an answer without a Content-Length; 0 or less when not known. */
  readonly expectedBytes: number;
  /** How long the answer, headers or body, may bring nothing before it is aborted. */
  readonly stallMs: number;
  /** After each chunk: the bytes received so far, and the Content-Length, else `expectedBytes`. */
  readonly onReceived: (receivedBytes: number, totalBytes: number) => void;
}

/** A response whose body, when its status is 200, was read whole. */
export interface BufferedResponse {
  readonly status: number;
  /** The body of a 200 answer; any other status comes with its body unread, and this empty. */
  readonly body: Uint8Array<ArrayBuffer>;
}

/** The complete answer, body included, did not arrive within the time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';

  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`no answer from ${new URL(url).host} within ${limitMs / 1000} s`);
  }
}

/** The answer is longer than the caller can take; it was not read further. */
export class TooLargeError extends Error {
  override name = 'TooLargeError';

  constructor(
    readonly limitBytes: number,
    /** The Content-Length, when that is what told. */
    readonly announcedBytes?: number,
  ) {
    super(`the answer is longer than ${limitBytes} bytes`);
  }
}

/** More bytes came than the answer's Content-Length or the caller expected; it was not read further. */
export class LongerThanExpectedError extends Error {
  override name = 'LongerThanExpectedError';

  constructor(readonly expectedBytes: number) {
    super(`the answer is longer than the ${expectedBytes} bytes expected`);
  }
}

/** The answer brought no bytes for a while, and was aborted. */
export class StalledError extends Error {
  override name = 'StalledError';

  constructor(readonly stallMs: number) {
    super(`no data came for ${stallMs / 1000} s`);
  }
}

/** The connection failed while the body was arriving. */
export class ConnectionLostError extends Error {
  override name = 'ConnectionLostError';

  constructor(
    readonly receivedBytes: number,
    options?: ErrorOptions,
  ) {
    super(`the connection was lost after ${receivedBytes} bytes`, options);
  }
}

/** A failed connection: `fetch` only says "fetch failed" or "Failed to fetch"; say where to. */
function unreachable(url: string, e: unknown): Error {
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new Error(`cannot reach ${new URL(url).host} (${detail})`, { cause: e });
}

async function send(url: string, signal?: AbortSignal): Promise<Response> {
  try {
    // A refreshed listing must never come from a cache, and a package is too big for one. The
    // address space lets an app installed from https:// reach the local network once allowed.
    return await fetch(url, { signal, cache: 'no-store', ...addressSpaceOption(url) });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw (await refusalOf(url)) ?? unreachable(url, e);
  }
}

function contentLengthOf(headers: Headers): number | undefined {
  const text = headers.get('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The Content-Length; fails with `TooLargeError`, the body cancelled, when it passes `maxBytes`. */
async function lengthAtMost(response: Response, maxBytes: number): Promise<number | undefined> {
  const length = contentLengthOf(response.headers);
  if (length !== undefined && length > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new TooLargeError(maxBytes, length);
  }
  return length;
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

interface BodyReading {
  /** The size of the first buffer: the body's length when it is known, else 0. */
  readonly initialBytes: number;
  readonly atMostBytes: number;
  /** The failure for a chunk that would take the body past `atMostBytes`. */
  readonly tooLong: () => Error;
  /** What to fail with when a chunk cannot be read, given the bytes received before it. */
  readonly readFailure: (e: unknown, receivedBytes: number) => unknown;
  readonly onChunk: (receivedBytes: number) => void;
}

/** The whole body in one buffer; on any failure the stream is cancelled. */
async function readBody(
  body: ReadableStream<Uint8Array> | null,
  reading: BodyReading,
): Promise<Uint8Array<ArrayBuffer>> {
  const buffer = new GrowingBytes(reading.initialBytes, reading.atMostBytes);
  const reader = body?.getReader();
  if (!reader) return buffer.result();
  try {
    // Each read waits here, not in a helper closure: with one, a failure's error kept the earlier
    // buffers and chunks alive (hostile_download.bench measured 550 MB at the peak, not 305 MB).
    for (;;) {
      let chunk;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw reading.readFailure(e, buffer.received);
      }
      if (chunk.done) break;
      if (buffer.received + chunk.value.length > reading.atMostBytes) throw reading.tooLong();
      buffer.append(chunk.value);
      reading.onChunk(buffer.received);
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  return buffer.result();
}

/**
 * GET whose whole answer, body included, must arrive within `limitMs` and hold at most
 * `maxBytes`; a late or long answer is aborted.
 */
export async function getWithin(url: string, limitMs: number, maxBytes: number): Promise<WholeResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new TimeoutError(url, limitMs)), limitMs);
  try {
    const response = await send(url, abort.signal);
    const length = await lengthAtMost(response, maxBytes);
    const body = await readBody(response.body, {
      initialBytes: length ?? 0,
      atMostBytes: maxBytes,
      tooLong: () => new TooLargeError(maxBytes),
      readFailure: (e) => e,
      onChunk: () => {},
    });
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body };
  } catch (e) {
    throw abort.signal.aborted ? abort.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}

/** Aborts its signal's request once no bytes came for `stallMs`; `alive` restarts the wait. */
class StallWatch {
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stallMs: number) {
    this.alive();
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** The stall that aborted the request, once it has. */
  get stall(): StalledError | undefined {
    const reason: unknown = this.abort.signal.reason;
    return reason instanceof StalledError ? reason : undefined;
  }

  alive(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.abort.abort(new StalledError(this.stallMs)), this.stallMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/**
 * GET without a time limit whose body is read into one buffer as it arrives. It stops with
 * `TooLargeError` past `maxBytes`, `LongerThanExpectedError` past the Content-Length or
 * `expectedBytes`, `StalledError` when nothing came for `stallMs`, and `ConnectionLostError`
 * when the connection fails on the way.
 */
export async function getBuffered(url: string, get: BufferedGet): Promise<BufferedResponse> {
  const watch = new StallWatch(get.stallMs);
  try {
    const response = await send(url, watch.signal).catch((e: unknown) => {
      throw watch.stall ?? e;
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: new Uint8Array() };
    }
    const length = await lengthAtMost(response, get.maxBytes);
    const total = length ?? get.expectedBytes;
    const atMost = Math.min(length ?? (get.expectedBytes > 0 ? get.expectedBytes : Infinity), get.maxBytes);
    const body = await readBody(response.body, {
      initialBytes: length ?? 0,
      atMostBytes: atMost,
      tooLong: () => (atMost === get.maxBytes ? new TooLargeError(get.maxBytes) : new LongerThanExpectedError(atMost)),
      readFailure: (e, received) => watch.stall ?? new ConnectionLostError(received, { cause: e }),
      onChunk: (received) => {
        watch.alive();
        get.onReceived(received, total);
      },
    });
    return { status: 200, body };
  } finally {
    watch.stop();
  }
}
