// The mic and the song's mix on one audio clock: an audio worklet on the song's own context takes
// the mic and the mix the app plays (after the stretch), sample for sample, and sends them in
// blocks on a message port, so that whatever listens works off the page's thread.
import { heardContextTime, outputReadsAreSafe, RareLatencyClock } from './audio_engine/heard_clock.ts';
import { MIC_TAP_PROCESSOR, type TapMessage } from './mic_tap_protocol.ts';
import tapModuleUrl from './mic_tap.worklet.ts?worker&url';

export interface MicTap {
  /** The blocks (`TapBlock`) come on this port; it can be handed on, to a worker. */
  readonly blocks: MessagePort;
  /** Frames a second of the audio clock. */
  readonly rate: number;
  /**
   * The audio clock's time, in seconds, at which the mix carried the sound heard now: read
   * beside the song time heard, it places the song on the clock of the blocks.
   */
  heardClock(): number;
  close(): void;
}

const modules = new WeakMap<BaseAudioContext, Promise<void>>();

function addTapModule(context: BaseAudioContext): Promise<void> {
  let adding = modules.get(context);
  if (!adding) {
    adding = context.audioWorklet.addModule(tapModuleUrl);
    modules.set(context, adding);
  }
  return adding;
}

/** Taps `mic` and, when given, `mix` (a node on `context` carrying what the app plays). */
export async function openMicTap(context: AudioContext, mic: MediaStream, mix?: AudioNode): Promise<MicTap> {
  await addTapModule(context);
  // One channel of each: the node mixes the mic's and the song's channels down.
  const node = new AudioWorkletNode(context, MIC_TAP_PROCESSOR, {
    numberOfInputs: 2,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  const source = new MediaStreamAudioSourceNode(context, { mediaStream: mic });
  source.connect(node, 0, 0);
  mix?.connect(node, 0, 1);
  // Its output is silence; joined to the speakers, the node is sure to be run in every browser.
  node.connect(context.destination);
  const channel = new MessageChannel();
  const start: TapMessage = { blocks: channel.port1 };
  node.port.postMessage(start, [channel.port1]);
  const rare = outputReadsAreSafe(navigator.userAgent) ? undefined : new RareLatencyClock(context);
  return {
    blocks: channel.port2,
    rate: context.sampleRate,
    heardClock: () => rare?.heardTime(performance.now()) ?? heardContextTime(context, performance.now()),
    close: () => {
      const stop: TapMessage = { stop: true };
      node.port.postMessage(stop);
      source.disconnect();
      try {
        mix?.disconnect(node);
      } catch {
        // The mix was let go of already, with the song.
      }
      node.disconnect();
    },
  };
}
