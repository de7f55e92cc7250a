// The player controller: the song clock, one audio player per stem kept in step, the transport
// (play, pause, seek, speed, loop), the mixer and the view choices of the player screen.
import type { LoadedSong } from '../data/library.ts';
import { errorText } from '../util/errors.ts';
import type { Part } from '../models/lesson.ts';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../platform/audio.ts';
import { Stopwatch } from '../platform/clock.ts';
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
}

export interface ControllerPlatform {
  createPlayer: AudioPlayerFactory;
  /** The silent-mode clock. */
  stopwatch: Stopwatch;
}

export const TICK_MS = 25;
/** Ticks between two alignments of the part players: once a second. */
export const RESYNC_TICKS = 40;
/** A part player this far off the backing player, in whole milliseconds, is left alone. */
export const DRIFT_LIMIT_MS = 40;
/** Playback stops this long before the song's end. */
export const END_MARGIN_S = 0.05;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 1.0;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const micros = (seconds: number): number => Math.round(seconds * 1e6);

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

  private readonly createPlayer: AudioPlayerFactory;
  private readonly backingPlayer: AudioPlayer;
  private readonly partPlayers = new Map<string, AudioPlayer>();
  private audioReady = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly clock: Stopwatch;
  private clockBase = 0;
  private tickCount = 0;
  private wrapping = false;
  private disposed = false;

  constructor(
    readonly song: LoadedSong,
    platform: Partial<ControllerPlatform> = {},
  ) {
    super();
    this.createPlayer = platform.createPlayer ?? createAudioPlayer;
    this.clock = platform.stopwatch ?? new Stopwatch();
    this.backingPlayer = this.createPlayer();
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

  /** Loads the stems, applies the volumes and starts the tick. */
  async init(): Promise<void> {
    try {
      await this.loadStems();
    } catch (e) {
      this._error = `Audio could not be loaded (${errorText(e)}). Highway runs silent.`;
    }
    if (this.disposed) return;
    if (this._error === undefined) await this.handOverToAudio();
    if (this.disposed) return;
    this.applyVolumes();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.notifyListeners();
  }

  /** The current song time in seconds. */
  now(): number {
    if (this.audioReady) return this.backingPlayer.position() / 1e6;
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
    this._playing = true;
    const loop = this._loop;
    if (loop) {
      const t = this.now();
      if (t < loop.start || t >= loop.end) await this.moveTo(loop.start);
    }
    // A pause or dispose during that seek wins over this play.
    if (!this._playing || this.disposed) return;
    if (this.audioReady) this.startPlayers();
    else this.clock.start();
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this._playing = false;
    if (this.audioReady) {
      await Promise.all(this.all().map((p) => p.pause()));
      await this.resync();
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
    if (loop && jump) await this.moveTo(loop.start);
    this.notifyListeners();
  }

  setMixer(change: MixerChange): void {
    this._backing = change.backing ?? this._backing;
    this._guide = change.guide ?? this._guide;
    this._other = change.other ?? this._other;
    this._mute = change.mute ?? this._mute;
    this.applyVolumes();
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
    for (const player of this.all()) player.dispose();
    this.clock.stop();
    this.clearListeners();
  }

  private notifyListeners(): void {
    if (!this.disposed) this.notify();
  }

  /** The backing player first, then the part players in lesson order. */
  private all(): AudioPlayer[] {
    return [this.backingPlayer, ...this.partPlayers.values()];
  }

  /**
   * Each part player joins the map as soon as it exists, so that one whose file fails to load,
   * or one still loading when the controller is disposed, is released with the others.
   */
  private async loadStems(): Promise<void> {
    await this.backingPlayer.setSource(this.song.stemUri(this.song.manifest.backingStem));
    for (const part of this.song.lesson.parts) {
      if (this.disposed) return;
      const player = this.createPlayer();
      this.partPlayers.set(part.id, player);
      await player.setSource(this.song.stemUri(part.stem));
    }
  }

  /**
   * Switches the song clock from the stopwatch to the backing player. Whatever the transport did
   * while the stems loaded carries over: the players take the silent clock's time and speed, and
   * start when the transport is playing.
   */
  private async handOverToAudio(): Promise<void> {
    const t = this.now();
    this.clock.stop();
    this.clock.reset();
    this.audioReady = true;
    await Promise.all([this.applySpeed(), ...(t > 0 ? [this.seekPlayers(t)] : [])]);
    if (this._playing && !this.disposed) this.startPlayers();
  }

  /** Moves the song clock to `seconds`, clamped to the song; nothing is notified. */
  private async moveTo(seconds: number): Promise<void> {
    const x = clamp(seconds, 0, this.duration());
    if (this.audioReady) {
      await this.seekPlayers(x);
    } else {
      this.clockBase = x;
      this.clock.reset();
    }
  }

  private async seekPlayers(seconds: number): Promise<void> {
    const position = micros(seconds);
    await Promise.all(this.all().map((p) => p.seek(position)));
  }

  private async applySpeed(): Promise<void> {
    await Promise.all(this.all().map((p) => p.setSpeed(this._speed)));
  }

  private startPlayers(): void {
    for (const player of this.all()) player.play();
  }

  private applyVolumes(): void {
    this.backingPlayer.setVolume(this._backing);
    const lesson = this.song.lesson;
    const guideStem = lesson.part(this._partId).stem;
    const shared = this.partPlayers.size >= 2;
    for (const [id, player] of this.partPlayers) {
      if (id === this._partId) player.setVolume(this._mute ? 0 : this._guide);
      // Parts that share the guide's stem file would play it twice.
      else if (shared && lesson.part(id).stem === guideStem) player.setVolume(0);
      else player.setVolume(this._other);
    }
  }

  private tick(): void {
    if (!this._playing || this.wrapping) return;
    const t = this.now();
    const loop = this._loop;
    if (loop && t >= loop.end) {
      this.wrapping = true;
      void this.seek(loop.start).finally(() => {
        this.wrapping = false;
      });
    } else if (t >= this.duration() - END_MARGIN_S || this.backingRanOut()) {
      void this.pause().then(() => this.seek(loop ? loop.start : 0));
    } else if (this.audioReady) {
      this.tickCount += 1;
      if (this.tickCount % RESYNC_TICKS === 0) void this.resync();
    }
  }

  /** A backing stem shorter than the song ends before the song does; that counts as the end. */
  private backingRanOut(): boolean {
    return this.audioReady && this.backingPlayer.ended();
  }

  /** Seeks every part player that has drifted too far from the backing player back onto it. */
  private async resync(): Promise<void> {
    const master = this.backingPlayer.position();
    for (const player of this.partPlayers.values()) {
      const driftMs = Math.trunc((player.position() - master) / 1000);
      if (Math.abs(driftMs) > DRIFT_LIMIT_MS) await player.seek(master);
    }
  }
}
