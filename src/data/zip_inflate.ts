// Inflating one ZIP entry into a buffer of its declared size, one byte larger: the inflater
// (pako, a port of zlib) fills it in one run at full speed and stops as soon as it is full, so
// data that unpacks to more than it declares (a bomb) costs no more than its declared size.
import { Inflate } from 'pako';

/** Why an entry's data does not unpack to exactly its declared size. */
export class InflateError extends Error {
  override name = 'InflateError';
}

/** zlib's answer when the input ends before the compressed stream does. */
const Z_BUF_ERROR = -5;

/** The raw deflate stream `data`, which must unpack to exactly `size` bytes. */
export function inflateExactly(data: Uint8Array, size: number): Uint8Array {
  const inflater = new Inflate({ raw: true, chunkSize: size + 1 });
  let out: Uint8Array | undefined;
  // Called with the whole buffer once it is full, else with what the stream made when it ends.
  inflater.onData = (chunk) => {
    if (chunk.length > size) throw new InflateError('it holds more data than its declared size');
    out = chunk;
  };
  inflater.onEnd = () => {};
  inflater.push(data, true);
  if (inflater.err === Z_BUF_ERROR) throw new InflateError('its compressed data ends early');
  if (inflater.err !== 0) throw new InflateError(`its compressed data is broken (${inflater.msg})`);
  const made = out ?? new Uint8Array(0);
  if (made.length < size) throw new InflateError('it holds less data than its declared size');
  return made;
}
