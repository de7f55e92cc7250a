// What the player screen keeps while it is open, apart from its looks: the controller, the song
// time refreshed every display frame, and the drill (the skill, its place, its passes).
import type { LoadedSong } from '../../data/library.ts';
import type { PassResult, ProgressStore, SkillProgress } from '../../data/progress.ts';
import type { Part, Skill } from '../../models/lesson.ts';
import { skillName } from '../../models/notation.ts';
import { browserFrames, type FrameClock } from '../../platform/frames.ts';
import { appPrefs } from '../../platform/prefs.ts';
import { holdScreenAwake } from '../../platform/wake_lock.ts';
import { PlayerController } from '../../player/controller.ts';
import { loopFor, startDrill } from '../../player/drills.ts';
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
}

export interface PassOutcome {
  /** What the snack-bar says, if anything. */
  readonly message?: string;
  /** The player's new speed after a tempo step. */
  readonly speed?: number;
}

/** What a pass changes on screen, from the skill's records before and after it. */
export function passOutcome(skill: Skill, before: SkillProgress, after: SkillProgress): PassOutcome {
  if (after.mastered && !before.mastered) return { message: `${skillName(skill)} mastered!` };
  if (after.tempo > before.tempo) return { message: `Tempo up: ${percent(after.tempo)} %`, speed: after.tempo };
  return {};
}

export class PlayerSession extends Notifier {
  private readonly time = new ValueNotifier(0);
  private readonly count = new ValueNotifier(0);
  readonly controller: PlayerController;
  private frame = 0;
  private closed = false;
  private skill: Skill | undefined;
  private place = 0;
  private readonly platform: SessionPlatform;
  private letScreenSleep: () => void = () => {};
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
      ...platform,
    };
    // Made with the session so that the screen can render it at once; it loads nothing until `open`.
    this.controller = this.platform.createController(song);
  }

  /** The controller's song time, refreshed once per display frame; told only when it changes. */
  get songTime(): ReadonlyValue<number> {
    return this.time;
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

  /** The drilled skill's record as the store has it now. */
  drillRecord(skill: Skill): SkillProgress {
    return this.store.skill(this.songId, this.controller.partId, skill);
  }

  /**
   * Starts the frames, follows the controller, loads the stems and remembers the song, in that
   * order; the screen stays on while the song is open.
   */
  open(): void {
    this.startTicker();
    this.letScreenSleep = this.platform.keepScreenOn();
    this.controller.subscribe(() => this.notify());
    this.stopFailureMessages = this.store.onWriteFailure((text) => this.platform.say(text));
    void this.controller.init().then(() => {
      if (this.controller.error !== undefined && !this.closed) this.platform.say(this.controller.error);
    });
    void this.store.setLastPlayedSong(this.songId);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.platform.frames.cancel(this.frame);
    this.letScreenSleep();
    this.saveMastery();
    this.stopFailureMessages();
    this.controller.dispose();
    this.song.release();
    this.time.dispose();
    this.count.dispose();
    this.clearListeners();
  }

  /** Lets the user pick a skill (`choose` opens the skills sheet) and starts a drill on it. */
  async openSkills(choose: (part: Part) => Promise<Skill | undefined>): Promise<void> {
    const skill = await choose(this.controller.part());
    if (skill === undefined || this.closed) return;
    this.place = 0;
    this.skill = skill;
    this.notify();
    await startDrill(this.controller, skill, this.drillRecord(skill));
  }

  /** Records one pass of the drilled skill; a tempo step speeds the player up. */
  async record(result: PassResult): Promise<void> {
    const skill = this.skill;
    if (skill === undefined) return;
    const partId = this.controller.partId;
    const before = this.store.skill(this.songId, partId, skill);
    const after = await this.store.record(this.songId, partId, skill, result);
    this.saveMastery();
    if (this.closed) return;
    const { message, speed } = passOutcome(skill, before, after);
    if (speed !== undefined) await this.controller.setSpeed(speed);
    if (this.closed) return;
    if (message !== undefined) this.platform.say(message, DRILL_MESSAGE_MS);
    this.notify();
  }

  /** Loops the next occurrence of the drilled skill. */
  nextPlace(): void {
    const skill = this.skill;
    if (skill === undefined) return;
    this.place += 1;
    void this.controller.setLoop(loopFor(this.song.lesson, skill, this.place));
  }

  /** Ends the drill: no loop (the position stays), full speed; the display mode stays. */
  exitDrill(): void {
    this.skill = undefined;
    void this.controller.setLoop(undefined, { jump: false });
    void this.controller.setSpeed(1.0);
    this.notify();
  }

  /** Stores every part's mastery for the library's song card. */
  saveMastery(): void {
    const fractions = new Map(this.song.lesson.parts.map((part) => [part.id, this.store.mastery(this.songId, part)]));
    void this.store.cacheMastery(this.songId, fractions);
  }

  private startTicker(): void {
    const tick = (): void => {
      this.time.set(this.controller.now());
      this.count.set(this.controller.countBeat());
      this.frame = this.platform.frames.request(tick);
    };
    this.frame = this.platform.frames.request(tick);
  }
}
