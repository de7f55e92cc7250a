// Synthesised metronome clicks: a short decaying sine, higher and louder on the first beat of a bar.
import type { Click } from './timeline.ts';

const CLICK_S = 0.03;
const DECAY_S = 0.004;
const ACCENT_HZ = 1500;
const BEAT_HZ = 1000;
const BEAT_LEVEL = 0.6;

function clickBuffer(ctx: BaseAudioContext, hz: number, level: number): AudioBuffer {
  const rate = ctx.sampleRate;
  const buffer = ctx.createBuffer(1, Math.round(CLICK_S * rate), rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++)
    data[i] = level * Math.sin((2 * Math.PI * hz * i) / rate) * Math.exp(-i / (DECAY_S * rate));
  return buffer;
}

/** Plays clicks into one output; clicks scheduled after a time can be called off. */
export class ClickTrack {
  private readonly accent: AudioBuffer;
  private readonly beat: AudioBuffer;
  private scheduled: { source: AudioBufferSourceNode; t: number }[] = [];
  readonly gain: GainNode;

  constructor(
    private readonly ctx: BaseAudioContext,
    volume: number,
  ) {
    this.accent = clickBuffer(ctx, ACCENT_HZ, 1);
    this.beat = clickBuffer(ctx, BEAT_HZ, BEAT_LEVEL);
    this.gain = new GainNode(ctx, { gain: volume });
  }

  /** Schedules a click at output context time `t`. */
  add({ t, accent }: Click): void {
    if (this.scheduled.length > 64) this.cancelFrom(Infinity);
    const source = new AudioBufferSourceNode(this.ctx, { buffer: accent ? this.accent : this.beat });
    source.connect(this.gain);
    source.start(t);
    this.scheduled.push({ source, t });
  }

  /** Calls off every click at or after output time `t`, and forgets those played a second ago. */
  cancelFrom(t: number): void {
    const past = this.ctx.currentTime - 1;
    this.scheduled = this.scheduled.filter(({ source, t: at }) => {
      if (at < t) return at > past;
      source.stop();
      source.disconnect();
      return false;
    });
  }

  setVolume(volume: number): void {
    this.gain.gain.setTargetAtTime(volume, this.ctx.currentTime, 0.01);
  }

  dispose(): void {
    this.cancelFrom(-Infinity);
    this.gain.disconnect();
  }
}
