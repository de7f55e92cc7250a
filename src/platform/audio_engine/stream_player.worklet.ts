// The audio thread's side of the stem engine. The stream player plays the song's stems from the
// decoded blocks it is given, one output per stem, as buffer sources would: each source reads all
// stems at one position, so they stay on the same sample, and wraps a loop on the sample. The
// limiter keeps the master under full scale, looking a little ahead.
import {
  BLOCK_FRAMES,
  BLOCK_SHIFT,
  LIMITER_LOOKAHEAD_FRAMES,
  LIMITER_PROCESSOR,
  PLAYER_PROCESSOR,
  type FrameSpan,
  type PlayerMessage,
  type PlayerOptions,
  type PlayerReport,
} from './stream_protocol.ts';

// The worklet scope's own globals.
declare const currentFrame: number;
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(name: string, processor: new (options: never) => AudioWorkletProcessor): void;

const MASK = BLOCK_FRAMES - 1;

interface Voice {
  readonly startFrame: number;
  stopFrame: number;
  pos: number;
  readonly rate: number;
  loop: FrameSpan | undefined;
  /** Where a source that does not loop ends. */
  readonly endPos: number;
  ended: boolean;
}

/** The first whole frame at or after context time `at`, allowing for the rounding of seconds. */
const frameAt = (at: number): number => Math.ceil(at * sampleRate - 1e-6);

class StreamPlayer extends AudioWorkletProcessor {
  private readonly layout: PlayerOptions;
  private readonly blocks: Map<number, Float32Array[]>[];
  private voices: Voice[] = [];
  private missingFrames = 0;

  constructor(options: { processorOptions: PlayerOptions }) {
    super(options);
    this.layout = options.processorOptions;
    this.blocks = this.layout.stems.map(() => new Map<number, Float32Array[]>());
    this.port.onmessage = (event: MessageEvent<PlayerMessage>) => this.take(event.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const frame0 = currentFrame;
    const { stems } = this.layout;
    for (const voice of this.voices) {
      for (let k = 0; k < 128 && !voice.ended; k++) {
        const f = frame0 + k;
        if (f < voice.startFrame || f >= voice.stopFrame) continue;
        const pos = voice.pos;
        const i = Math.floor(pos);
        const frac = pos - i;
        const loop = voice.loop;
        const next = loop && i + 1 >= loop.end ? loop.start : i + 1;
        for (let s = 0; s < stems.length; s++) {
          const out = outputs[s];
          const a = this.blockOf(s, i);
          const b = frac === 0 ? a : this.blockOf(s, next);
          if (!out) continue;
          for (let c = 0; c < out.length; c++) {
            const channel = out[c];
            if (!channel) continue;
            const x = a?.[c]?.[i & MASK] ?? 0;
            const y = frac === 0 ? x : (b?.[c]?.[next & MASK] ?? 0);
            channel[k] = (channel[k] ?? 0) + (1 - frac) * x + frac * y;
          }
        }
        voice.pos = pos + voice.rate;
        if (loop && voice.pos >= loop.end) voice.pos -= loop.end - loop.start;
        if (!loop && voice.pos >= voice.endPos) voice.ended = true;
      }
    }
    this.voices = this.voices.filter((v) => !v.ended && v.stopFrame > frame0 + 128);
    return true;
  }

  /** The block holding stem `s`'s frame `i`; undefined outside the audio, or where it has not come (counted). */
  private blockOf(s: number, i: number): Float32Array[] | undefined {
    const stem = this.layout.stems[s];
    if (!stem || i < 0 || i >= stem.frames) return undefined;
    const block = this.blocks[s]?.get(i >> BLOCK_SHIFT);
    if (!block) this.missingFrames += 1;
    return block;
  }

  private take(message: PlayerMessage): void {
    switch (message.type) {
      case 'block':
        this.blocks[message.stem]?.set(message.index, message.channels);
        this.report({ type: 'held', stem: message.stem, index: message.index });
        return;
      case 'drop':
        this.blocks[message.stem]?.delete(message.index);
        return;
      case 'start': {
        // A start that arrives after its time begins where it would be by now, so that it stays
        // on the clock the main thread keeps.
        const startFrame = Math.max(frameAt(message.at), currentFrame);
        const lateBy = startFrame - message.at * sampleRate;
        const { from, rate, loop } = message;
        let pos = from + (Math.abs(lateBy) < 1e-6 ? 0 : lateBy * rate);
        if (loop && pos >= loop.end) pos = loop.start + ((pos - loop.end) % (loop.end - loop.start));
        const endPos = message.duration === undefined ? this.layout.playableFrames : from + message.duration;
        this.voices.push({ startFrame, stopFrame: Infinity, pos, rate, loop, endPos, ended: false });
        return;
      }
      case 'stop': {
        const at = frameAt(message.at);
        for (const voice of this.voices) voice.stopFrame = Math.min(voice.stopFrame, at);
        return;
      }
      case 'loop':
        for (const voice of this.voices) if (voice.stopFrame === Infinity) voice.loop = message.loop;
        return;
      case 'stats': {
        let heldBytes = 0;
        for (const stem of this.blocks)
          for (const block of stem.values()) for (const c of block) heldBytes += c.byteLength;
        this.report({ type: 'stats', missingFrames: this.missingFrames, heldBytes });
        return;
      }
    }
  }

  private report(report: PlayerReport): void {
    this.port.postMessage(report);
  }
}

/** The level the limiter's output never passes. */
const CEILING = 0.97;
/** How fast the gain falls toward what a peak ahead needs, and how slowly it comes back. */
const ATTACK_S = 0.0003;
const RELEASE_S = 0.08;

/**
 * A look-ahead peak limiter on two channels: the gain follows the lowest gain that the next
 * LIMITER_LOOKAHEAD_FRAMES frames need, falling fast and rising slowly; what still passes the
 * ceiling (a fall not yet complete) is held at it.
 */
class Limiter extends AudioWorkletProcessor {
  private readonly left = new Float32Array(LIMITER_LOOKAHEAD_FRAMES);
  private readonly right = new Float32Array(LIMITER_LOOKAHEAD_FRAMES);
  private readonly needed = new Float32Array(LIMITER_LOOKAHEAD_FRAMES).fill(1);
  private at = 0;
  private gain = 1;
  private readonly attack = 1 - Math.exp(-1 / (ATTACK_S * sampleRate));
  private readonly release = 1 - Math.exp(-1 / (RELEASE_S * sampleRate));

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const left = input[0];
    const right = input[1] ?? left;
    for (let k = 0; k < 128; k++) {
      const l = left?.[k] ?? 0;
      const r = right?.[k] ?? 0;
      const peak = Math.max(Math.abs(l), Math.abs(r));
      // the frame that leaves the delay now is still in the window: its need is overwritten last
      let target = peak > CEILING ? CEILING / peak : 1;
      for (const need of this.needed) target = Math.min(target, need);
      this.needed[this.at] = peak > CEILING ? CEILING / peak : 1;
      this.gain += (target - this.gain) * (target < this.gain ? this.attack : this.release);
      const [outLeft, outRight] = output;
      const yl = this.pass(this.left, l);
      const yr = this.pass(this.right, r);
      if (outLeft) outLeft[k] = yl;
      if (outRight) outRight[k] = yr;
      this.at = (this.at + 1) % LIMITER_LOOKAHEAD_FRAMES;
    }
    return true;
  }

  /** Puts `x` into the delay `line` and gives the frame that leaves it, at the gain, within the ceiling. */
  private pass(line: Float32Array, x: number): number {
    const delayed = line[this.at] ?? 0;
    line[this.at] = x;
    return Math.max(-CEILING, Math.min(CEILING, delayed * this.gain));
  }
}

registerProcessor(PLAYER_PROCESSOR, StreamPlayer);
registerProcessor(LIMITER_PROCESSOR, Limiter);
