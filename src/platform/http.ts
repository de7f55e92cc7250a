// HTTP GET for talking to the desktop program, on `fetch`: a short answer read whole within a
// time limit, and a long one read into bounded memory as it arrives, stoppable by the caller.
// Redirects are never followed. A native shell can put its own client behind these two functions.
import { readBody } from './http_body.ts';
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
  /** Stops the request, headers or body, with `CancelledError`. */
  readonly signal?: AbortSignal;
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
    /** Whether the status and headers had come: the server answered, but too slowly. */
    readonly answered: boolean,
  ) {
    const host = new URL(url).host;
    const seconds = limitMs / 1000;
    super(
      answered
        ? `${host} answered too slowly: the whole answer did not come within ${seconds} s`
        : `no answer from ${host} within ${seconds} s`,
    );
  }
}

/** The server answered with a redirect; none is followed, so an answer always comes from the address asked. */
export class RedirectError extends Error {
  override name = 'RedirectError';

  constructor(readonly url: string) {
    super(`${new URL(url).host} answered with a redirect, which Lutora does not follow`);
  }
}

/** The caller stopped the request. */
export class CancelledError extends Error {
  override name = 'CancelledError';

  constructor() {
    super('the request was cancelled');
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

/** The statuses `fetch` would follow; a browser shows a redirect not followed as an opaque one. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status);

async function send(url: string, signal?: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    // A refreshed listing must never come from a cache, and a package is too big for one. The
    // address space lets an app installed from https:// reach the local network once allowed.
    // A redirect could lead anywhere while the screen names the PC that was asked: never follow one.
    response = await fetch(url, { signal, cache: 'no-store', redirect: 'manual', ...addressSpaceOption(url) });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw (await refusalOf(url)) ?? unreachable(url, e);
  }
  if (isRedirect(response)) {
    await response.body?.cancel().catch(() => undefined);
    throw new RedirectError(url);
  }
  return response;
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
 * GET whose whole answer, body included, must arrive within `limitMs` and hold at most
 * `maxBytes`; a late or long answer is aborted.
 */
export async function getWithin(url: string, limitMs: number, maxBytes: number): Promise<WholeResponse> {
  const abort = new AbortController();
  let answered = false;
  const timer = setTimeout(() => abort.abort(new TimeoutError(url, limitMs, answered)), limitMs);
  try {
    const response = await send(url, abort.signal);
    answered = true;
    const length = await lengthAtMost(response, maxBytes);
    const body = await readBody(response.body, {
      knownBytes: length ?? 0,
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

/**
 * Aborts its signal's request once no bytes came for `stallMs` (`alive` restarts the wait), or
 * when the caller's signal aborts.
 */
class StallWatch {
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly cancel = () => this.abort.abort(new CancelledError());

  constructor(
    private readonly stallMs: number,
    private readonly caller: AbortSignal | undefined,
  ) {
    if (caller?.aborted) this.cancel();
    else caller?.addEventListener('abort', this.cancel);
    this.alive();
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** The stall or the cancellation that aborted the request, once one has. */
  get stopped(): StalledError | CancelledError | undefined {
    const reason: unknown = this.abort.signal.reason;
    return reason instanceof StalledError || reason instanceof CancelledError ? reason : undefined;
  }

  alive(): void {
    clearTimeout(this.timer);
    if (this.abort.signal.aborted) return;
    this.timer = setTimeout(() => this.abort.abort(new StalledError(this.stallMs)), this.stallMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.caller?.removeEventListener('abort', this.cancel);
  }
}

/**
 * GET without a time limit whose body is read into memory as it arrives. It stops with
 * `TooLargeError` past `maxBytes`, `LongerThanExpectedError` past the Content-Length or
 * `expectedBytes`, `StalledError` when nothing came for `stallMs`, `CancelledError` when the
 * caller's signal aborts, `RedirectError` for a redirect, and `ConnectionLostError` when the
 * connection fails on the way.
 */
export async function getBuffered(url: string, get: BufferedGet): Promise<BufferedResponse> {
  const watch = new StallWatch(get.stallMs, get.signal);
  try {
    const response = await send(url, watch.signal).catch((e: unknown) => {
      throw watch.stopped ?? e;
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: new Uint8Array() };
    }
    const length = await lengthAtMost(response, get.maxBytes);
    const total = length ?? get.expectedBytes;
    const atMost = Math.min(length ?? (get.expectedBytes > 0 ? get.expectedBytes : Infinity), get.maxBytes);
    const body = await readBody(response.body, {
      knownBytes: length ?? 0,
      atMostBytes: atMost,
      tooLong: () => (atMost === get.maxBytes ? new TooLargeError(get.maxBytes) : new LongerThanExpectedError(atMost)),
      readFailure: (e, received) => watch.stopped ?? new ConnectionLostError(received, { cause: e }),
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
