// The listening worker: the tuner, the grader and the strum-along run here, off the page's thread,
// on the blocks of sound the mic tap sends straight from the audio thread.
import { ListeningCore } from './listening_core.ts';
import type { FromWorker, SoundBlock, ToWorker } from './worker_protocol.ts';

const scope = globalThis as unknown as {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

const core = new ListeningCore((message) => scope.postMessage(message));

scope.onmessage = ({ data }) => {
  if (data.type === 'start') data.blocks.onmessage = (event: MessageEvent<SoundBlock>) => core.block(event.data);
  core.message(data);
};
