// The decoder worker: it opens each stem's file as Ogg Opus and decodes the blocks the main thread
// asks for, a block of every stem at a time, so that the stems come on together.
import { errorText } from '../../util/errors.ts';
import { NotOpusError, OpusStream, type ByteSource } from './opus_stream.ts';
import { BLOCK_FRAMES, type DecoderReply, type DecoderRequest } from './stream_protocol.ts';
import { wasmOpusDecoder } from './wasm_opus.ts';

const streams: OpusStream[] = [];
const queues: number[][] = [];
let decoding = false;

const reply = (message: DecoderReply, transfer: Transferable[] = []): void => postMessage(message, { transfer });

/** A file's bytes read a range at a time: a Blob from the disk gives only what is asked. */
const blobBytes = (blob: Blob): ByteSource => ({
  size: blob.size,
  read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
});

async function open(files: readonly Blob[]): Promise<void> {
  for (const [stem, file] of files.entries()) {
    try {
      streams.push(await OpusStream.open(blobBytes(file), wasmOpusDecoder));
      queues.push([]);
    } catch (e) {
      const reason = e instanceof NotOpusError ? e.message : `cannot be decoded (${errorText(e)})`;
      return reply({ type: 'failed', stem, reason });
    }
  }
  reply({ type: 'opened', stems: streams.map((s) => ({ channels: s.channels, frames: s.frames })) });
}

/**
 * Decodes what is asked, a block of each stem at a time, until nothing is left to do. The stems of
 * a round are read together: after a jump each waits on its file a few times, and those waits
 * overlap.
 */
async function decode(): Promise<void> {
  if (decoding) return;
  decoding = true;
  try {
    for (;;) {
      const round = queues.flatMap((queue, stem) => {
        const index = queue.shift();
        const stream = streams[stem];
        return index === undefined || !stream ? [] : [{ stem, index, stream }];
      });
      if (round.length === 0) return;
      const failed = await Promise.all(round.map(({ stem, index, stream }) => decodeBlock(stem, index, stream)));
      if (failed.includes(true)) return;
    }
  } finally {
    decoding = false;
  }
}

/** Decodes one block and sends it; true when the stem could not be read. */
async function decodeBlock(stem: number, index: number, stream: OpusStream): Promise<boolean> {
  try {
    const channels = await stream.read(index * BLOCK_FRAMES, BLOCK_FRAMES);
    reply(
      { type: 'block', stem, index, channels },
      channels.map((c) => c.buffer),
    );
    return false;
  } catch (e) {
    reply({ type: 'failed', stem, reason: `could not be read (${errorText(e)})` });
    return true;
  }
}

onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  switch (request.type) {
    case 'open':
      void open(request.files);
      return;
    case 'want':
      queues[request.stem] = [...request.blocks];
      void decode();
      return;
    case 'close':
      for (const stream of streams) stream.free();
      close();
  }
};
