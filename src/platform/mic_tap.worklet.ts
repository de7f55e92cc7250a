// The audio thread's side of the mic tap: the mic on the first input, the song's mix on the
// second, each brought to one channel by the node; gathered sample for sample into blocks on the
// context's clock and sent on the port the page gives.
import { MIC_TAP_PROCESSOR, TAP_BLOCK_FRAMES, type TapBlock, type TapMessage } from './mic_tap_protocol.ts';

// The worklet scope's own globals.
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class MicTapProcessor extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  private stopped = false;
  private mic = new Float32Array(TAP_BLOCK_FRAMES);
  private mix = new Float32Array(TAP_BLOCK_FRAMES);
  private hasMix = false;
  private filled = 0;
  private firstFrame = 0;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<TapMessage>) => {
      if ('blocks' in data) this.out = data.blocks;
      else this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const mic = inputs[0]?.[0];
    const mix = inputs[1]?.[0];
    const frames = mic?.length ?? mix?.length ?? 128;
    if (!this.out) return true;
    // A render quantum that would not fit ends the block early.
    if (this.filled > 0 && this.filled + frames > TAP_BLOCK_FRAMES) this.send();
    if (this.filled === 0) {
      this.firstFrame = currentFrame;
      this.hasMix = false;
    }
    // An input with nothing connected has no channels: it reads as silence.
    if (mic) this.mic.set(mic, this.filled);
    else this.mic.fill(0, this.filled, this.filled + frames);
    if (mix) this.mix.set(mix, this.filled);
    else this.mix.fill(0, this.filled, this.filled + frames);
    this.hasMix ||= mix !== undefined;
    this.filled += frames;
    if (this.filled >= TAP_BLOCK_FRAMES) this.send();
    return true;
  }

  private send(): void {
    const mic = this.filled < TAP_BLOCK_FRAMES ? this.mic.slice(0, this.filled) : this.mic;
    const mix = this.filled < TAP_BLOCK_FRAMES ? this.mix.slice(0, this.filled) : this.mix;
    const block: TapBlock = this.hasMix ? { frame: this.firstFrame, mic, mix } : { frame: this.firstFrame, mic };
    this.out?.postMessage(block, this.hasMix ? [mic.buffer, mix.buffer] : [mic.buffer]);
    this.mic = new Float32Array(TAP_BLOCK_FRAMES);
    if (this.hasMix) this.mix = new Float32Array(TAP_BLOCK_FRAMES);
    this.filled = 0;
  }
}

registerProcessor(MIC_TAP_PROCESSOR, MicTapProcessor);
