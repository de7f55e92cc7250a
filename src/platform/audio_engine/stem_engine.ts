// Every stem of a song on one audio context: the transport over the stems' streamed mix (sources
// that read every stem at one position, so the stems are sample-aligned by construction, and wrap
// loops on the sample), one pitch stage on the mix, count-in and beat clicks on the same clock, the
// end of each pass through the loop once it is heard, and which stretches of the song the mix must
// hold decoded. Works on an AudioContext and on an OfflineAudioContext alike.
import { ClickTrack } from './clicks.ts';
import { heardContextTime, outputReadsAreSafe, RareLatencyClock } from './heard_clock.ts';
import type { CountIn, PassEnd } from '../song_audio.ts';
import type { StreamMix } from './stream_mix.ts';
import type { PitchStage } from './stretch.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { SegmentHistory } from './segment_history.ts';
import {
  activeLoop,
  beatClicks,
  countBeatAt,
  countClicks,
  freshRun,
  passes,
  pausedAt,
  runAt,
  songAt,
  type Pass,
  type Run,
  type Segment,
} from './timeline.ts';

/** How far ahead of the context's time a change is placed, so that its fades fit whole. */
export const LEAD_S = 0.03;
/**
 * How far ahead clicks and the sources of loop repeats are scheduled: past the gaps of a page in
 * the background, whose timers run once a second.
 */
export const HORIZON_S = 1.5;
/** Song seconds held decoded ahead of the playhead: past a page in the background, and decoding's hiccups. */
export const AHEAD_S = 8;
/**
 * A set loop is held decoded whole while it is set when it takes no more than this; a longer one is
 * decoded ahead as it plays, like the rest of the song.
 */
export const LOOP_HELD_BYTES = 64 * 2 ** 20;

export interface EngineOutputs {
  /** Where the music goes (after the pitch stage); the context's destination by default. */
  music?: AudioNode;
  /** Where the clicks go; the context's destination by default. */
  clicks?: AudioNode;
  /** The delay of what the music and clicks pass through after the engine, in seconds. */
  afterS?: number;
}

export class StemEngine {
  private readonly afterS: number;
  private readonly segments = new SegmentHistory();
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
  /** Where reading the output's latency at any moment is not safe, the clock that reads it rarely. */
  private readonly rareLatency: RareLatencyClock | undefined;

  constructor(
    readonly ctx: BaseAudioContext,
    private readonly pitch: PitchStage,
    /** The song's stems, streamed. */
    readonly mix: StreamMix,
    outputs: EngineOutputs = {},
  ) {
    this.afterS = outputs.afterS ?? 0;
    this.mix.bus.connect(pitch.node).connect(outputs.music ?? ctx.destination);
    this.countTrack = new ClickTrack(ctx, 1);
    this.beatTrack = new ClickTrack(ctx, 0);
    for (const track of [this.countTrack, this.beatTrack]) track.gain.connect(outputs.clicks ?? ctx.destination);
    if (ctx instanceof AudioContext && !outputReadsAreSafe(navigator.userAgent))
      this.rareLatency = new RareLatencyClock(ctx);
  }

  /** How long the music takes from the stems to the output. */
  get latencyS(): number {
    return this.pitch.latencyS + this.afterS;
  }

  /** The length in seconds of a stem's own audio. */
  audioLengthS(id: string): number {
    return this.mix.audioLengthS(id);
  }

  setVolume(id: string, volume: number): void {
    this.mix.setVolume(id, volume);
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

  /** The song time playback starts from when it plays next (where it stands while paused). */
  get standingAt(): number {
    return songAt(this.current, this.ctx.currentTime);
  }

  /** Whether playback runs into a loop that it wraps: it never runs past the loop's end. */
  get wrapsLoop(): boolean {
    return this.current.playing && activeLoop(this.current) !== undefined;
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
    const count = { beats: countIn.beats, beatCtx };
    this.start(T, T + countIn.beats * beatCtx, seg.song0, seg.speed, seg.asked, undefined, count);
    return T;
  }

  pause(): number {
    const seg = this.current;
    if (!seg.playing) return seg.begin;
    const T = this.changeTime();
    this.stopAll(T);
    return this.segments.push(pausedAt(songAt(seg, T), seg.speed, seg.loop, seg.asked), T);
  }

  /** Moves to `song`; goes on playing when playing. */
  seek(song: number): number {
    const seg = this.current;
    if (!seg.playing) return this.segments.push(pausedAt(song, seg.speed, seg.loop, seg.asked), this.changeTime());
    const T = this.changeTime();
    this.stopAll(T);
    return this.start(T, T, song, seg.speed, seg.asked);
  }

  /** Changes the speed; the pass in progress goes on. */
  setSpeed(speed: number): number {
    const seg = this.current;
    if (!seg.playing) return this.segments.push(pausedAt(seg.song0, speed, seg.loop, seg.asked), this.changeTime());
    const T = this.changeTime();
    this.stopAll(T);
    return this.start(T, T, songAt(seg, T), speed, seg.asked, runAt(seg, T));
  }

  /**
   * Sets or clears the loop; the pass in progress goes on, but playback past the new loop's end goes
   * to its start. Where the sources can go on playing (no count before repeats, no count or wrap on
   * the way), they only change loop.
   */
  setLoop(loop: TimeSpan | undefined): number {
    const seg = this.current;
    const plays = loop && this.snap(loop);
    if (!seg.playing) return this.segments.push(pausedAt(seg.song0, seg.speed, plays, loop), this.changeTime());
    const T = this.changeTime();
    const song = songAt(seg, T);
    const run = runAt(seg, T);
    if (this.canLoopInPlace(seg, song, plays)) {
      this.mix.setLoop(plays);
      this.cancelClicksFrom(T);
      this.segments.push(
        { ...seg, ctx0: T, song0: song, loop: plays, asked: loop, countBeats: 0, repeatCount: 0, run },
        T,
      );
      this.clicksUntil = T;
      this.pump();
      return T;
    }
    this.stopAll(T);
    if (plays && song >= plays.end) return this.start(T, T, plays.start, seg.speed, loop);
    return this.start(T, T, song, seg.speed, loop, run);
  }

  /** The song time heard at output context time `t`. */
  songTimeAt(t: number): number {
    const input = t - this.latencyS;
    return songAt(this.segments.at(input), input);
  }

  /** The count-in beat heard at output context time `t` (1 for the first), or 0. */
  countBeatAt(t: number): number {
    const input = t - this.latencyS;
    return countBeatAt(this.segments.at(input), input);
  }

  /** The output context time heard now: the context's output timestamp, else its current time. */
  heardTime(): number {
    const ctx = this.ctx;
    if (!(ctx instanceof AudioContext)) return ctx.currentTime;
    return this.rareLatency?.heardTime(performance.now()) ?? heardContextTime(ctx, performance.now());
  }

  /**
   * The ends of passes through the loop heard by output context time `t` and not told before, in
   * order: each is told once, and one cut short by a pause, a seek or a play before its end never.
   */
  passEndsHeardBy(t: number): PassEnd[] {
    return this.segments.passEndsUntil(t - this.latencyS);
  }

  /**
   * Schedules clicks and the sources of loop repeats up to HORIZON_S ahead, and tells the mix what
   * to hold decoded; call it often.
   */
  pump(): void {
    const until = this.ctx.currentTime + HORIZON_S;
    const seg = this.current;
    this.mix.keep(this.songAhead(seg));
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
    this.mix.dispose();
    this.countTrack.dispose();
    this.beatTrack.dispose();
    this.pitch.dispose();
  }

  private get current(): Segment {
    return this.segments.current;
  }

  /**
   * The stretches of the song that playback reaches within AHEAD_S song seconds, the nearest first,
   * through the loop's wraps; a loop that is set is held whole when it is small enough.
   */
  private songAhead(seg: Segment): TimeSpan[] {
    const at = songAt(seg, this.ctx.currentTime);
    const loop = seg.loop && at < seg.loop.end ? seg.loop : undefined;
    if (!loop) return [{ start: at, end: at + AHEAD_S }];
    const spans = [{ start: at, end: Math.min(loop.end, at + AHEAD_S) }];
    const rest = at + AHEAD_S - loop.end;
    if (this.mix.bytesFor(loop.end - loop.start) <= LOOP_HELD_BYTES) spans.push(loop);
    else if (rest > 0) spans.push({ start: loop.start, end: loop.start + rest });
    return spans;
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

  private canLoopInPlace(seg: Segment, song: number, loop: TimeSpan | undefined): boolean {
    const native = this.repeatCountIn.beats === 0 || loop === undefined;
    const running = this.nextPass === undefined && this.ctx.currentTime >= seg.ctx0;
    // A wrap of the old loop before T, or a position past the new loop's end, needs new sources.
    const wrapsBefore = songAt(seg, this.ctx.currentTime) > song;
    return native && running && !wrapsBefore && (loop === undefined || song < loop.end);
  }

  /** The loop on whole frames and within every stem's buffer; none when nothing of it is left. */
  private snap(loop: TimeSpan): TimeSpan | undefined {
    const start = this.frame(loop.start);
    const end = Math.min(this.frame(loop.end), this.mix.loopLimitS);
    return end > start ? { start, end } : undefined;
  }

  /** Starts sources from `song`; `run` is the pass in progress that goes on, a fresh one when none. */
  private start(
    begin: number,
    ctx0: number,
    song: number,
    speed: number,
    asked: TimeSpan | undefined,
    run?: Run,
    count: { beats: number; beatCtx: number } = { beats: 0, beatCtx: 0 },
  ): number {
    const loop = asked && this.snap(asked);
    const song0 = this.frame(song);
    const repeats = loop && this.repeatCountIn.beats > 0;
    const seg: Segment = {
      begin,
      ctx0,
      song0,
      speed,
      loop,
      asked,
      playing: true,
      countBeats: count.beats,
      countBeatS: count.beatCtx,
      repeatCount: repeats ? this.repeatCountIn.beats : 0,
      repeatBeatS: this.repeatCountIn.beatS / speed,
      run: run ?? freshRun(song0),
    };
    this.segments.push(seg, begin);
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
    this.mix.start(seg.ctx0, seg.song0, seg.speed, { loop: activeLoop(seg) });
  }

  /** One pass of a loop with a count before each repeat: its own sources, faded in and out. */
  private startPass(pass: Pass, seg: Segment): void {
    const length = pass.to - pass.from;
    this.mix.start(pass.at, pass.from, seg.speed, { duration: length });
    this.mix.fadeOutBy(pass.at + length / seg.speed);
  }

  /** Fades the music out by T and stops it there; clicks after T's audio are called off. */
  private stopAll(T: number): void {
    this.mix.stopAt(T);
    this.upcomingPasses = undefined;
    this.nextPass = undefined;
    this.cancelClicksFrom(T);
  }

  /** Calls off the clicks that belong to input from T on. */
  private cancelClicksFrom(T: number): void {
    const L = this.pitch.latencyS;
    this.countTrack.cancelFrom(T + L);
    this.beatTrack.cancelFrom(T + L);
  }
}
