// The stems' side of the engine: one decoded buffer and one gain per stem, mixed onto a bus whose
// fades hide every start and stop, and the sources that play them, all started on the same frame.
import type { TimeSpan } from '../../util/time_span.ts';

/** Length of the fades around a seek, pause, play or speed change, and around a repeat's count. */
export const FADE_S = 0.008;

export interface StemBuffer {
  readonly id: string;
  readonly buffer: AudioBuffer;
  readonly volume?: number;
}

interface Stem {
  readonly buffer: AudioBuffer;
  /** The length of the stem's own audio, before any padding. */
  readonly audioS: number;
  readonly gain: GainNode;
}

export class StemMix {
  /** What the pitch stage takes in. */
  readonly bus: GainNode;
  private readonly stems = new Map<string, Stem>();
  private sources: AudioBufferSourceNode[] = [];
  private shortestS = 0;

  constructor(private readonly ctx: BaseAudioContext) {
    this.bus = new GainNode(ctx, { gain: 0 });
  }

  /** Bytes the decoded stems take. */
  get decodedBytes(): number {
    let bytes = 0;
    for (const { buffer } of this.stems.values()) bytes += buffer.length * buffer.numberOfChannels * 4;
    return bytes;
  }

  /** How far every stem's buffer reaches: a loop wraps all of them on the same sample up to here. */
  get loopLimitS(): number {
    return this.shortestS;
  }

  /** The length of a stem's own audio in seconds (0 for a stem it does not have). */
  audioLengthS(id: string): number {
    return this.stems.get(id)?.audioS ?? 0;
  }

  /**
   * Takes the song's stems. A source clamps its loop's end to its own buffer, so stems of different
   * lengths would wrap at different points: a stem that ends before the longest is padded with
   * silence to its length, but never past `songS` (the song's length), so that the padding costs no
   * more memory than the budget counts for the stem.
   */
  setStems(stems: readonly StemBuffer[], songS = Infinity): void {
    const longest = Math.max(0, ...stems.map((s) => s.buffer.length));
    const frames = Math.min(longest, Math.ceil(songS * this.ctx.sampleRate));
    for (const { id, buffer, volume = 1 } of stems) {
      const gain = new GainNode(this.ctx, { gain: volume });
      gain.connect(this.bus);
      this.stems.set(id, { buffer: padded(this.ctx, buffer, frames), audioS: buffer.duration, gain });
    }
    this.shortestS = Math.min(...[...this.stems.values()].map((s) => s.buffer.duration));
  }

  setVolume(id: string, volume: number): void {
    this.stems.get(id)?.gain.gain.setTargetAtTime(volume, this.ctx.currentTime, 0.01);
  }

  /**
   * Plays every stem from `song` at context time `at` and `speed`, wrapping `loop` on the sources,
   * or for `duration` seconds of the stems and no longer.
   */
  start(at: number, song: number, speed: number, { loop, duration }: { loop?: TimeSpan; duration?: number }): void {
    this.fadeIn(at);
    for (const { buffer, gain } of this.stems.values()) {
      const source = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: speed });
      if (loop) this.loopOn(source, loop);
      source.connect(gain);
      this.sources.push(source);
      source.onended = () => {
        source.disconnect();
        this.sources = this.sources.filter((s) => s !== source);
      };
      if (duration === undefined) source.start(at, song);
      else source.start(at, song, duration);
    }
  }

  /** Fades out to silence at `at`, where sources started for a limited duration end. */
  fadeOutBy(at: number): void {
    this.bus.gain.setValueAtTime(1, at - FADE_S);
    this.bus.gain.linearRampToValueAtTime(0, at);
  }

  /** Changes the loop of the sources that play, without stopping them. */
  setLoop(loop: TimeSpan | undefined): void {
    for (const source of this.sources) {
      if (loop) this.loopOn(source, loop);
      else source.loop = false;
    }
  }

  /** Fades the music out by `at` and stops every source there. */
  stopAt(at: number): void {
    const ramp = this.bus.gain;
    ramp.cancelScheduledValues(at - FADE_S);
    ramp.setValueAtTime(ramp.value, at - FADE_S);
    ramp.linearRampToValueAtTime(0, at);
    for (const s of this.sources) s.stop(at);
    this.sources = [];
  }

  dispose(): void {
    for (const s of this.sources) s.stop();
    this.sources = [];
    for (const { gain } of this.stems.values()) gain.disconnect();
    this.bus.disconnect();
  }

  private loopOn(source: AudioBufferSourceNode, loop: TimeSpan): void {
    source.loop = true;
    source.loopStart = loop.start;
    source.loopEnd = loop.end;
  }

  private fadeIn(at: number): void {
    this.bus.gain.setValueAtTime(0, at);
    this.bus.gain.linearRampToValueAtTime(1, at + FADE_S);
  }
}

/** `buffer` with silence after its audio up to `frames` long, or itself when it is that long already. */
function padded(ctx: BaseAudioContext, buffer: AudioBuffer, frames: number): AudioBuffer {
  if (buffer.length >= frames) return buffer;
  const out = ctx.createBuffer(buffer.numberOfChannels, frames, buffer.sampleRate);
  for (let c = 0; c < buffer.numberOfChannels; c++) out.copyToChannel(buffer.getChannelData(c), c);
  return out;
}
