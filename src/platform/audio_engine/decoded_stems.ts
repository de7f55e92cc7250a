// The stems' files decoded in decoder workers, as the block source of the stream mix. The stems are
// shared out among a few workers: after a seek every stem decodes from the page before the target,
// and the workers do that side by side.
import type { BlockSource, StemShape } from './stream_mix.ts';
import type { DecoderReply, DecoderRequest } from './stream_protocol.ts';

export interface StemFile {
  readonly id: string;
  /** What the stem is called in a message ("the backing", "the lead part"). */
  readonly name: string;
  readonly file: Blob;
}

/** Decoder workers at most, whatever the stems and the cores: each holds its decoders and buffers. */
const MAX_WORKERS = 4;

/** One worker and the stems (by their index among all the stems) that it decodes. */
interface Decoder {
  readonly worker: Worker;
  readonly stems: readonly number[];
}

/** How many workers: one per stem, up to the cores the browser has less one for the page. */
function workerCount(stems: number): number {
  const cores = typeof navigator === 'undefined' ? 2 : (navigator.hardwareConcurrency ?? 2);
  return Math.max(1, Math.min(stems, MAX_WORKERS, cores - 1));
}

/** Opens the files in new decoder workers; fails with a sentence naming a stem it cannot decode. */
export async function openDecodedStems(files: readonly StemFile[]): Promise<BlockSource> {
  const count = workerCount(files.length);
  const decoders: Decoder[] = Array.from({ length: count }, (_, w) => ({
    worker: new Worker(new URL('./stem_decoder.worker.ts', import.meta.url), { type: 'module' }),
    stems: files.flatMap((_, i) => (i % count === w ? [i] : [])),
  }));
  const closeAll = () => {
    for (const { worker } of decoders) {
      worker.postMessage({ type: 'close' } satisfies DecoderRequest);
      worker.terminate();
    }
  };
  const failed = (stem: number, reason: string) => new Error(`${files[stem]?.name ?? 'a stem'}'s audio ${reason}`);
  const shapes: StemShape[] = [];
  try {
    await Promise.all(
      decoders.map(
        ({ worker, stems }) =>
          new Promise<void>((resolve, reject) => {
            worker.onerror = (event) => reject(new Error(`the audio decoder did not start (${event.message})`));
            worker.onmessage = (event: MessageEvent<DecoderReply>) => {
              const reply = event.data;
              if (reply.type === 'failed') reject(failed(stems[reply.stem] ?? -1, reply.reason));
              if (reply.type !== 'opened') return;
              reply.stems.forEach((layout, local) => {
                const stem = stems[local] ?? -1;
                shapes[stem] = { id: files[stem]?.id ?? '', ...layout };
              });
              resolve();
            };
            const own = stems.flatMap((i) => files[i]?.file ?? []);
            worker.postMessage({ type: 'open', files: own } satisfies DecoderRequest);
          }),
      ),
    );
  } catch (e) {
    closeAll();
    throw e;
  }
  /** Where each stem is decoded: its worker, and its index there. */
  const place = files.map((_, stem) => {
    const decoder = decoders[stem % count];
    return { worker: decoder?.worker, local: decoder?.stems.indexOf(stem) ?? -1 };
  });
  const source: BlockSource = {
    stems: shapes,
    want: (stem, blocks) => {
      const at = place[stem];
      at?.worker?.postMessage({ type: 'want', stem: at.local, blocks } satisfies DecoderRequest);
    },
    onBlock: () => {},
    onFailure: () => {},
    dispose: closeAll,
  };
  for (const { worker, stems } of decoders) {
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.type === 'block') source.onBlock(stems[reply.stem] ?? -1, reply.index, reply.channels);
      if (reply.type === 'failed') source.onFailure(failed(stems[reply.stem] ?? -1, reply.reason));
    };
  }
  return source;
}
