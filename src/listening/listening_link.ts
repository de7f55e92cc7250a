// The page's side of listening: the microphone opened unprocessed, tapped on an audio context
// beside the mix the app plays there, and a worker started on the tap's blocks for one job. The
// page sends it what to expect and hears back what it made of the sound.
import { closeMic, openMic } from '../platform/mic.ts';
import { openMicTap } from '../platform/mic_tap.ts';
import { errorText } from '../util/errors.ts';
import type { FromWorker, ListeningJob, ToWorker } from './worker_protocol.ts';

export interface ListeningLink {
  /** Frames a second of the audio clock the blocks are on. */
  readonly rate: number;
  /** The audio clock's time (seconds) at which the mix carried the sound heard now. */
  heardClock(): number;
  /** Sends a message about the job under way. */
  send(message: Exclude<ToWorker, { type: 'start' }>): void;
  /** Calls `listener` with each answer; a worker that breaks answers `failed`. */
  onAnswer(listener: (answer: FromWorker) => void): () => void;
  close(): void;
}

/**
 * Opens the mic on `context` (with `mix`, the app's own sound there, when it has one) and starts
 * `job`; fails with the mic's sentence (a `MicUnavailable`) when there is no mic to have.
 */
export async function openListening(
  context: AudioContext,
  job: (rate: number) => ListeningJob,
  mix?: AudioNode,
): Promise<ListeningLink> {
  const stream = await openMic();
  let tap;
  try {
    tap = await openMicTap(context, stream, mix);
  } catch (e) {
    closeMic(stream);
    throw e;
  }
  const worker = new Worker(new URL('./listening.worker.ts', import.meta.url), { type: 'module' });
  const listeners = new Set<(answer: FromWorker) => void>();
  const tell = (answer: FromWorker): void => listeners.forEach((listener) => listener(answer));
  worker.onmessage = ({ data }: MessageEvent<FromWorker>) => tell(data);
  worker.onerror = (event) => tell({ type: 'failed', text: errorText(event.message || 'the listening stopped') });
  const start: ToWorker = { type: 'start', rate: tap.rate, job: job(tap.rate), blocks: tap.blocks };
  worker.postMessage(start, [tap.blocks]);
  const opened = tap;
  return {
    rate: tap.rate,
    heardClock: () => opened.heardClock(),
    send: (message) => worker.postMessage(message),
    onAnswer: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {
      listeners.clear();
      opened.close();
      closeMic(stream);
      worker.terminate();
    },
  };
}
