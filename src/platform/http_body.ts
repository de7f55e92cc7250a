// Reading a response body into one array within a limit, at a memory cost close to the bytes
// kept: each chunk is copied into pieces that are never copied again while the body arrives.

/** The largest piece a body without a known length grows by. */
const PIECE_BYTES = 4 * 1024 * 1024;
/** The first piece of such a body: a short answer costs no more than this. */
const FIRST_PIECE_BYTES = 64 * 1024;

/**
 * A body's bytes in pieces filled in turn, so that a body stopped at its limit has cost its limit
 * and at most one unfilled piece. A body of known length fills one piece of that length, returned
 * as it is; otherwise the pieces grow from 64 kB to 4 MB each and are joined once, at the end.
 */
class PiecedBytes {
  private readonly pieces: Uint8Array<ArrayBuffer>[] = [];
  /** Bytes in the last piece. */
  private filled = 0;
  private length = 0;

  /** `knownBytes`: the body's length, or 0 when it is not known. */
  constructor(private readonly knownBytes: number) {}

  get received(): number {
    return this.length;
  }

  /** Copies a chunk into the last piece and, when it is full, into new ones. */
  append(chunk: Uint8Array): void {
    let taken = 0;
    while (taken < chunk.length) {
      let piece = this.pieces.at(-1);
      if (piece === undefined || this.filled === piece.length) {
        piece = new Uint8Array(this.nextPieceBytes());
        this.pieces.push(piece);
        this.filled = 0;
      }
      const part = chunk.subarray(taken, taken + piece.length - this.filled);
      piece.set(part, this.filled);
      this.filled += part.length;
      taken += part.length;
    }
    this.length += chunk.length;
  }

  /** The bytes received, in one array without unused room. Every piece but the last is full. */
  result(): Uint8Array<ArrayBuffer> {
    const last = this.pieces.at(-1);
    if (last === undefined) return new Uint8Array();
    if (this.pieces.length === 1) return this.filled === last.length ? last : last.slice(0, this.filled);
    const joined = new Uint8Array(this.length);
    let at = 0;
    for (const piece of this.pieces) {
      const used = piece === last ? piece.subarray(0, this.filled) : piece;
      joined.set(used, at);
      at += used.length;
    }
    return joined;
  }

  private nextPieceBytes(): number {
    if (this.pieces.length === 0 && this.knownBytes > 0) return this.knownBytes;
    return Math.min(PIECE_BYTES, FIRST_PIECE_BYTES * 2 ** this.pieces.length);
  }
}

export interface BodyReading {
  /** The body's length when it is known, else 0. */
  readonly knownBytes: number;
  readonly atMostBytes: number;
  /** The failure for a body that goes past `atMostBytes`. */
  readonly tooLong: () => Error;
  /** What to fail with when a chunk cannot be read, given the bytes received before it. */
  readonly readFailure: (e: unknown, receivedBytes: number) => unknown;
  readonly onChunk: (receivedBytes: number) => void;
}

/** The whole body in one array; on any failure the stream is cancelled. */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  reading: BodyReading,
): Promise<Uint8Array<ArrayBuffer>> {
  const buffer = new PiecedBytes(reading.knownBytes);
  if (!body) return buffer.result();
  const reader = body.getReader();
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
