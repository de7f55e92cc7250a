// What the player screen keeps while it is open, apart from its looks: the player and its drill,
// the song time read once per display frame for the lanes, the messages, and the song's place kept
// for the next time it opens.
import type { LoadedSong } from '../../data/library.ts';
import { partNames } from '../../data/part_names.ts';
import type { Persisted } from '../../data/persisted.ts';
import type { PassResult, ProgressStore } from '../../data/progress.ts';
import { appSettings, type Settings } from '../../data/settings.ts';
import type { Part, Skill } from '../../models/lesson.ts';
import { ToneCue, type CueSound } from '../../platform/cue_sound.ts';
import { browserFrames, type FrameClock } from '../../platform/frames.ts';
import { whenPageHides } from '../../platform/page.ts';
import { holdScreenAwake } from '../../platform/wake_lock.ts';
import { DrillListening } from '../../listening/drill_listening.ts';
import { openListening } from '../../listening/listening_link.ts';
import { PlayerController } from '../../player/controller.ts';
import { DrillModel } from '../../player/drill.ts';
import { PracticeClock } from '../../player/practice_clock.ts';
import { applyResume, captureResume, songPlace, type Resume } from '../../player/resume.ts';
import { stepSpeed } from '../../player/speed.ts';
import { noteWriteFailure } from '../../util/errors.ts';
import { ValueNotifier, anyOf, type ReadonlyValue } from '../../util/observable.ts';
import type { Say } from '../widgets/snack_bar.tsx';
import { LoopPasses } from './loop_passes.ts';

/** How long a drill message (tempo up, mastered) stays. */
export const DRILL_MESSAGE_MS = 2000;
/** How long the message that a drill ended stays, with its undo. */
export const DRILL_ENDED_MS = 6000;
export const DRILL_ENDED_TEXT = 'Drill ended';
/** Paused frames in which the song time stood still before the frames stop. */
export const STILL_FRAMES = 10;
/** How near the loop's end and start two frames' song times must be for the jump between them to be its wrap. */
const WRAP_NEAR_S = 0.5;

export interface SessionPlatform {
  frames: FrameClock;
  createController: (song: LoadedSong) => PlayerController;
  /** Shows a snack-bar message; without a time, for the default time. */
  say: Say;
  /** The sound that tells a pass can be marked. */
  cue: CueSound;
  /** Keeps the screen on until the returned function is called. */
  keepScreenOn: () => () => void;
  /** The audio offset, the note names, and the preferences where the song's place is kept. */
  settings: Settings;
  /** Calls back when the page is hidden or unloaded, until the returned function is called. */
  onPageHide: (callback: () => void) => () => void;
}

export class PlayerSession {
  private readonly time = new ValueNotifier(0);
  private readonly shownTime = new ValueNotifier(0);
  private readonly count = new ValueNotifier(0);
  readonly controller: PlayerController;
  readonly drill: DrillModel;
  /** The drill's passes graded through the mic, while listening is on. */
  readonly listening: DrillListening;
  /** Which pass through the loop is playing. */
  readonly loopPasses: LoopPasses;
  private readonly platform: SessionPlatform;
  private readonly place: Persisted<Resume>;
  private frame = 0;
  private stillFrames = 0;
  /** The loop has wrapped since playback last started or moved. */
  private afterWrap = false;
  private closed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly song: LoadedSong,
    readonly store: ProgressStore,
    platform: Partial<SessionPlatform> & Pick<SessionPlatform, 'say'>,
  ) {
    const settings = platform.settings ?? appSettings();
    this.platform = {
      frames: browserFrames,
      createController: (s) => new PlayerController(s, { settings }),
      keepScreenOn: () => holdScreenAwake(),
      cue: new ToneCue(),
      onPageHide: whenPageHides,
      ...platform,
      settings,
    };
    // Made with the session so that the screen can render it at once; it loads nothing until `open`.
    this.controller = this.platform.createController(song);
    this.drill = new DrillModel({
      controller: this.controller,
      store,
      noteNames: settings.noteNames,
      partNames: partNames(settings.prefs, song.manifest.id),
    });
    this.place = songPlace(settings.prefs, this.controller);
    this.listening = new DrillListening({
      controller: this.controller,
      drill: this.drill,
      settings,
      songTime: this.time,
      laneTime: this.shownTime,
      mark: (result) => this.mark(result),
      open: (output, job) => openListening(output.context, job, output.node),
    });
    this.loopPasses = new LoopPasses(this.controller.transport);
  }

  /** The song time, read once per display frame while it moves; told only when it changes. */
  get songTime(): ReadonlyValue<number> {
    return this.time;
  }

  /**
   * The song time the lanes show: the song time less the audio offset, so that what crosses the
   * now line is what is heard at that moment.
   */
  get laneTime(): ReadonlyValue<number> {
    return this.shownTime;
  }

  /** The count-in beat heard (1 for the first), or 0; refreshed with the song time. */
  get countBeat(): ReadonlyValue<number> {
    return this.count;
  }

  get songId(): string {
    return this.song.manifest.id;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Starts the frames, puts the song where it was left, loads the stems and remembers the song, in
   * that order; the screen stays on while the song is open. From then on every change of the
   * player, and the page going away, keeps the song's place.
   */
  open(): void {
    const { transport, view } = this.controller;
    const { settings } = this.platform;
    this.wakeFrames();
    this.stops.push(this.platform.keepScreenOn());
    const wake = anyOf(transport.playing, transport.moves, settings.audioOffsetMs);
    this.stops.push(wake.subscribe(() => this.wakeFrames()));
    this.stops.push(transport.moves.subscribe(() => (this.afterWrap = false)));
    this.stops.push(this.drill.passDue.subscribe(() => this.cueWhenDue()));
    const restored = applyResume(this.controller, this.drill, this.place.get());
    void restored.then(() => {
      if (this.closed) return;
      const keep = (): void => this.savePlace();
      const drill = this.drill;
      const changes = anyOf(
        transport.playing,
        transport.moves,
        transport.loop,
        transport.speed,
        view.partId,
        view.mode,
      );
      this.stops.push(changes.subscribe(keep), anyOf(drill.skill, drill.place).subscribe(keep));
      this.stops.push(
        this.platform.onPageHide(() => {
          void this.drill.recordHeld();
          keep();
        }),
      );
    });
    this.stops.push(this.store.onWriteFailure((text) => this.platform.say(text)));
    // Minutes practised: the time the song plays, kept in the song's history.
    const practice = new PracticeClock(
      transport.playing,
      (from, to) => void this.store.history.played(this.songId, from, to),
    );
    this.stops.push(
      () => practice.stop(),
      this.platform.onPageHide(() => practice.flush()),
    );
    void this.controller.init().then(() => {
      const error = transport.error.get();
      if (error !== undefined && !this.closed) this.platform.say(error);
    });
    void settings.lastPlayedSong.set(this.songId).catch(noteWriteFailure);
  }

  close(): void {
    if (this.closed) return;
    this.savePlace();
    this.closed = true;
    this.platform.frames.cancel(this.frame);
    this.frame = 0;
    for (const stop of this.stops.splice(0).reverse()) stop();
    this.listening.dispose();
    this.drill.dispose();
    this.drill.saveMastery();
    this.loopPasses.dispose();
    this.platform.cue.dispose();
    this.controller.dispose();
    this.song.release();
    this.time.dispose();
    this.shownTime.dispose();
    this.count.dispose();
  }

  /**
   * Lets the user pick a skill (`choose` opens the skills sheet, which shows the records as
   * stored: the drill's last mark is recorded first) and starts a drill on it.
   */
  async openSkills(choose: (part: Part) => Promise<Skill | undefined>): Promise<void> {
    await this.drill.recordHeld();
    const skill = await choose(this.controller.part());
    if (skill === undefined || this.closed) return;
    const starting = this.drill.start(skill);
    // Still within the tap that chose the skill.
    this.prepareCue();
    await starting;
  }

  /** Marks the pass just played of the drilled skill, and says what came of it. */
  async mark(result: PassResult): Promise<void> {
    const message = await this.drill.mark(result);
    if (message !== undefined && !this.closed) this.platform.say(message, DRILL_MESSAGE_MS);
  }

  /** Ends the drill, and says so with a way to take it back. */
  exitDrill(): void {
    if (this.drill.skill.get() === undefined) return;
    this.drill.exit();
    this.platform.say(DRILL_ENDED_TEXT, DRILL_ENDED_MS, { label: 'Undo', act: () => void this.drill.undo() });
  }

  /**
   * Readies the mark's sound, in a drill; called on the user's gestures, which tablets need
   * before a sound. Outside drills the song's audio stays the only sound the page makes.
   */
  prepareCue(): void {
    if (this.drill.skill.get() !== undefined && this.platform.settings.markSound.get()) this.platform.cue.prepare();
  }

  /** Moves one bar forward (1) or back (−1) from the song time: one bar length, not to a downbeat. */
  stepBar(direction: 1 | -1): void {
    const { transport } = this.controller;
    const t = transport.now();
    void transport.seek(t + direction * this.song.lesson.barLen(t));
  }

  /** Speeds up (1) or slows down (−1) by one step of the speed control. */
  stepSpeed(direction: 1 | -1): void {
    const { transport } = this.controller;
    void transport.setSpeed(stepSpeed(transport.speed.get(), direction));
  }

  private cueWhenDue(): void {
    if (this.drill.passDue.get() && this.platform.settings.markSound.get()) this.platform.cue.play();
  }

  /** Keeps the song's place for its next opening; not waited for. */
  private savePlace(): void {
    if (this.closed) return;
    void this.place.set(captureResume(this.controller, this.drill)).catch(noteWriteFailure);
  }

  /** Reads the song time every frame while it moves, and a few frames more once it stands. */
  /**
   * The song time less the audio offset. Just after a loop wraps, what is heard while the output
   * lags is the loop's end, not the song before the loop's start.
   */
  private laneTimeAt(now: number, before: number): number {
    const lane = now - this.platform.settings.audioOffsetMs.get() / 1000;
    const { transport } = this.controller;
    const loop = transport.loop.get();
    if (!loop || !transport.playing.get()) {
      this.afterWrap = false;
      return lane;
    }
    if (now < before && before >= loop.end - WRAP_NEAR_S && now <= loop.start + WRAP_NEAR_S) this.afterWrap = true;
    return this.afterWrap && lane < loop.start && now >= loop.start ? lane + (loop.end - loop.start) : lane;
  }

  private wakeFrames(): void {
    this.stillFrames = 0;
    if (this.frame !== 0 || this.closed) return;
    this.frame = this.platform.frames.request(() => this.readFrame());
  }

  private readFrame(): void {
    this.frame = 0;
    const { transport } = this.controller;
    const now = transport.now();
    const before = this.time.get();
    const moved = now !== before;
    this.time.set(now);
    this.shownTime.set(this.laneTimeAt(now, before));
    this.count.set(transport.countBeat());
    this.stillFrames = transport.playing.get() || moved ? 0 : this.stillFrames + 1;
    if (this.stillFrames < STILL_FRAMES) this.frame = this.platform.frames.request(() => this.readFrame());
  }
}
