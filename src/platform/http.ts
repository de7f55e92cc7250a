// HTTP GET for talking to the desktop program, on `fetch`. A native shell can put its own client
// behind these two functions.
import { addressSpaceOption, refusalOf } from './local_network.ts';

/** A response read in full. */
export interface WholeResponse {
  readonly status: number;
  /** The Content-Type header, when there is one. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/** A response whose body is still arriving. */
export interface StreamedResponse {
  readonly status: number;
  /** The Content-Length header, when there is a valid one. */
  readonly contentLength: number | undefined;
  readonly body: ReadableStream<Uint8Array>;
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

  constructor(readonly limitBytes: number) {
    super(`the answer is longer than ${limitBytes} bytes`);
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

/** The body, failing with `TooLargeError` as soon as it is known to pass `maxBytes`. */
async function bodyOf(response: Response, maxBytes: number): Promise<Uint8Array> {
  if ((contentLengthOf(response.headers) ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new TooLargeError(maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      length += next.value.length;
      if (length > maxBytes) throw new TooLargeError(maxBytes);
      chunks.push(next.value);
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/**
 * GET whose whole answer, body included, must arrive within `limitMs` and hold at most
 * `maxBytes`; a late or long answer is aborted.
 */
export async function getWithin(url: string, limitMs: number, maxBytes = Infinity): Promise<WholeResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new TimeoutError(url, limitMs)), limitMs);
  try {
    const response = await send(url, abort.signal);
    const body = await bodyOf(response, maxBytes);
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body };
  } catch (e) {
    throw abort.signal.aborted ? abort.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}

function contentLengthOf(headers: Headers): number | undefined {
  const text = headers.get('content-length')?.trim();
  return text && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** GET without a time limit whose body is read as it arrives; `signal` stops it at any point. */
export async function getStreamed(url: string, signal?: AbortSignal): Promise<StreamedResponse> {
  const response = await send(url, signal);
  return {
    status: response.status,
    contentLength: contentLengthOf(response.headers),
    body: response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
  };
}
