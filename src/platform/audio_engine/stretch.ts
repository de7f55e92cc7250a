// The pitch restorer on the mix: the stems play at `playbackRate = speed` (which lowers their pitch
// with their tempo) and one stretch node shifts the mix back up, so its cost does not grow with the
// number of stems. A plain gain node stands in for it where a test reads the mix unchanged.

/** Semitones that bring audio played at `speed` back to its own pitch; exactly 0 at speed 1. */
export const semitonesFor = (speed: number): number => 12 * Math.log2(1 / speed);

export interface PitchStage {
  readonly node: AudioNode;
  /** How long audio takes through the stage, in seconds. */
  readonly latencyS: number;
  /** Applies the shift for audio speeded by `speed` from input context time `inputAt` on. */
  restorePitchFrom(inputAt: number, speed: number): void;
  dispose(): void;
}

/** The stretch's analysis block and the interval between blocks. */
export interface StretchBlock {
  readonly blockMs: number;
  readonly intervalMs: number;
}

/**
 * The stretch node on `ctx`, with the library's own block unless told; the library builds its
 * worklet from its own code, so nothing is fetched.
 */
export async function createStretchStage(ctx: BaseAudioContext, block?: StretchBlock): Promise<PitchStage> {
  const { default: SignalsmithStretch } = await import('signalsmith-stretch');
  const node = await SignalsmithStretch(ctx);
  if (block) await node.configure(block);
  const latencyS = await node.latency();
  // Active from the start: a node first made active by a play drops the music until its worklet
  // has taken the change, which the first play after a song opened heard as a silence and a step.
  await node.schedule({ active: true, semitones: 0 });
  return {
    node,
    latencyS,
    restorePitchFrom: (inputAt, speed) =>
      void node.schedule({ active: true, output: inputAt + latencyS, semitones: semitonesFor(speed) }),
    dispose: () => node.disconnect(),
  };
}

/** A stage that passes the mix through unchanged, for tests that compare output with input. */
export function passThroughStage(ctx: BaseAudioContext): PitchStage {
  const node = new GainNode(ctx);
  return { node, latencyS: 0, restorePitchFrom: () => {}, dispose: () => node.disconnect() };
}
