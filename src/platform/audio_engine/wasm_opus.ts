// The Opus packet decoder on WebAssembly (`opus-decoder`, MIT, libopus inside; bundled with the app,
// never fetched): it runs in any worker and in Node alike, so every browser decodes the same way.
import { OpusDecoder } from 'opus-decoder';
import type { OpusHead } from './ogg_opus.ts';
import type { PacketDecoder } from './opus_stream.ts';

/** A decoder for the stream `head` describes, giving `channels` channels (wider streams folded to two). */
export async function wasmOpusDecoder(head: OpusHead, channels: number): Promise<PacketDecoder> {
  const options = {
    channels: head.channels,
    streamCount: head.streamCount,
    coupledStreamCount: head.coupledStreamCount,
    channelMappingTable: [...head.mapping],
    // the stream decides what is skipped: the decoder hands out every sample
    preSkip: 0,
    forceStereo: head.channels > channels,
  };
  const decoder = new OpusDecoder(options);
  await decoder.ready;
  return {
    decode: (packet) => decoder.decodeFrame(packet).channelData,
    reset: () => decoder.reset(),
    free: () => decoder.free(),
  };
}
