// A drill: one skill of one part practised on a loop. It counts the passes the stems play through
// the loop, takes one mark (clean or missed) per pass played, records it with the speed it was
// played at, and keeps the part's mastery for the library.
import type { Persisted } from '../data/persisted.ts';
import type { PartNames } from '../data/part_names.ts';
import type { PassResult, ProgressStore, SkillProgress } from '../data/progress.ts';
import type { Skill } from '../models/lesson.ts';
import { skillName, type Notation } from '../models/notation.ts';
import type { PassEnd } from '../platform/song_audio.ts';
import { noteWriteFailure } from '../util/errors.ts';
import { percent } from '../util/format.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';
import type { PlayerController } from './controller.ts';
import { loopFor, startDrill } from './drills.ts';

/** Shown when a pass is marked before the loop was played through. */
export const PLAY_FIRST_HINT = 'Play the loop through, then mark it';
/** Why the part cannot change during a drill. */
export const PART_LOCK_TEXT = 'Exit the drill to play another part';
/** A pass that began this close after the loop's start was played whole. */
export const WHOLE_PASS_SLACK_S = 0.05;

export interface PassOutcome {
  /** What the snack-bar says, if anything. */
  readonly message?: string;
  /** The player's new speed after a tempo step. */
  readonly speed?: number;
}

/** What a pass changes on screen, from the skill's records before and after it, played at `speed`. */
export function passOutcome(
  skill: Skill,
  names: Notation,
  result: PassResult,
  before: SkillProgress,
  after: SkillProgress,
  speed = 1,
): PassOutcome {
  if (result === 'miss') return { message: missText(before) };
  if (!before.countsAt(speed)) {
    return { message: `Played at ${percent(speed)} %: clean passes count at ${percent(before.tempo)} % or faster` };
  }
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

export interface DrillOptions {
  readonly controller: PlayerController;
  readonly store: ProgressStore;
  readonly noteNames: ReadonlyValue<Notation>;
  /** The names of the song's parts, kept for the library beside the mastery. */
  readonly partNames: Persisted<PartNames>;
}

export class DrillModel {
  private readonly drilled = new ValueNotifier<Skill | undefined>(undefined);
  private readonly placeIndex = new ValueNotifier(0);
  private readonly progress = new ValueNotifier<SkillProgress | undefined>(undefined);
  private readonly due = new ValueNotifier(false);
  private readonly played = new ValueNotifier(0);
  /** The part whose skill is drilled: passes are its own, whatever is shown meanwhile. */
  private partId = '';
  /** The slowest speed of the last pass played. */
  private passSpeed = 1;
  private readonly stopCounting: () => void;

  constructor(private readonly options: DrillOptions) {
    this.stopCounting = options.controller.transport.onPassEnd((pass) => this.passEnded(pass));
  }

  /** The skill being drilled, or none. */
  get skill(): ReadonlyValue<Skill | undefined> {
    return this.drilled;
  }
  /** Which occurrence of the drilled skill is looped. */
  get place(): ReadonlyValue<number> {
    return this.placeIndex;
  }
  /** The drilled skill's record as the store has it. */
  get record(): ReadonlyValue<SkillProgress | undefined> {
    return this.progress;
  }
  /** A pass has been played through since the last mark: one mark may be taken. */
  get passDue(): ReadonlyValue<boolean> {
    return this.due;
  }
  /** The passes played whole since the drill began. */
  get passes(): ReadonlyValue<number> {
    return this.played;
  }

  private get songId(): string {
    return this.options.controller.song.manifest.id;
  }

  /** Drills `skill` of the part shown: its mode, its tempo and a loop around its first place. */
  async start(skill: Skill): Promise<void> {
    const { controller } = this.options;
    this.take(skill, 0);
    await startDrill(controller, skill, this.readRecord(), this.options.noteNames.get());
  }

  /** Carries on a drill left earlier, at `place`, where the player already stands. */
  resume(skill: Skill, place: number): void {
    this.take(skill, place);
  }

  /**
   * Records the pass just played; a tempo step speeds the player up. Gives what to tell the user:
   * before the loop has been played through there is no pass to mark, and it says so.
   */
  async mark(result: PassResult): Promise<string | undefined> {
    const skill = this.drilled.get();
    if (skill === undefined) return undefined;
    if (!this.due.get()) return PLAY_FIRST_HINT;
    this.due.set(false);
    const { store, controller, noteNames } = this.options;
    const partId = this.partId;
    const speed = this.passSpeed;
    const before = store.skill(this.songId, partId, skill);
    const after = await store.record(this.songId, partId, skill, result, speed);
    this.saveMastery();
    if (this.drilled.get() !== skill) return undefined;
    this.progress.set(after);
    const outcome = passOutcome(skill, noteNames.get(), result, before, after, speed);
    if (outcome.speed !== undefined) await controller.transport.setSpeed(outcome.speed);
    return outcome.message;
  }

  /** Loops the next occurrence of the drilled skill. */
  nextPlace(): void {
    const skill = this.drilled.get();
    if (skill === undefined) return;
    this.placeIndex.set(this.placeIndex.get() + 1);
    const { controller, noteNames } = this.options;
    const loop = loopFor(controller.song.lesson, skill, this.placeIndex.get(), noteNames.get());
    this.due.set(false);
    void controller.transport.setLoop(loop);
  }

  /** Ends the drill: no loop (the position stays); the speed it reached and the display mode stay. */
  exit(): void {
    if (this.drilled.get() === undefined) return;
    const { controller } = this.options;
    this.drilled.set(undefined);
    this.progress.set(undefined);
    this.due.set(false);
    controller.view.lockPart(undefined);
    void controller.transport.setLoop(undefined, { jump: false });
  }

  /** Stores every part's mastery, and the parts' names, for the library's song card. */
  saveMastery(): void {
    const { store, controller, partNames } = this.options;
    const parts = controller.song.lesson.parts;
    void store.cacheMastery(this.songId, new Map(parts.map((part) => [part.id, store.mastery(this.songId, part)])));
    void partNames.set(new Map(parts.map((part) => [part.id, part.name]))).catch(noteWriteFailure);
  }

  dispose(): void {
    this.stopCounting();
    this.options.controller.view.lockPart(undefined);
  }

  private take(skill: Skill, place: number): void {
    const { controller } = this.options;
    this.partId = controller.view.partId.get();
    controller.view.lockPart(PART_LOCK_TEXT);
    this.drilled.set(skill);
    this.placeIndex.set(place);
    this.progress.set(this.readRecord(skill));
    this.due.set(false);
    this.played.set(0);
  }

  private readRecord(skill = this.drilled.get()): SkillProgress {
    if (skill === undefined) throw new Error('no skill is drilled');
    return this.options.store.skill(this.songId, this.partId, skill);
  }

  /** A pass played whole through the loop, in a drill, may be marked. */
  private passEnded(pass: PassEnd): void {
    if (this.drilled.get() === undefined || pass.from > pass.loop.start + WHOLE_PASS_SLACK_S) return;
    this.passSpeed = pass.speed;
    this.played.set(this.played.get() + 1);
    this.due.set(true);
  }
}
