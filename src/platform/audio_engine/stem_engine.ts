// Every stem of a song on one audio context: sources started on the same context time (so the stems
// are sample-aligned by construction), a gain per stem, loops wrapped by the sources themselves, one
// pitch stage on the mix, and count-in and beat clicks on the same clock. Works on an AudioContext
// and on an OfflineAudioContext alike.
import { ClickTrack } from './clicks.ts';
import type { CountIn, LoopRange } from '../audio_song.ts';
import type { PitchStage } from './stretch.ts';
import {
  activeLoop,
  beatClicks,
  countBeatAt,
  countClicks,
  passes,
  pausedAt,
  songAt,
  type Pass,
  type Segment,
} from './timeline.ts';

/** Length of the fades around a seek, pause, play or speed change, and around a repeat's count. */
export const FADE_S = 0.008;
/** How far ahead of the context's time a change is placed, so that its fades fit whole. */
export const LEAD_S = 0.03;
/** How far ahead clicks and the sources of loop repeats are scheduled. */
export const HORIZON_S = 0.5;

export interface EngineOutputs {
  /** Where the music goes (after the pitch stage); the context's destination by default. */
  music?: AudioNode;
  /** Where the clicks go; the context's destination by default. */
  clicks?: AudioNode;
}

export class StemEngine {
  private readonly bus: GainNode;
  private readonly stems = new Map<string, { buffer: AudioBuffer; gain: GainNode }>();
  private sources: AudioBufferSourceNode[] = [];
  private segments: Segment[] = [pausedAt(0, 1, undefined)];
  private beats: readonly number[] = [];
  private downbeats: ReadonlySet<number> = new Set();
  private repeatCountIn: CountIn = { beats: 0, beatS: 0.5 };
  /** The count-in before the first beat and before each repeat, always audible. */
  private readonly countTrack: ClickTrack;
  /** The beat grid's clicks, at the "Click" volume. */
  private readonly beatTrack: ClickTrack;
  private clicksUntil = 0;
  private upcomingPasses: Generator<Pass> | undefined;
  private nextPass: Pass | undefined;

  constructor(
    readonly ctx: BaseAudioContext,
    private readonly pitch: PitchStage,
    outputs: EngineOutputs = {},
  ) {
    this.bus = new GainNode(ctx, { gain: 0 });
    this.bus.connect(pitch.node).connect(outputs.music ?? ctx.destination);
    this.countTrack = new ClickTrack(ctx, 1);
    this.beatTrack = new ClickTrack(ctx, 0);
    for (const track of [this.countTrack, this.beatTrack]) track.gain.connect(outputs.clicks ?? ctx.destination);
  }

  get latencyS(): number {
    return this.pitch.latencyS;
  }

  /** Bytes the decoded stems take. */
  get decodedBytes(): number {
    let bytes = 0;
    for (const { buffer } of this.stems.values()) bytes += buffer.length * buffer.numberOfChannels * 4;
    return bytes;
  }

  /** The length in seconds of the longest stem. */
  get lengthS(): number {
    return Math.max(0, ...[...this.stems.values()].map((s) => s.buffer.duration));
  }

  addStem(id: string, buffer: AudioBuffer, volume = 1): void {
    const gain = new GainNode(this.ctx, { gain: volume });
    gain.connect(this.bus);
    this.stems.set(id, { buffer, gain });
  }

  setVolume(id: string, volume: number): void {
    this.stems.get(id)?.gain.gain.setTargetAtTime(volume, this.ctx.currentTime, 0.01);
  }

  /** The beat grid the clicks follow; `downbeats` are accented. */
  setGrid(beats: readonly number[], downbeats: readonly number[]): void {
    this.beats = beats;
    this.downbeats = new Set(downbeats);
  }

  /** The volume of the beat clicks; 0 silences them. */
  setClickVolume(volume: number): void {
    this.beatTrack.setVolume(volume);
  }

  /** The count before each repeat of a loop; applies from the next change of the transport. */
  setRepeatCountIn(countIn: CountIn): void {
    this.repeatCountIn = countIn;
  }

  get playing(): boolean {
    return this.current.playing;
  }

  /**
   * Starts playing from where the transport stands, at its speed and loop, after `countIn`; gives
   * the input context time at which the change begins, as the other transport changes do.
   */
  play(countIn: CountIn = { beats: 0, beatS: 0.5 }): number {
    const seg = this.current;
    const T = this.changeTime();
    if (seg.playing) return T;
    const beatCtx = countIn.beatS / seg.speed;
    this.start(T, T + countIn.beats * beatCtx, seg.song0, seg.speed, seg.loop, { beats: countIn.beats, beatCtx });
    return T;
  }

  pause(): number {
    const seg = this.current;
    if (!seg.playing) return seg.begin;
    const T = this.changeTime();
    this.stopAll(T);
    return this.push(pausedAt(songAt(seg, T), seg.speed, seg.loop), T);
  }

  /** Moves to `song`; goes on playing when playing. */
  seek(song: number): number {
    const seg = this.current;
    if (!seg.playing) return this.push(pausedAt(this.frame(song), seg.speed, seg.loop), this.changeTime());
    const T = this.changeTime();
    this.stopAll(T);
    return this.start(T, T, song, seg.speed, seg.loop);
  }

  setSpeed(speed: number): number {
    const seg = this.current;
    if (!seg.playing) return this.push(pausedAt(seg.song0, speed, seg.loop), this.changeTime());
    const T = this.changeTime();
    this.stopAll(T);
    return this.start(T, T, songAt(seg, T), speed, seg.loop);
  }

  /** Sets or clears the loop; playback past the new loop's end goes to its start. */
  setLoop(loop: LoopRange | undefined): number {
    const seg = this.current;
    if (!seg.playing) return this.push(pausedAt(seg.song0, seg.speed, loop), this.changeTime());
    const T = this.changeTime();
    const song = songAt(seg, T);
    this.stopAll(T);
    return this.start(T, T, loop && song >= loop.end ? loop.start : song, seg.speed, loop);
  }

  /** The song time heard at output context time `t`. */
  songTimeAt(t: number): number {
    const input = t - this.pitch.latencyS;
    return songAt(this.segmentAt(input), input);
  }

  /** The count-in beat heard at output context time `t` (1 for the first), or 0. */
  countBeatAt(t: number): number {
    const input = t - this.pitch.latencyS;
    return countBeatAt(this.segmentAt(input), input);
  }

  /** The output context time heard now: the context's output timestamp, else its current time. */
  heardTime(): number {
    const ctx = this.ctx;
    if (!(ctx instanceof AudioContext)) return ctx.currentTime;
    const stamp = ctx.getOutputTimestamp();
    if (!stamp.performanceTime || stamp.contextTime === undefined) return ctx.currentTime - ctx.outputLatency;
    const extrapolated = stamp.contextTime + (performance.now() - stamp.performanceTime) / 1000;
    // A suspended context's stamp grows old; what is heard never passes what was rendered.
    return Math.min(ctx.currentTime, extrapolated);
  }

  /** Schedules clicks and the sources of loop repeats up to HORIZON_S ahead; call it often. */
  pump(): void {
    const until = this.ctx.currentTime + HORIZON_S;
    const seg = this.current;
    while (this.nextPass && this.nextPass.at < until) {
      this.startPass(this.nextPass, seg);
      this.takeNextPass();
    }
    if (until <= this.clicksUntil || !seg.playing) return;
    const L = this.pitch.latencyS;
    for (const c of countClicks(seg, this.clicksUntil, until)) this.countTrack.add({ ...c, t: c.t + L });
    for (const c of beatClicks(seg, this.beats, this.downbeats, this.clicksUntil, until))
      this.beatTrack.add({ ...c, t: c.t + L });
    this.clicksUntil = until;
  }

  dispose(): void {
    for (const s of this.sources) s.stop();
    this.sources = [];
    this.countTrack.dispose();
    this.beatTrack.dispose();
    for (const { gain } of this.stems.values()) gain.disconnect();
    this.bus.disconnect();
    this.pitch.dispose();
  }

  private get current(): Segment {
    return this.segments[this.segments.length - 1];
  }

  private segmentAt(input: number): Segment {
    return this.segments.findLast((s) => s.begin <= input) ?? this.segments[0];
  }

  /** The next render-quantum boundary at least LEAD_S ahead, so that changes land on one frame. */
  private changeTime(): number {
    const quantum = 128 / this.ctx.sampleRate;
    return Math.ceil((this.ctx.currentTime + LEAD_S) / quantum) * quantum;
  }

  /** Snaps a song time to a whole frame: sources at rate 1 drop the fraction of an offset. */
  private frame(song: number): number {
    return Math.round(song * this.ctx.sampleRate) / this.ctx.sampleRate;
  }

  /**
   * Adds the segment that begins at `begin` and gives the time from which it answers. A change
   * while paused has no audio in flight: it replaces the paused segment and answers at once.
   */
  private push(seg: Segment, begin: number): number {
    const last = this.current;
    if (!seg.playing && !last.playing) {
      this.segments[this.segments.length - 1] = { ...seg, begin: last.begin };
      return last.begin;
    }
    this.segments.push({ ...seg, begin });
    // The segment before a change still answers for audio inside the pitch stage.
    if (this.segments.length > 3) this.segments.splice(0, this.segments.length - 3);
    return begin;
  }

  private start(
    begin: number,
    ctx0: number,
    song: number,
    speed: number,
    loop: LoopRange | undefined,
    count: { beats: number; beatCtx: number } = { beats: 0, beatCtx: 0 },
  ): number {
    const snapped = loop && { start: this.frame(loop.start), end: this.frame(loop.end) };
    const repeats = snapped && this.repeatCountIn.beats > 0;
    const seg: Segment = {
      begin,
      ctx0,
      song0: this.frame(song),
      speed,
      loop: snapped,
      playing: true,
      countBeats: count.beats,
      countBeatS: count.beatCtx,
      repeatCount: repeats ? this.repeatCountIn.beats : 0,
      repeatBeatS: this.repeatCountIn.beatS / speed,
    };
    this.push(seg, begin);
    this.pitch.restorePitchFrom(begin, speed);
    this.clicksUntil = begin;
    if (seg.repeatCount > 0 && activeLoop(seg)) {
      this.upcomingPasses = passes(seg);
      this.takeNextPass();
    } else {
      this.startSources(seg);
    }
    this.pump();
    return begin;
  }

  private takeNextPass(): void {
    const next = this.upcomingPasses?.next();
    this.nextPass = next && !next.done ? next.value : undefined;
  }

  /** Sources for the whole segment, looping on their own when the segment runs into a loop. */
  private startSources(seg: Segment): void {
    const loop = activeLoop(seg);
    this.fadeIn(seg.ctx0);
    for (const { buffer, gain } of this.stems.values()) {
      const source = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: seg.speed });
      if (loop) {
        source.loop = true;
        source.loopStart = loop.start;
        source.loopEnd = loop.end;
      }
      this.track(source, gain);
      source.start(seg.ctx0, seg.song0);
    }
  }

  /** One pass of a loop with a count before each repeat: its own sources, faded in and out. */
  private startPass(pass: Pass, seg: Segment): void {
    const end = pass.at + (pass.to - pass.from) / seg.speed;
    this.fadeIn(pass.at);
    this.bus.gain.setValueAtTime(1, end - FADE_S);
    this.bus.gain.linearRampToValueAtTime(0, end);
    for (const { buffer, gain } of this.stems.values()) {
      const source = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: seg.speed });
      this.track(source, gain);
      source.start(pass.at, pass.from, pass.to - pass.from);
    }
  }

  private track(source: AudioBufferSourceNode, gain: GainNode): void {
    source.connect(gain);
    this.sources.push(source);
    source.onended = () => {
      source.disconnect();
      this.sources = this.sources.filter((s) => s !== source);
    };
  }

  private fadeIn(at: number): void {
    this.bus.gain.setValueAtTime(0, at);
    this.bus.gain.linearRampToValueAtTime(1, at + FADE_S);
  }

  /** Fades the music out by T and stops it there; clicks after T's audio are called off. */
  private stopAll(T: number): void {
    const ramp = this.bus.gain;
    ramp.cancelScheduledValues(T - FADE_S);
    ramp.setValueAtTime(ramp.value, T - FADE_S);
    ramp.linearRampToValueAtTime(0, T);
    for (const s of this.sources) s.stop(T);
    this.sources = [];
    this.upcomingPasses = undefined;
    this.nextPass = undefined;
    const L = this.pitch.latencyS;
    this.countTrack.cancelFrom(T + L);
    this.beatTrack.cancelFrom(T + L);
  }
}
