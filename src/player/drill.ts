// A drill: one skill of one part practised on a loop. It counts the passes the stems play through
// the loop, takes one mark (clean or missed) per pass played, records it with the speed it was
// played at, and keeps the part's mastery for the library. The last mark, and leaving the drill,
// can be taken back.
import type { Persisted } from '../data/persisted.ts';
import type { PartNames } from '../data/part_names.ts';
import type { PassResult, ProgressStore, SkillProgress } from '../data/progress.ts';
import type { Skill } from '../models/lesson.ts';
import { skillName, type Notation } from '../models/notation.ts';
import { localNow } from '../platform/clock.ts';
import type { PassEnd } from '../platform/song_audio.ts';
import { noteWriteFailure } from '../util/errors.ts';
import { percent } from '../util/format.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';
import type { PlayerController } from './controller.ts';
import { loopFor, startDrill } from './drills.ts';
import type { Loop } from './transport.ts';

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

/** What `undo` would take back: the last mark, or leaving the drill. */
export type Undoable = { readonly kind: 'mark'; readonly result: PassResult } | { readonly kind: 'exit' };

/**
 * A mark is held, not yet recorded, until the next mark or the drill's end, so that it can be
 * taken back; the record shown already counts it.
 */
interface HeldMark {
  readonly skill: Skill;
  readonly partId: string;
  readonly result: PassResult;
  /** The slowest speed of the pass marked. */
  readonly passSpeed: number;
  readonly before: SkillProgress;
  /** The player's speed before a tempo step of this mark, if it made one. */
  readonly speedBeforeStep?: number;
}

/** The drill as it was left, to carry on with if the exit is taken back. */
interface LeftDrill {
  readonly skill: Skill;
  readonly partId: string;
  readonly place: number;
  readonly loop: Loop | undefined;
  readonly speed: number;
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
  /** The player's speed before the drill began: leaving the drill goes back to it. */
  private speedBefore = 1;
  private held: HeldMark | undefined;
  private left: LeftDrill | undefined;
  private readonly undoing = new ValueNotifier<Undoable | undefined>(undefined);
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
  /** What `undo` would take back now, if anything. */
  get undoable(): ReadonlyValue<Undoable | undefined> {
    return this.undoing;
  }
  /** The speed the player goes back to when the drill ends. */
  get speedBeforeDrill(): number {
    return this.speedBefore;
  }

  private get songId(): string {
    return this.options.controller.song.manifest.id;
  }

  /** Drills `skill` of the part shown: its mode, its tempo and a loop around its first place. */
  async start(skill: Skill): Promise<void> {
    const { controller } = this.options;
    if (this.drilled.get() === undefined) this.speedBefore = controller.transport.speed.get();
    this.take(skill, 0);
    await startDrill(controller, skill, this.readRecord(), this.options.noteNames.get());
  }

  /**
   * Carries on a drill left earlier, at `place`, where the player already stands; `speedBefore`
   * is the speed the player had before that drill began.
   */
  resume(skill: Skill, place: number, speedBefore = 1): void {
    this.speedBefore = speedBefore;
    this.take(skill, place);
  }

  /**
   * Marks the pass just played (recorded once the next mark is made or the drill ends); a tempo
   * step speeds the player up. Gives what to tell the user: before the loop has been played
   * through there is no pass to mark, and it says so.
   */
  async mark(result: PassResult): Promise<string | undefined> {
    const skill = this.drilled.get();
    if (skill === undefined) return undefined;
    if (!this.due.get()) return PLAY_FIRST_HINT;
    this.due.set(false);
    void this.recordHeld();
    const { controller, noteNames } = this.options;
    const passSpeed = this.passSpeed;
    // The record shown counts every mark so far, recorded or held.
    const before = this.progress.get() ?? this.readRecord(skill);
    const after = before.after(result, localNow(), passSpeed);
    const outcome = passOutcome(skill, noteNames.get(), result, before, after, passSpeed);
    const speedBeforeStep = outcome.speed === undefined ? undefined : controller.transport.speed.get();
    this.held = { skill, partId: this.partId, result, passSpeed, before, speedBeforeStep };
    this.progress.set(after);
    this.undoing.set({ kind: 'mark', result });
    if (outcome.speed !== undefined) await controller.transport.setSpeed(outcome.speed);
    return outcome.message;
  }

  /**
   * Takes back the last mark (the pass may be marked again, at the speed before its tempo step)
   * or the drill's end (the drill carries on with its loop and speed); nothing else.
   */
  async undo(): Promise<void> {
    const what = this.undoing.get();
    this.undoing.set(undefined);
    const { transport, view } = this.options.controller;
    if (what?.kind === 'mark' && this.held !== undefined) {
      const held = this.held;
      this.held = undefined;
      this.progress.set(held.before);
      this.passSpeed = held.passSpeed;
      this.due.set(true);
      if (held.speedBeforeStep !== undefined) await transport.setSpeed(held.speedBeforeStep);
    } else if (what?.kind === 'exit' && this.left !== undefined) {
      const left = this.left;
      this.left = undefined;
      view.setPart(left.partId);
      this.take(left.skill, left.place);
      await transport.setSpeed(left.speed);
      await transport.setLoop(left.loop, { jump: false });
    }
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

  /**
   * Ends the drill, recording its held mark: no loop (the position stays), the speed the player
   * had before the drill; the display mode stays.
   */
  exit(): void {
    const skill = this.drilled.get();
    if (skill === undefined) return;
    void this.recordHeld();
    const { transport, view } = this.options.controller;
    const loop = transport.loop.get();
    this.left = { skill, partId: this.partId, place: this.placeIndex.get(), loop, speed: transport.speed.get() };
    this.drilled.set(undefined);
    this.progress.set(undefined);
    this.due.set(false);
    this.undoing.set({ kind: 'exit' });
    view.lockPart(undefined);
    void transport.setLoop(undefined, { jump: false });
    void transport.setSpeed(this.speedBefore);
  }

  /**
   * Records the held mark now (the screen is closing, or the page going away); completes once
   * the record and the day's history are written, for a view that reads them back.
   */
  async recordHeld(): Promise<void> {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    if (this.undoing.get()?.kind === 'mark') this.undoing.set(undefined);
    await this.options.store.record(this.songId, held.partId, held.skill, held.result, held.passSpeed);
    this.saveMastery();
  }

  /** Stores every part's mastery, and the parts' names, for the library's song card. */
  saveMastery(): void {
    const { store, controller, partNames } = this.options;
    const parts = controller.song.lesson.parts;
    void store.cacheMastery(this.songId, new Map(parts.map((part) => [part.id, store.mastery(this.songId, part)])));
    void partNames.set(new Map(parts.map((part) => [part.id, part.name]))).catch(noteWriteFailure);
  }

  dispose(): void {
    void this.recordHeld();
    this.stopCounting();
    this.options.controller.view.lockPart(undefined);
  }

  private take(skill: Skill, place: number): void {
    const { controller } = this.options;
    void this.recordHeld();
    this.left = undefined;
    this.undoing.set(undefined);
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
