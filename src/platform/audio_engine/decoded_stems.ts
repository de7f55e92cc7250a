// The stems' files decoded in the decoder worker, as the block source of the stream mix.
import type { BlockSource, StemShape } from './stream_mix.ts';
import type { DecoderReply, DecoderRequest } from './stream_protocol.ts';

export interface StemFile {
  readonly id: string;
  /** What the stem is called in a message ("the backing", "the lead part"). */
  readonly name: string;
  readonly file: Blob;
}

/** Opens the files in a new decoder worker; fails with a sentence naming a stem it cannot decode. */
export async function openDecodedStems(files: readonly StemFile[]): Promise<BlockSource> {
  const worker = new Worker(new URL('./stem_decoder.worker.ts', import.meta.url), { type: 'module' });
  const send = (request: DecoderRequest) => worker.postMessage(request);
  const failed = (stem: number, reason: string) => new Error(`${files[stem]?.name ?? 'a stem'}'s audio ${reason}`);
  const stems = await new Promise<readonly StemShape[]>((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(`the audio decoder did not start (${event.message})`));
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.type === 'opened') resolve(reply.stems.map((layout, i) => ({ id: files[i]?.id ?? '', ...layout })));
      if (reply.type === 'failed') reject(failed(reply.stem, reply.reason));
    };
    send({ type: 'open', files: files.map((f) => f.file) });
  }).catch((e: unknown) => {
    worker.terminate();
    throw e;
  });
  const source: BlockSource = {
    stems,
    want: (stem, blocks) => send({ type: 'want', stem, blocks }),
    onBlock: () => {},
    onFailure: () => {},
    dispose: () => {
      send({ type: 'close' });
      worker.terminate();
    },
  };
  worker.onmessage = (event: MessageEvent<DecoderReply>) => {
    const reply = event.data;
    if (reply.type === 'block') source.onBlock(reply.stem, reply.index, reply.channels);
    if (reply.type === 'failed') source.onFailure(failed(reply.stem, reply.reason));
  };
  return source;
}
