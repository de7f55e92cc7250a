// The transport of one song: whether it plays, where (the song clock), how fast, the loop and the
// count-in, over the stems' audio. It owns the player's one tick; the audio wraps loops itself and
// tells each pass's end, which the transport passes on.
import type { Lesson } from '../models/lesson.ts';
import type { CountInBars } from '../data/settings.ts';
import { SilentSongAudio } from '../platform/silent_audio.ts';
import type { CountIn, PassListener, SongAudio, SongOutput, StemSource } from '../platform/song_audio.ts';
import { errorText } from '../util/errors.ts';
import { Signal, ValueNotifier, type ReadonlyValue, type Subscribable } from '../util/observable.ts';
import type { TimeSpan } from '../util/time_span.ts';

/** A stretch of song time that playback repeats; `label` is what the loop chip shows. */
export interface Loop extends TimeSpan {
  readonly label: string;
}

export const TICK_MS = 25;
/** Playback stops this long before the song's end. */
export const END_MARGIN_S = 0.05;
/** A loop shorter than this is no loop: it would wrap faster than a beat can be played. */
export const MIN_LOOP_S = 0.05;
/** The slowest and fastest playback: a quarter speed to work a passage out, a little faster to overlearn it. */
export const MIN_SPEED = 0.25;
export const MAX_SPEED = 1.25;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The count-in choice the transport follows: stored settings in the app. */
export interface CountInChoice {
  readonly bars: ReadonlyValue<CountInBars>;
  /** Whether the count comes again before each repeat of a loop. */
  readonly repeats: ReadonlyValue<boolean>;
}

export interface TransportOptions {
  readonly lesson: Lesson;
  /** The song's length from its manifest, not the audio's own. */
  readonly duration: number;
  readonly countIn: CountInChoice;
  /** The clock before the stems are ready, and for a song whose stems cannot play. */
  readonly silent?: SilentSongAudio;
}

/** The stems of a song: its backing and each part's. */
export interface StemSources {
  readonly backing: string;
  readonly parts: readonly StemSource[];
}

/** The volumes the audio is given, kept so that audio loaded later gets them too. */
interface Volumes {
  readonly backing: number;
  readonly parts: ReadonlyMap<string, number>;
  readonly click: number;
}

export class Transport {
  private readonly isPlaying = new ValueNotifier(false);
  private readonly rate = new ValueNotifier(1);
  private readonly looped = new ValueNotifier<Loop | undefined>(undefined);
  private readonly failure = new ValueNotifier<string | undefined>(undefined);
  /** Until the stems have loaded, clicks are taken to be there. */
  private readonly clicking = new ValueNotifier(true);
  private readonly loadingStems = new ValueNotifier(false);
  private readonly fallbackNote = new ValueNotifier<string | undefined>(undefined);
  /** The audio that is loading, which a play wakes too. */
  private arriving: SongAudio | undefined;
  private readonly jumps = new Signal();
  private readonly passListeners = new Set<PassListener>();
  private readonly lesson: Lesson;
  private readonly duration: number;
  private readonly countIn: CountInChoice;
  private audio: SongAudio;
  private stopPasses: () => void = () => {};
  private volumes: Volumes = { backing: 1, parts: new Map(), click: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopFollowingCountIn: () => void;
  private disposed = false;

  constructor(options: TransportOptions) {
    this.lesson = options.lesson;
    this.duration = options.duration;
    this.countIn = options.countIn;
    this.audio = options.silent ?? new SilentSongAudio();
    this.follow(this.audio);
    const applyCountIn = (): void => this.applyRepeatCountIn();
    const unsubscribes = [this.countIn.bars.subscribe(applyCountIn), this.countIn.repeats.subscribe(applyCountIn)];
    this.stopFollowingCountIn = () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }

  get playing(): ReadonlyValue<boolean> {
    return this.isPlaying;
  }
  get speed(): ReadonlyValue<number> {
    return this.rate;
  }
  get loop(): ReadonlyValue<Loop | undefined> {
    return this.looped;
  }
  /** Set once when the stems could not be loaded; playback then runs silent. */
  get error(): ReadonlyValue<string | undefined> {
    return this.failure;
  }
  /**
   * True while the stems load: a play meanwhile waits for them (the song time stands), so that
   * the lanes never run ahead of the sound.
   */
  get loading(): ReadonlyValue<boolean> {
    return this.loadingStems;
  }
  /** Set once when the stems play on a kind of audio that lacks what the first kind has: why, as a sentence. */
  get fallback(): ReadonlyValue<string | undefined> {
    return this.fallbackNote;
  }
  /** Whether the stems play beat clicks and counts (not on every kind of audio). */
  get clicks(): ReadonlyValue<boolean> {
    return this.clicking;
  }
  /** Tells whenever the song time may have jumped or stopped moving: a seek, play or pause done. */
  get moves(): Subscribable {
    return this.jumps;
  }

  /** The song time heard now, in seconds. */
  now(): number {
    return this.audio.position();
  }

  /** The song's output on its audio context, while the stems play on one; none before. */
  output(): SongOutput | undefined {
    return this.audio.output;
  }

  /** The count-in beat heard now (1 for the first), or 0 when no count runs. */
  countBeat(): number {
    return this.audio.countBeat();
  }

  /** Calls `listener` at the end of each pass through the loop, as the stems play it. */
  onPassEnd(listener: PassListener): () => void {
    this.passListeners.add(listener);
    return () => this.passListeners.delete(listener);
  }

  /**
   * Starts the tick, then loads the stems on the first kind of audio that can play them; when none
   * can, the transport runs on the silent clock. Whatever the transport did meanwhile (a seek, the
   * speed, the loop, a play, which waits) carries over to the stems. When the first kind could not
   * play them, or `missing` says why it could not be tried, `fallback` tells what the song lacks.
   */
  async load(stems: () => StemSources, kinds: readonly (() => SongAudio)[], missing?: string): Promise<void> {
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
    this.loadingStems.set(true);
    let sources: StemSources;
    try {
      sources = stems();
    } catch (e) {
      return this.goSilent(e);
    }
    let lastFailure: unknown = new Error('no audio can play here');
    let lacking = missing;
    for (const make of kinds) {
      if (this.disposed) return;
      const audio = make();
      this.arriving = audio;
      try {
        await audio.load(sources.backing, sources.parts);
      } catch (e) {
        audio.dispose();
        lastFailure = e;
        lacking ??= errorText(e);
        console.info('The stems cannot play this way:', errorText(e));
        continue;
      } finally {
        this.arriving = undefined;
      }
      if (this.disposed) return audio.dispose();
      if (lacking !== undefined && !this.disposed) this.fallbackNote.set(fallbackText(lacking));
      try {
        await this.handOver(audio);
      } catch (e) {
        this.goSilent(e);
      }
      return;
    }
    this.goSilent(lastFailure);
  }

  async play(): Promise<void> {
    if (this.isPlaying.get() || this.disposed) return;
    // Tablet browsers start sound only inside the user's gesture, before anything is waited for.
    this.audio.wake();
    this.arriving?.wake();
    this.isPlaying.set(true);
    // While the stems load the play stands, and the stems start once they are there.
    if (this.loadingStems.get()) return;
    const loop = this.looped.get();
    if (loop) {
      const t = this.now();
      if (t < loop.start || t >= loop.end) await this.audio.seek(loop.start);
    }
    // A pause or dispose during that seek wins over this play.
    if (!this.isPlaying.get() || this.disposed) return;
    this.audio.play(this.countInAt(this.now(), this.countIn.bars.get() * 4));
    this.tellMove();
  }

  /** The button turns at once; the promise completes when the pause is heard. */
  async pause(): Promise<void> {
    if (!this.isPlaying.get()) return;
    this.isPlaying.set(false);
    await this.audio.pause();
    this.tellMove();
  }

  toggle(): Promise<void> {
    return this.isPlaying.get() ? this.pause() : this.play();
  }

  /** Moves to `seconds`, clamped to the song; plays on when playing. */
  async seek(seconds: number): Promise<void> {
    await this.audio.seek(clamp(seconds, 0, this.duration));
    this.tellMove();
  }

  async setSpeed(speed: number): Promise<void> {
    this.rate.set(clamp(speed, MIN_SPEED, MAX_SPEED));
    await this.audio.setSpeed(this.rate.get());
  }

  /**
   * Sets the loop, or clears it. A loop is kept within the song (one that runs past its end ends
   * there); one that has no length left is never set. With `jump`, playback moves to its start.
   */
  async setLoop(loop: Loop | undefined, { jump = true }: { jump?: boolean } = {}): Promise<void> {
    const fitted = loop && fitLoop(loop, this.duration);
    if (loop && !fitted) return;
    this.looped.set(fitted);
    this.applyRepeatCountIn();
    this.audio.setLoop(fitted);
    if (fitted && jump) await this.seek(fitted.start);
  }

  /** The volumes of the stems and of the beat clicks. */
  setVolumes(backing: number, parts: ReadonlyMap<string, number>, click: number): void {
    this.volumes = { backing, parts, click };
    this.audio.setVolumes(backing, parts);
    this.audio.setClickVolume(click);
  }

  /** Stops the tick and releases the stems; nothing is told after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopPasses();
    this.stopFollowingCountIn();
    this.audio.dispose();
    this.passListeners.clear();
    for (const value of [this.isPlaying, this.rate, this.looped, this.failure, this.clicking, this.loadingStems])
      value.dispose();
    this.fallbackNote.dispose();
  }

  private tellMove(): void {
    if (!this.disposed) this.jumps.emit();
  }

  /** Every tick: the audio's own work, then the song's end, where no loop holds playback. */
  private tick(): void {
    this.audio.tick();
    if (!this.isPlaying.get() || this.disposed) return;
    const t = this.now();
    const loop = this.looped.get();
    const looping = loop !== undefined && t < loop.end;
    if (!looping && (t >= this.duration - END_MARGIN_S || this.audio.ended())) {
      void this.pause().then(() => this.seek(loop ? loop.start : 0));
    }
  }

  /**
   * Gives the song to `audio` with everything the transport holds: position, speed, loop, grid,
   * counts and volumes; it plays at once when the transport plays. Changes made while it takes
   * them already go to it.
   */
  private async handOver(audio: SongAudio): Promise<void> {
    const silent = this.audio;
    const t = silent.position();
    audio.setGrid({ beats: this.lesson.beats, downbeats: this.lesson.downbeats });
    audio.setVolumes(this.volumes.backing, this.volumes.parts);
    audio.setClickVolume(this.volumes.click);
    this.use(audio);
    this.applyRepeatCountIn();
    audio.setLoop(this.looped.get());
    try {
      await Promise.all([audio.setSpeed(this.rate.get()), ...(t > 0 ? [audio.seek(t)] : [])]);
    } catch (e) {
      // The silent clock goes on from where it was.
      this.use(silent);
      audio.dispose();
      throw e;
    }
    silent.dispose();
    this.loadingStems.set(false);
    if (this.isPlaying.get() && !this.disposed) await this.startPlaying();
    this.tellMove();
  }

  /** After loading, plays what a play during it asked for: into the loop, after the count-in. */
  private async startPlaying(): Promise<void> {
    this.isPlaying.set(false);
    await this.play();
  }

  /** The stems cannot play: the clock runs silent, and a play made while loading starts it. */
  private goSilent(e: unknown): void {
    if (this.disposed) return;
    this.failure.set(`Audio could not be loaded (${errorText(e)}). Highway runs silent.`);
    this.clicking.set(false);
    this.loadingStems.set(false);
    if (this.isPlaying.get()) void this.startPlaying();
  }

  private use(audio: SongAudio): void {
    this.stopPasses();
    this.audio = audio;
    this.clicking.set(audio.clicks);
    this.follow(audio);
  }

  private follow(audio: SongAudio): void {
    this.stopPasses = audio.onPassEnd((pass) => {
      for (const listener of [...this.passListeners]) listener(pass);
    });
  }

  /** The count of `beats` beats of the lesson's beat at song time `t`. */
  private countInAt(t: number, beats: number): CountIn {
    return { beats, beatS: this.lesson.beatLen(t) };
  }

  private applyRepeatCountIn(): void {
    const beats = this.countIn.repeats.get() ? this.countIn.bars.get() * 4 : 0;
    this.audio.setRepeatCountIn(this.countInAt(this.looped.get()?.start ?? 0, beats));
  }
}

/** The note shown once when a song plays on a fallback, from what the first kind of audio lacked. */
export const fallbackText = (lacking: string): string =>
  `This song plays on the browser's own players, without the click and with the parts kept together less tightly: ${lacking}.`;

/** The loop within the song `duration` long, or none when too little of it is left. */
export function fitLoop(loop: Loop, duration: number): Loop | undefined {
  if (!Number.isFinite(loop.start) || !Number.isFinite(loop.end)) return undefined;
  const start = clamp(loop.start, 0, duration);
  const end = clamp(loop.end, 0, duration);
  if (!(end - start >= MIN_LOOP_S)) return undefined;
  return start === loop.start && end === loop.end ? loop : { ...loop, start, end };
}
