// The player controller: the song clock, the song's stems played together, the transport (play,
// pause, seek, speed, loop, count-in), the mixer and the view choices of the player screen.
import type { LoadedSong } from '../data/library.ts';
import { errorText } from '../util/errors.ts';
import type { Part } from '../models/lesson.ts';
import { createAudioPlayer, type AudioPlayerFactory } from '../platform/audio.ts';
import { EngineSongAudio, engineAvailable } from '../platform/audio_engine/engine_song.ts';
import { ElementSongAudio } from '../platform/element_song_audio.ts';
import type { CountIn, SongAudio } from '../platform/song_audio.ts';
import { Stopwatch } from '../platform/clock.ts';
import type { Prefs } from '../platform/prefs.ts';
import { Notifier } from '../util/observable.ts';

export type DisplayMode = 'full' | 'lead' | 'rhythm';

/** A stretch of song time that playback repeats; `label` is what the loop chip shows. */
export interface Loop {
  readonly start: number;
  readonly end: number;
  readonly label: string;
}

export interface MixerChange {
  backing?: number;
  guide?: number;
  other?: number;
  mute?: boolean;
  /** The volume of the beat clicks; 0 is off. */
  click?: number;
}

/** Bars counted before playback starts; each bar counts four beats. */
export type CountInBars = 0 | 1 | 2;

export interface CountInChange {
  bars?: CountInBars;
  /** Whether the count comes again before each repeat of a loop. */
  repeats?: boolean;
}

export interface ControllerPlatform {
  /** The element player of one stem, for the fallback. */
  createPlayer: AudioPlayerFactory;
  /** The song's stems on one audio clock, where the browser can run it; none for element players only. */
  createEngine: ((song: LoadedSong) => SongAudio) | undefined;
  /** The silent-mode clock. */
  stopwatch: Stopwatch;
  /** Where the count-in choice is remembered; without one it lasts as long as the controller. */
  prefs: Prefs | undefined;
}

export const TICK_MS = 25;
/** Playback stops this long before the song's end. */
export const END_MARGIN_S = 0.05;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 1.0;

export const COUNT_IN_BARS_KEY = 'player.countInBars';
export const COUNT_IN_REPEATS_KEY = 'player.countInRepeats';

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

const defaultEngine = (song: LoadedSong): SongAudio => new EngineSongAudio({ durationS: song.manifest.duration });

function storedBars(prefs: Prefs | undefined): CountInBars {
  const value = prefs?.getString(COUNT_IN_BARS_KEY);
  return value === '1' ? 1 : value === '2' ? 2 : 0;
}

export class PlayerController extends Notifier {
  private _partId: string;
  private _mode: DisplayMode = 'full';
  private _speed = 1.0;
  private _loop: Loop | undefined;
  private _playing = false;
  private _error: string | undefined;
  private _backing = 1.0;
  private _guide = 0.8;
  private _other = 0.6;
  private _mute = false;
  private _click = 0;
  private _countInBars: CountInBars;
  private _countInRepeats: boolean;

  private readonly createPlayer: AudioPlayerFactory;
  private readonly createEngine: ((song: LoadedSong) => SongAudio) | undefined;
  private readonly prefs: Prefs | undefined;
  /** The stems: on the engine when it can run, else (or when it cannot play this song) on elements. */
  private audio: SongAudio;
  private audioReady = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly clock: Stopwatch;
  private clockBase = 0;
  private wrapping = false;
  private disposed = false;

  constructor(
    readonly song: LoadedSong,
    platform: Partial<ControllerPlatform> = {},
  ) {
    super();
    this.createPlayer = platform.createPlayer ?? createAudioPlayer;
    this.createEngine =
      'createEngine' in platform ? platform.createEngine : engineAvailable() ? defaultEngine : undefined;
    this.clock = platform.stopwatch ?? new Stopwatch();
    this.prefs = platform.prefs;
    this._countInBars = storedBars(this.prefs);
    this._countInRepeats = this.prefs?.getString(COUNT_IN_REPEATS_KEY) === 'true';
    this.audio = this.createEngine?.(song) ?? new ElementSongAudio(this.createPlayer);
    this._partId = song.lesson.parts[0].id;
  }

  get partId(): string {
    return this._partId;
  }
  get mode(): DisplayMode {
    return this._mode;
  }
  get speed(): number {
    return this._speed;
  }
  get loop(): Loop | undefined {
    return this._loop;
  }
  get playing(): boolean {
    return this._playing;
  }
  /** Set once when the stems could not be loaded; playback then runs silent. */
  get error(): string | undefined {
    return this._error;
  }
  get backing(): number {
    return this._backing;
  }
  get guide(): number {
    return this._guide;
  }
  get other(): number {
    return this._other;
  }
  get mute(): boolean {
    return this._mute;
  }
  get click(): number {
    return this._click;
  }
  get countInBars(): CountInBars {
    return this._countInBars;
  }
  get countInRepeats(): boolean {
    return this._countInRepeats;
  }

  /** The count-in beat heard now (1 for the first), or 0 when no count runs; no notification. */
  countBeat(): number {
    return this.audioReady ? this.audio.countBeat() : 0;
  }

  /** Loads the stems, applies the volumes and starts the tick. */
  async init(): Promise<void> {
    try {
      await this.loadStems();
      if (!this.disposed) await this.handOverToAudio();
    } catch (e) {
      this.goSilent(e);
    }
    if (this.disposed) return;
    this.applyVolumes();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.notifyListeners();
  }

  /** The current song time in seconds. */
  now(): number {
    if (this.audioReady) return this.audio.position();
    return this.clockBase + (this.clock.elapsedMicros / 1e6) * this._speed;
  }

  /** The manifest's duration, not the audio's own length. */
  duration(): number {
    return this.song.manifest.duration;
  }

  part(): Part {
    return this.song.lesson.part(this._partId);
  }

  async play(): Promise<void> {
    if (this._playing) return;
    // Tablet browsers start sound only inside the user's gesture, before anything is waited for.
    this.audio.wake();
    this._playing = true;
    const loop = this._loop;
    if (loop) {
      const t = this.now();
      if (t < loop.start || t >= loop.end) await this.moveTo(loop.start);
    }
    // A pause or dispose during that seek wins over this play.
    if (!this._playing || this.disposed) return;
    if (this.audioReady) this.audio.play(this.countInFrom(this.now(), this._countInBars * 4));
    else this.clock.start();
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this._playing = false;
    // The button turns at once; the position settles once the fade-out is heard.
    this.notifyListeners();
    if (this.audioReady) {
      await this.audio.pause();
    } else {
      this.clockBase = this.now();
      this.clock.stop();
      this.clock.reset();
    }
    this.notifyListeners();
  }

  toggle(): Promise<void> {
    return this._playing ? this.pause() : this.play();
  }

  async seek(seconds: number): Promise<void> {
    await this.moveTo(seconds);
    this.notifyListeners();
  }

  async setSpeed(speed: number): Promise<void> {
    const t = this.now();
    this._speed = clamp(speed, MIN_SPEED, MAX_SPEED);
    if (this.audioReady) {
      await this.applySpeed();
    } else {
      this.clockBase = t;
      this.clock.reset();
    }
    this.notifyListeners();
  }

  async setLoop(loop: Loop | undefined, { jump = true }: { jump?: boolean } = {}): Promise<void> {
    this._loop = loop;
    this.applyLoop();
    if (loop && jump) await this.moveTo(loop.start);
    this.notifyListeners();
  }

  setMixer(change: MixerChange): void {
    this._backing = change.backing ?? this._backing;
    this._guide = change.guide ?? this._guide;
    this._other = change.other ?? this._other;
    this._mute = change.mute ?? this._mute;
    this._click = change.click ?? this._click;
    this.applyVolumes();
    this.notifyListeners();
  }

  /** Chooses the count-in and remembers the choice; the count before repeats applies at once. */
  setCountIn(change: CountInChange): void {
    this._countInBars = change.bars ?? this._countInBars;
    this._countInRepeats = change.repeats ?? this._countInRepeats;
    void this.prefs?.setString(COUNT_IN_BARS_KEY, String(this._countInBars)).catch(reportWriteFailure);
    void this.prefs?.setString(COUNT_IN_REPEATS_KEY, String(this._countInRepeats)).catch(reportWriteFailure);
    this.applyLoop();
    this.notifyListeners();
  }

  setMode(mode: DisplayMode): void {
    this._mode = mode;
    this.notifyListeners();
  }

  /** Selects the part whose stem is the guide; the id is not checked against the lesson. */
  setPart(partId: string): void {
    this._partId = partId;
    this.applyVolumes();
    this.notifyListeners();
  }

  /** Stops the tick and releases every player; nothing is notified after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.audio.dispose();
    this.clock.stop();
    this.clearListeners();
  }

  private notifyListeners(): void {
    if (!this.disposed) this.notify();
  }

  /**
   * Loads the stems on the engine, and where it cannot play them (a file it cannot decode, a song
   * over its memory budget), on element players instead; only their failure is reported.
   */
  private async loadStems(): Promise<void> {
    const song = this.song;
    const backing = song.stemUri(song.manifest.backingStem);
    const parts = song.lesson.parts.map((part) => ({ id: part.id, uri: song.stemUri(part.stem) }));
    if (this.createEngine) {
      try {
        await this.audio.load(backing, parts);
        return;
      } catch (e) {
        console.info('The stems play on element players:', errorText(e));
        this.audio.dispose();
        if (this.disposed) return;
        this.audio = new ElementSongAudio(this.createPlayer);
      }
    }
    await this.audio.load(backing, parts);
  }

  /**
   * Switches the song clock from the stopwatch to the stems. Whatever the transport did while the
   * stems loaded carries over: the stems take the silent clock's time and speed, and start when
   * the transport is playing.
   */
  private async handOverToAudio(): Promise<void> {
    const t = this.now();
    const lesson = this.song.lesson;
    this.audio.setGrid({ beats: lesson.beats, downbeats: lesson.downbeats });
    this.audioReady = true;
    this.applyLoop();
    await Promise.all([this.audio.setSpeed(this._speed), ...(t > 0 ? [this.audio.seek(t)] : [])]);
    this.clock.stop();
    this.clock.reset();
    if (this._playing && !this.disposed) this.audio.play();
  }

  /** A hand-over that failed leaves the stems unused: the silent clock goes on from where it was. */
  private goSilent(e: unknown): void {
    this._error = `Audio could not be loaded (${errorText(e)}). Highway runs silent.`;
    this.audioReady = false;
  }

  /** Moves the song clock to `seconds`, clamped to the song; nothing is notified. */
  private async moveTo(seconds: number): Promise<void> {
    const x = clamp(seconds, 0, this.duration());
    if (this.audioReady) {
      await this.audio.seek(x);
    } else {
      this.clockBase = x;
      this.clock.reset();
    }
  }

  private async applySpeed(): Promise<void> {
    await this.audio.setSpeed(this._speed);
  }

  /** The count of `beats` beats of the lesson's beat at song time `t`. */
  private countInFrom(t: number, beats: number): CountIn {
    return { beats, beatS: this.song.lesson.beatLen(t) };
  }

  private applyLoop(): void {
    if (!this.audioReady) return;
    const loop = this._loop;
    const beats = this._countInRepeats ? this._countInBars * 4 : 0;
    this.audio.setRepeatCountIn(this.countInFrom(loop?.start ?? 0, beats));
    this.audio.setLoop(loop);
  }

  private applyVolumes(): void {
    const lesson = this.song.lesson;
    const guideStem = lesson.part(this._partId).stem;
    const ids = this.audio.partIds();
    const shared = ids.length >= 2;
    const volumes = new Map<string, number>();
    for (const id of ids) {
      if (id === this._partId) volumes.set(id, this._mute ? 0 : this._guide);
      // Parts that share the guide's stem file would play it twice.
      else if (shared && lesson.part(id).stem === guideStem) volumes.set(id, 0);
      else volumes.set(id, this._other);
    }
    this.audio.setVolumes(this._backing, volumes);
    this.audio.setClickVolume(this._click);
  }

  /** The stems wrap loops and keep together themselves; the silent clock is wrapped here. */
  private tick(): void {
    if (this.audioReady) this.audio.tick();
    if (!this._playing || this.wrapping) return;
    const t = this.now();
    const loop = this._loop;
    if (!this.audioReady && loop && t >= loop.end) {
      this.wrapping = true;
      void this.seek(loop.start).finally(() => {
        this.wrapping = false;
      });
    } else if (t >= this.duration() - END_MARGIN_S || this.backingRanOut()) {
      void this.pause().then(() => this.seek(loop ? loop.start : 0));
    }
  }

  /** A backing stem shorter than the song ends before the song does; that counts as the end. */
  private backingRanOut(): boolean {
    return this.audioReady && this.audio.ended();
  }
}

/** Preference writes of the player are not waited for and tell the user nothing. */
function reportWriteFailure(e: unknown): void {
  console.warn('A preference write failed:', errorText(e));
}
