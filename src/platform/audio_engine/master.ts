// The engine's master: music and clicks meet in a look-ahead limiter, so that no mix of volumes
// passes full scale, and leave through one node, where the song's output can be listened to.
import { LIMITER_LOOKAHEAD_FRAMES, LIMITER_PROCESSOR } from './stream_protocol.ts';

export interface Master {
  /** Where the music (after the pitch stage) and the clicks go in. */
  readonly input: AudioNode;
  /** The song's output as heard, before the speakers; connected to the context's destination. */
  readonly output: AudioNode;
  /** The delay the limiter adds, in seconds. */
  readonly latencyS: number;
  dispose(): void;
}

/** The master on `ctx`, whose worklet has the stream modules. */
export function createMaster(ctx: BaseAudioContext): Master {
  const limiter = new AudioWorkletNode(ctx, LIMITER_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
  });
  const output = new GainNode(ctx);
  limiter.connect(output).connect(ctx.destination);
  return {
    input: limiter,
    output,
    latencyS: LIMITER_LOOKAHEAD_FRAMES / ctx.sampleRate,
    dispose: () => {
      limiter.disconnect();
      output.disconnect();
    },
  };
}
