// Ogg Opus as bytes: a page read and checked by its CRC, the packets it carries, the Opus header,
// and how many samples an Opus packet holds. Pure functions over byte arrays; no reading of files.

/** Ogg Opus positions count 48 kHz samples whatever the rate of the audio that was encoded. */
export const OPUS_RATE = 48000;
/** Audio decoded before a seek's target so that the decoder has converged (the codec's pre-roll). */
export const PRE_ROLL_SAMPLES = 3840;
/** The largest page: a 27-byte header, 255 lacing values and 255 segments of 255 bytes. */
export const MAX_PAGE_BYTES = 27 + 255 + 255 * 255;

const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const OPUS_HEAD = 'OpusHead';

export interface OggPage {
  /** Where the page starts in the file. */
  readonly offset: number;
  /** Header and body bytes. */
  readonly length: number;
  /** The sample position at the end of the last packet that ends on this page; -1 when none does. */
  readonly granule: number;
  readonly serial: number;
  /** The first packet's bytes go on from the page before. */
  readonly continued: boolean;
  readonly first: boolean;
  readonly last: boolean;
  /**
   * The packets' byte ranges, relative to the page's start; the last one may go on to the next
   * page (`open`).
   */
  readonly packets: readonly { readonly start: number; readonly end: number }[];
  readonly open: boolean;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg checksum of a page, taken with its own checksum field as zeros. */
function pageCrc(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0;
  for (let i = start; i < end; i++) {
    const b = i - start >= 22 && i - start < 26 ? 0 : (bytes[i] ?? 0);
    crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ b) & 0xff] ?? 0)) >>> 0;
  }
  return crc;
}

const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;

/**
 * The page that starts at `at` in `bytes` (whose first byte is at file offset `base`), or undefined
 * when there is none: no capture pattern, a page cut off by the end of `bytes`, or a wrong checksum.
 */
export function readPage(bytes: Uint8Array, at: number, base = 0): OggPage | undefined {
  if (at + 27 > bytes.length || CAPTURE.some((c, k) => bytes[at + k] !== c) || bytes[at + 4] !== 0) return undefined;
  const flags = bytes[at + 5] ?? 0;
  const segments = bytes[at + 26] ?? 0;
  const headerLength = 27 + segments;
  if (at + headerLength > bytes.length) return undefined;
  let bodyLength = 0;
  for (let k = 0; k < segments; k++) bodyLength += bytes[at + 27 + k] ?? 0;
  const length = headerLength + bodyLength;
  if (at + length > bytes.length || pageCrc(bytes, at, at + length) !== u32(bytes, at + 22)) return undefined;
  const low = u32(bytes, at + 6);
  const high = u32(bytes, at + 10);
  const granule = high === 0xffffffff && low === 0xffffffff ? -1 : high * 2 ** 32 + low;
  const packets: { start: number; end: number }[] = [];
  let start = headerLength;
  let end = headerLength;
  let open = false;
  for (let k = 0; k < segments; k++) {
    const lace = bytes[at + 27 + k] ?? 0;
    end += lace;
    open = lace === 255;
    if (!open) {
      packets.push({ start, end });
      start = end;
    }
  }
  if (open) packets.push({ start, end });
  return {
    offset: base + at,
    length,
    granule,
    serial: u32(bytes, at + 14),
    continued: (flags & 1) !== 0,
    first: (flags & 2) !== 0,
    last: (flags & 4) !== 0,
    packets,
    open,
  };
}

/** The first page that starts at or after `from` in `bytes`, checked by its CRC. */
export function findPage(bytes: Uint8Array, from: number, base = 0): OggPage | undefined {
  for (let i = from; i + 27 <= bytes.length; i++) {
    if (bytes[i] !== 0x4f || bytes[i + 1] !== 0x67) continue;
    const page = readPage(bytes, i, base);
    if (page) return page;
  }
  return undefined;
}

export interface OpusHead {
  readonly channels: number;
  readonly preSkip: number;
  /** Decibels to apply to the decoded audio. */
  readonly gainDb: number;
  readonly mappingFamily: number;
  readonly streamCount: number;
  readonly coupledStreamCount: number;
  readonly mapping: readonly number[];
}

/** The Opus identification header in a packet, or undefined when the packet is not one. */
export function readOpusHead(packet: Uint8Array): OpusHead | undefined {
  if (packet.length < 19 || new TextDecoder().decode(packet.subarray(0, 8)) !== OPUS_HEAD) return undefined;
  if ((packet[8] ?? 0) >> 4 !== 0) return undefined;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const channels = view.getUint8(9);
  const mappingFamily = view.getUint8(18);
  if (channels === 0) return undefined;
  const head = {
    channels,
    preSkip: view.getUint16(10, true),
    gainDb: view.getInt16(16, true) / 256,
    mappingFamily,
  };
  if (mappingFamily === 0) {
    if (channels > 2) return undefined;
    return { ...head, streamCount: 1, coupledStreamCount: channels - 1, mapping: channels === 1 ? [0] : [0, 1] };
  }
  if (packet.length < 21 + channels) return undefined;
  return {
    ...head,
    streamCount: view.getUint8(19),
    coupledStreamCount: view.getUint8(20),
    mapping: [...packet.subarray(21, 21 + channels)],
  };
}

/** Samples per frame (at 48 kHz) by the configuration number in a packet's first byte. */
const FRAME_SAMPLES = [
  ...[480, 960, 1920, 2880, 480, 960, 1920, 2880, 480, 960, 1920, 2880], // SILK
  ...[480, 960, 480, 960], // hybrid
  ...[120, 240, 480, 960, 120, 240, 480, 960, 120, 240, 480, 960, 120, 240, 480, 960], // CELT
];

/** The samples (at 48 kHz) an Opus packet decodes to, from its table of contents; 0 for an empty one. */
export function packetSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const perFrame = FRAME_SAMPLES[toc >> 3] ?? 0;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return perFrame * frames;
}
