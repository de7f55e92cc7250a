// One Ogg Opus file decoded piece by piece: any stretch of its samples on request, read from the
// file's bytes as they are needed (sequentially while playback runs on, from the page before the
// target with the codec's pre-roll after a jump), so that what it holds does not grow with the file.
import {
  findPage,
  MAX_PAGE_BYTES,
  OPUS_RATE,
  packetSamples,
  PRE_ROLL_SAMPLES,
  readOpusHead,
  readPage,
  type OggPage,
  type OpusHead,
} from './ogg_opus.ts';

/** A file's bytes, read a range at a time. */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Decodes Opus packets in order; `reset` forgets what came before (for a jump). */
export interface PacketDecoder {
  /** The samples of one packet, per channel. */
  decode(packet: Uint8Array): readonly Float32Array[];
  reset(): Promise<void>;
  free(): void;
}

export type DecoderMaker = (head: OpusHead, channels: number) => Promise<PacketDecoder>;

/** The engine plays stems of one or two channels; wider ones are folded to two by the decoder. */
export const MAX_OUTPUT_CHANNELS = 2;
/** The widest channel mapping the decoder folds. */
const MAX_FOLDED_CHANNELS = 8;
/** Bytes read from the file at a time; more when a page is larger. */
const READ_BYTES = 64 * 1024;
/** A target this far past what was decoded last is reached by a jump, not by decoding on. */
const JUMP_SAMPLES = 2 * OPUS_RATE;
/** A bisection stops when the range left is this small, and reads it page by page. */
const SCAN_BYTES = 2 * MAX_PAGE_BYTES;

export class NotOpusError extends Error {}

/** Where decoding goes on: the next page, what a packet left open there, the sample it starts at. */
interface Cursor {
  page: number;
  sample: number;
  carry: Uint8Array | undefined;
  /** The page's first packet goes on from a page that was never read: it is skipped. */
  skipContinued: boolean;
  /** Decoded samples from `pendingAt` on, not yet handed out. */
  pending: Float32Array[];
  pendingAt: number;
  ended: boolean;
}

/** Buffered reading of pages from a byte source. */
class PageReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private bufferAt = 0;

  constructor(private readonly source: ByteSource) {}

  /** The page at file offset `at`, or, when none is there and not `exact`, the next one within a page's length. */
  async pageFrom(at: number, exact: boolean): Promise<OggPage | undefined> {
    const size = this.source.size;
    if (at >= size) return undefined;
    const local = () => at - this.bufferAt;
    const inBuffer = at >= this.bufferAt && at < this.bufferAt + this.buffer.length;
    if (!inBuffer) await this.fill(at, READ_BYTES);
    const find = () =>
      readPage(this.buffer, local(), this.bufferAt) ??
      (exact ? undefined : findPage(this.buffer, local(), this.bufferAt));
    // A page may be cut off by the buffer's end: then read at least the largest page's length from `at`.
    const reach = Math.min(size, at + (exact ? MAX_PAGE_BYTES : 2 * MAX_PAGE_BYTES));
    const page = find();
    if (page || this.bufferAt + this.buffer.length >= reach) return page;
    await this.fill(at, reach - at);
    return find();
  }

  private async fill(at: number, bytes: number): Promise<void> {
    this.buffer = await this.source.read(at, Math.min(this.source.size, at + bytes));
    this.bufferAt = at;
  }

  /** A copy of bytes of the page last read. */
  bytes(page: OggPage, start: number, end: number): Uint8Array {
    const at = page.offset - this.bufferAt;
    return this.buffer.slice(at + start, at + end);
  }
}

export class OpusStream {
  private cursor: Cursor | undefined;
  private readonly gain: number;

  private constructor(
    private readonly reader: PageReader,
    private readonly source: ByteSource,
    private readonly decoder: PacketDecoder,
    private readonly head: OpusHead,
    private readonly serial: number,
    /** The offset of the first page after the headers, and the sample its first packet starts at. */
    private readonly firstAudio: { readonly offset: number; readonly sample: number },
    /** Samples of audio, as the last page says. */
    readonly frames: number,
    readonly channels: number,
  ) {
    this.gain = 10 ** (Math.min(head.gainDb, 12) / 20);
  }

  /** Opens the file: fails with NotOpusError when it is not Ogg Opus that the decoder can play. */
  static async open(source: ByteSource, makeDecoder: DecoderMaker): Promise<OpusStream> {
    const reader = new PageReader(source);
    const first = await reader.pageFrom(0, true);
    const headPacket = first?.packets[0];
    const head = first && headPacket && readOpusHead(reader.bytes(first, headPacket.start, headPacket.end));
    if (!first || !head) throw new NotOpusError('is not an Ogg Opus file');
    if (head.channels > MAX_FOLDED_CHANNELS) throw new NotOpusError(`has ${head.channels} channels, more than 8`);
    // The comment header may span pages; audio starts on the page after the one it ends on.
    let offset = first.offset + first.length;
    for (let tags = await reader.pageFrom(offset, true); ; tags = await reader.pageFrom(offset, true)) {
      if (!tags) throw new NotOpusError('ends in its headers');
      offset = tags.offset + tags.length;
      if (!tags.open) break;
    }
    const audio = await reader.pageFrom(offset, true);
    const channels = Math.min(head.channels, MAX_OUTPUT_CHANNELS);
    const decoder = await makeDecoder(head, channels);
    const sample = audio ? startOfFirstPacket(audio, reader) - head.preSkip : -head.preSkip;
    const frames = Math.max(0, (await lastGranule(source, first.serial)) - head.preSkip);
    return new OpusStream(reader, source, decoder, head, first.serial, { offset, sample }, frames, channels);
  }

  /** Samples [start, start + count) per channel; silence outside the audio. */
  async read(start: number, count: number): Promise<Float32Array[]> {
    const out = Array.from({ length: this.channels }, () => new Float32Array(count));
    const end = Math.min(start + count, this.frames);
    if (end <= Math.max(0, start)) return out;
    let cursor = this.cursor;
    if (!cursor || start < cursor.pendingAt || start > cursor.sample + JUMP_SAMPLES) cursor = await this.jumpTo(start);
    for (;;) {
      copyOverlap(cursor.pending, cursor.pendingAt, out, start, end);
      if (cursor.sample >= end || cursor.ended) break;
      await this.decodePage(cursor);
    }
    // Keep only what a following read may want.
    const keepFrom = Math.max(cursor.pendingAt, start + count);
    cursor.pending = cursor.pending.map((c) => c.slice(keepFrom - cursor.pendingAt));
    cursor.pendingAt = keepFrom;
    return out;
  }

  free(): void {
    this.decoder.free();
  }

  /** A cursor at the start of the packets of the last page that ends at least a pre-roll before `target`. */
  private async jumpTo(target: number): Promise<Cursor> {
    await this.decoder.reset();
    const page = await this.lastPageEndingBy(target + this.head.preSkip - PRE_ROLL_SAMPLES);
    const fresh = (at: number, sample: number, skipContinued: boolean): Cursor => ({
      page: at,
      sample,
      carry: undefined,
      skipContinued,
      pending: [],
      pendingAt: sample,
      ended: false,
    });
    this.cursor = page
      ? fresh(page.offset, startOfFirstPacket(page, this.reader) - this.head.preSkip, page.continued)
      : fresh(this.firstAudio.offset, this.firstAudio.sample, false);
    return this.cursor;
  }

  /** Bisects the file for the last audio page whose granule is at most `granule`. */
  private async lastPageEndingBy(granule: number): Promise<OggPage | undefined> {
    let lo = this.firstAudio.offset;
    let hi = this.source.size;
    let found: OggPage | undefined;
    while (hi - lo > SCAN_BYTES) {
      const mid = Math.floor((lo + hi) / 2);
      const page = await this.pageWithGranule(mid, hi);
      if (page && page.granule <= granule) {
        found = page;
        lo = page.offset + page.length;
      } else {
        hi = mid;
      }
    }
    for (let at = lo; ;) {
      const page = await this.reader.pageFrom(at, false);
      if (!page || page.serial !== this.serial) return found;
      if (page.granule > granule) return found;
      if (page.granule >= 0) found = page;
      at = page.offset + page.length;
    }
  }

  /** The first page of the stream at or after `from` (and before `before`) on which a packet ends. */
  private async pageWithGranule(from: number, before: number): Promise<OggPage | undefined> {
    for (let at = from; at < before;) {
      const page = await this.reader.pageFrom(at, false);
      if (!page || page.offset >= before) return undefined;
      if (page.serial === this.serial && page.granule >= 0) return page;
      at = page.offset + page.length;
    }
    return undefined;
  }

  /** Decodes the packets that end on the cursor's page and moves it on to the next page. */
  private async decodePage(cursor: Cursor): Promise<void> {
    const page = await this.reader.pageFrom(cursor.page, false);
    if (!page || page.serial !== this.serial) {
      cursor.ended = true;
      return;
    }
    cursor.page = page.offset + page.length;
    const decoded: Float32Array[][] = [];
    page.packets.forEach((range, i) => {
      const bytes = this.reader.bytes(page, range.start, range.end);
      const continues = i === 0 && page.continued;
      if (continues && (cursor.skipContinued || !cursor.carry)) return;
      const packet = continues && cursor.carry ? concat(cursor.carry, bytes) : bytes;
      cursor.carry = undefined;
      if (i === page.packets.length - 1 && page.open) {
        cursor.carry = packet;
        return;
      }
      decoded.push(this.decodePacket(packet));
    });
    cursor.skipContinued = false;
    cursor.ended = page.last;
    cursor.pending = joined([cursor.pending, ...decoded], this.channels);
    cursor.sample += decoded.reduce((n, d) => n + (d[0]?.length ?? 0), 0);
  }

  /** One packet's samples, exactly as many as its table of contents says (a damaged one is silence). */
  private decodePacket(packet: Uint8Array): Float32Array[] {
    const count = packetSamples(packet);
    let channels: readonly Float32Array[] = [];
    try {
      channels = this.decoder.decode(packet);
    } catch {
      // a damaged packet plays as silence
    }
    return Array.from({ length: this.channels }, (_, c) => {
      const out = new Float32Array(count);
      const got = channels[c];
      if (got) out.set(got.subarray(0, count));
      if (this.gain !== 1) for (let i = 0; i < count; i++) out[i] = (out[i] ?? 0) * this.gain;
      return out;
    });
  }
}

/** The sample at which the first packet that starts on `page` begins: its granule less those packets. */
function startOfFirstPacket(page: OggPage, reader: PageReader): number {
  if (page.granule < 0) return 0;
  let samples = 0;
  page.packets.forEach((range, i) => {
    const startsHere = !(i === 0 && page.continued);
    const endsHere = !(i === page.packets.length - 1 && page.open);
    if (startsHere && endsHere) samples += packetSamples(reader.bytes(page, range.start, range.start + 1));
  });
  return page.granule - samples;
}

/** The granule of the stream's last page with one, read from the file's end. */
async function lastGranule(source: ByteSource, serial: number): Promise<number> {
  const from = Math.max(0, source.size - 2 * MAX_PAGE_BYTES);
  const tail = await source.read(from, source.size);
  let granule = 0;
  for (let at = 0; ;) {
    const page = findPage(tail, at, from);
    if (!page) return granule;
    if (page.serial === serial && page.granule >= 0) granule = page.granule;
    at = page.offset - from + page.length;
  }
}

/** The pieces one after the other, per channel. */
function joined(pieces: readonly (readonly Float32Array[])[], channels: number): Float32Array[] {
  return Array.from({ length: channels }, (_, c) => {
    const length = pieces.reduce((n, piece) => n + (piece[0]?.length ?? 0), 0);
    const out = new Float32Array(length);
    let at = 0;
    for (const piece of pieces) {
      const part = piece[c];
      if (part) out.set(part, at);
      at += piece[0]?.length ?? 0;
    }
    return out;
  });
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Copies the part of `held` (starting at sample `heldAt`) that falls in `out` (starting at `outAt`),
 * up to sample `end`.
 */
function copyOverlap(held: readonly Float32Array[], heldAt: number, out: Float32Array[], outAt: number, end: number) {
  const length = held[0]?.length ?? 0;
  const from = Math.max(heldAt, outAt, 0);
  const to = Math.min(heldAt + length, outAt + (out[0]?.length ?? 0), end);
  if (to <= from) return;
  out.forEach((channel, c) => {
    const source = held[c];
    if (source) channel.set(source.subarray(from - heldAt, to - heldAt), from - outAt);
  });
}
