// What the mic tap's worklet and the page share: its name, and the blocks it sends.

export const MIC_TAP_PROCESSOR = 'lutora-mic-tap';
/** Frames in one block: about 21 ms at 48 kHz. */
export const TAP_BLOCK_FRAMES = 1024;

/** One block of the mic and of the mix the app played, the same frames of the audio clock. */
export interface TapBlock {
  /** The audio clock's frame of the first sample. */
  readonly frame: number;
  readonly mic: Float32Array;
  /** None where nothing of the app's own sound is tapped. */
  readonly mix?: Float32Array;
}

/** The page's messages to the worklet: the port to send blocks on, or the end. */
export type TapMessage = { readonly blocks: MessagePort } | { readonly stop: true };
