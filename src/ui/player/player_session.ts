// What the player screen keeps while it is open, apart from its looks: the controller, the song
// time refreshed every display frame, the drill (the skill, its place, its passes) and where the
// song was left, for the next time it opens.
import type { LoadedSong } from '../../data/library.ts';
import { partNames } from '../../data/part_names.ts';
import { errorText } from '../../util/errors.ts';
import type { PassResult, ProgressStore, SkillProgress } from '../../data/progress.ts';
import type { Part, Skill } from '../../models/lesson.ts';
import { skillName, type Notation } from '../../models/notation.ts';
import { browserFrames, type FrameClock } from '../../platform/frames.ts';
import { whenPageHides } from '../../platform/page.ts';
import { appPrefs, type Prefs } from '../../platform/prefs.ts';
import { appSettings, type Settings } from '../../data/settings.ts';
import { holdScreenAwake } from '../../platform/wake_lock.ts';
import { PlayerController } from '../../player/controller.ts';
import { loopFor, startDrill } from '../../player/drills.ts';
import { PassWatch } from '../../player/pass_watch.ts';
import { stepSpeed } from '../../player/speed.ts';
import { applyResume, loadResume, saveResume } from '../../player/resume.ts';
import { percent } from '../../util/format.ts';
import { Notifier, ValueNotifier, type ReadonlyValue } from '../../util/observable.ts';

/** How long a drill message (tempo up, mastered) stays. */
export const DRILL_MESSAGE_MS = 2000;

export interface SessionPlatform {
  frames: FrameClock;
  createController: (song: LoadedSong) => PlayerController;
  /** Shows a snack-bar message; without a time, for the default time. */
  say: (text: string, durationMs?: number) => void;
  /** Keeps the screen on until the returned function is called. */
  keepScreenOn: () => () => void;
  /** Where the song's place is kept between visits. */
  prefs: Prefs;
  /** The audio offset, among others. */
  settings: Settings;
  /** Calls back when the page is hidden or unloaded, until the returned function is called. */
  onPageHide: (callback: () => void) => () => void;
}

/** Shown when a pass is marked before the loop was played through. */
export const PLAY_FIRST_HINT = 'Play the loop through, then mark it';

export interface PassOutcome {
  /** What the snack-bar says, if anything. */
  readonly message?: string;
  /** The player's new speed after a tempo step. */
  readonly speed?: number;
}

/** What a pass changes on screen, from the skill's records before and after it. */
export function passOutcome(
  skill: Skill,
  names: Notation,
  result: PassResult,
  before: SkillProgress,
  after: SkillProgress,
): PassOutcome {
  if (result === 'miss') return { message: missText(before) };
  if (after.mastered && !before.mastered) return { message: `${skillName(skill, names)} mastered!` };
  if (after.tempo > before.tempo) return { message: `Tempo up: ${percent(after.tempo)} %`, speed: after.tempo };
  return {};
}

/** A miss resets the run of clean passes and never lowers the tempo; it says so. */
function missText(before: SkillProgress): string {
  const tempo = `tempo stays ${percent(before.tempo)} %`;
  if (before.clean === 0) return `Missed: ${tempo}`;
  const run = before.clean === 1 ? '1 clean pass' : `${before.clean} clean passes`;
  return `Missed: ${run} dropped, ${tempo}`;
}

export class PlayerSession extends Notifier {
  private readonly time = new ValueNotifier(0);
  private readonly shownTime = new ValueNotifier(0);
  private readonly count = new ValueNotifier(0);
  readonly controller: PlayerController;
  private frame = 0;
  private closed = false;
  private skill: Skill | undefined;
  private place = 0;
  private readonly passes = new PassWatch();
  private readonly platform: SessionPlatform;
  private letScreenSleep: () => void = () => {};
  private stopWatchingPage: () => void = () => {};
  private stopFailureMessages: () => void = () => {};

  constructor(
    readonly song: LoadedSong,
    readonly store: ProgressStore,
    platform: Partial<SessionPlatform> & Pick<SessionPlatform, 'say'>,
  ) {
    super();
    this.platform = {
      frames: browserFrames,
      createController: (s) => new PlayerController(s, { prefs: appPrefs() }),
      keepScreenOn: () => holdScreenAwake(),
      onPageHide: whenPageHides,
      ...platform,
      // The app's own stores only where none was given: reading them needs the browser's storage.
      prefs: platform.prefs ?? appPrefs(),
      settings: platform.settings ?? appSettings(),
    };
    // Made with the session so that the screen can render it at once; it loads nothing until `open`.
    this.controller = this.platform.createController(song);
  }

  /** The controller's song time, refreshed once per display frame; told only when it changes. */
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

  /** The skill being drilled, or none. */
  get drillSkill(): Skill | undefined {
    return this.skill;
  }

  /** Which occurrence of the drilled skill is looped. */
  get placeIndex(): number {
    return this.place;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** In a drill: the loop has been played through since the last mark, which may now be taken. */
  get passDue(): boolean {
    return this.passes.due;
  }

  /** The drilled skill's record as the store has it now. */
  drillRecord(skill: Skill): SkillProgress {
    return this.store.skill(this.songId, this.controller.partId, skill);
  }

  /**
   * Starts the frames, follows the controller, puts the song where it was left, loads the stems
   * and remembers the song, in that order; the screen stays on while the song is open. From then
   * on every change of the player, and the page going away, keeps the song's place.
   */
  open(): void {
    this.startTicker();
    this.letScreenSleep = this.platform.keepScreenOn();
    this.controller.subscribe(() => this.notify());
    this.time.subscribe(() => this.watchPass());
    const restored = applyResume(this.controller, loadResume(this.platform.prefs, this.controller));
    void restored.then(() => {
      if (this.closed) return;
      this.controller.subscribe(() => this.savePlace());
      this.stopWatchingPage = this.platform.onPageHide(() => this.savePlace());
    });
    this.stopFailureMessages = this.store.onWriteFailure((text) => this.platform.say(text));
    void this.controller.init().then(() => {
      if (this.controller.error !== undefined && !this.closed) this.platform.say(this.controller.error);
    });
    void this.platform.settings.lastPlayedSong.set(this.songId).catch(reportWriteFailure);
  }

  close(): void {
    if (this.closed) return;
    this.savePlace();
    this.closed = true;
    this.platform.frames.cancel(this.frame);
    this.letScreenSleep();
    this.stopWatchingPage();
    this.saveMastery();
    this.stopFailureMessages();
    this.controller.dispose();
    this.song.release();
    this.time.dispose();
    this.shownTime.dispose();
    this.count.dispose();
    this.clearListeners();
  }

  /** Lets the user pick a skill (`choose` opens the skills sheet) and starts a drill on it. */
  async openSkills(choose: (part: Part) => Promise<Skill | undefined>): Promise<void> {
    const skill = await choose(this.controller.part());
    if (skill === undefined || this.closed) return;
    this.place = 0;
    this.skill = skill;
    this.passes.reset();
    this.notify();
    await startDrill(this.controller, skill, this.drillRecord(skill), this.platform.settings.noteNames.get());
  }

  /**
   * Records the pass just played of the drilled skill; a tempo step speeds the player up. Before
   * the loop has been played through there is no pass to mark: the user is told to play it.
   */
  async record(result: PassResult): Promise<void> {
    const skill = this.skill;
    if (skill === undefined) return;
    if (!this.passes.due) {
      this.platform.say(PLAY_FIRST_HINT, DRILL_MESSAGE_MS);
      return;
    }
    this.passes.take();
    this.notify();
    const partId = this.controller.partId;
    const before = this.store.skill(this.songId, partId, skill);
    const after = await this.store.record(this.songId, partId, skill, result);
    this.saveMastery();
    if (this.closed) return;
    const { message, speed } = passOutcome(skill, this.platform.settings.noteNames.get(), result, before, after);
    if (speed !== undefined) await this.controller.setSpeed(speed);
    if (this.closed) return;
    if (message !== undefined) this.platform.say(message, DRILL_MESSAGE_MS);
    this.notify();
  }

  /** Moves one bar forward (1) or back (−1) from the song time: one bar length, not to a downbeat. */
  stepBar(direction: 1 | -1): void {
    const t = this.controller.now();
    void this.controller.seek(t + direction * this.song.lesson.barLen(t));
  }

  /** Speeds up (1) or slows down (−1) by one step of the speed control. */
  stepSpeed(direction: 1 | -1): void {
    void this.controller.setSpeed(stepSpeed(this.controller.speed, direction));
  }

  /** Loops the next occurrence of the drilled skill. */
  nextPlace(): void {
    const skill = this.skill;
    if (skill === undefined) return;
    this.place += 1;
    void this.controller.setLoop(loopFor(this.song.lesson, skill, this.place, this.platform.settings.noteNames.get()));
  }

  /** Ends the drill: no loop (the position stays); the speed it reached and the display mode stay. */
  exitDrill(): void {
    this.skill = undefined;
    this.passes.reset();
    void this.controller.setLoop(undefined, { jump: false });
    this.notify();
  }

  /** Stores every part's mastery, and the parts' names, for the library's song card. */
  saveMastery(): void {
    const fractions = new Map(this.song.lesson.parts.map((part) => [part.id, this.store.mastery(this.songId, part)]));
    void this.store.cacheMastery(this.songId, fractions);
    const names = new Map(this.song.lesson.parts.map((part) => [part.id, part.name]));
    void partNames(this.platform.prefs, this.songId).set(names).catch(reportWriteFailure);
  }

  /** Keeps the song's place for its next opening; not waited for. */
  private savePlace(): void {
    if (this.closed) return;
    void saveResume(this.platform.prefs, this.controller).catch(reportWriteFailure);
  }

  /** In a drill, a reading of the song time may complete a pass: the banner then asks for its mark. */
  private watchPass(): void {
    if (this.skill === undefined) return;
    const c = this.controller;
    if (this.passes.observe(this.time.get(), c.playing, c.loop, c.duration())) this.notify();
  }

  private startTicker(): void {
    const tick = (): void => {
      const now = this.controller.now();
      this.time.set(now);
      this.shownTime.set(now - this.platform.settings.audioOffsetMs.get() / 1000);
      this.count.set(this.controller.countBeat());
      this.frame = this.platform.frames.request(tick);
    };
    this.frame = this.platform.frames.request(tick);
  }
}

/** The song's place and its parts' names are a convenience: a failed write only leaves a note. */
function reportWriteFailure(e: unknown): void {
  console.warn('A preference write failed:', errorText(e));
}
