// A song's stems as bytes for the engine: fetching a stem's file, and the memory budget that the
// stems' decoded audio is checked against (from the files' headers) before anything is decoded.

/**
 * Decoded audio is 32-bit floats per channel per frame at the context's rate, whatever the file's
 * size. 384 MiB holds a four-minute song of four stereo stems at 44.1 kHz (323 MiB) or six minutes
 * of four mono stems at 48 kHz (264 MiB), and stays well inside what a tablet's browser lets one tab
 * hold beside the app; a longer or wider song plays on the element players instead.
 */
export const DECODED_BUDGET_BYTES = 384 * 2 ** 20;

const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64];
const OGG_PAGE = [0x4f, 0x67, 0x67, 0x53];
/** Ogg Opus granule positions count 48 kHz frames whatever the file's own rate. */
const OPUS_GRANULE_RATE = 48000;

function find(u8: Uint8Array, pattern: readonly number[], from: number, to: number, step: 1 | -1): number {
  for (let i = from; step > 0 ? i <= to : i >= to; i += step) {
    if (pattern.every((b, k) => u8[i + k] === b)) return i;
  }
  return -1;
}

/** What an Ogg Opus file's headers say of it: its channels and its length; 2 channels when unknown. */
export function opusShape(bytes: ArrayBuffer): { channels: number; durationS: number | undefined } {
  const u8 = new Uint8Array(bytes);
  const head = find(u8, OPUS_HEAD, 0, Math.min(u8.length, 512) - 19, 1);
  if (head < 0) return { channels: 2, durationS: undefined };
  const view = new DataView(bytes);
  const preSkip = view.getUint16(head + 10, true);
  // The last page's granule position is the length in frames plus the pre-skip.
  const last = find(u8, OGG_PAGE, u8.length - 27, Math.max(0, u8.length - 65536), -1);
  const granule = last < 0 ? undefined : Number(view.getBigUint64(last + 6, true));
  return {
    channels: Math.max(1, view.getUint8(head + 9)),
    durationS: granule === undefined ? undefined : Math.max(0, granule - preSkip) / OPUS_GRANULE_RATE,
  };
}

export const decodedBytes = (durationS: number, channels: number, sampleRate: number): number =>
  Math.ceil(durationS * sampleRate) * channels * 4;

const MIB = 2 ** 20;

/**
 * Fails with a sentence when the stems would pass the budget once decoded; a file longer than the
 * song counts with its own length, since decoding takes all of it.
 */
export function checkBudget(
  files: readonly ArrayBuffer[],
  durationS: number,
  sampleRate: number,
  budget: number,
): void {
  const total = files.reduce((sum, bytes) => {
    const shape = opusShape(bytes);
    return sum + decodedBytes(Math.max(durationS, shape.durationS ?? 0), shape.channels, sampleRate);
  }, 0);
  if (total > budget)
    throw new Error(
      `the song's audio would take ${Math.round(total / MIB)} MB of memory, more than the ${Math.round(budget / MIB)} MB the mixer may use`,
    );
}

export async function fetchBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('the audio file is missing');
  return response.arrayBuffer();
}
