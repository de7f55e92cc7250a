// What the player shows: the part whose lanes are drawn (and whose stem is the guide) and the
// display mode, with what each mode has to show of a part.
import type { Lesson, Part } from '../models/lesson.ts';
import { ValueNotifier, derived, type ReadonlyValue } from '../util/observable.ts';

export type DisplayMode = 'full' | 'lead' | 'rhythm';
export const DISPLAY_MODES: readonly DisplayMode[] = ['full', 'lead', 'rhythm'];

/** Which lanes a mode shows of a part: the chords (with the strums) and the tab. */
export interface Shown {
  readonly chords: boolean;
  readonly tab: boolean;
}

export function shownOf(part: Part, mode: DisplayMode): Shown {
  return {
    chords: mode !== 'lead' && (part.chords.length > 0 || part.strums.length > 0),
    tab: mode !== 'rhythm' && part.notes.length > 0,
  };
}

const showsSomething = (shown: Shown): boolean => shown.chords || shown.tab;

/**
 * Why a display mode would show nothing of the part, or undefined when it shows something (a
 * part that has nothing at all still shows its message in full mode).
 */
export function whyNothingToShow(part: Part, mode: DisplayMode): string | undefined {
  if (showsSomething(shownOf(part, mode)) || !showsSomething(shownOf(part, 'full'))) return undefined;
  return mode === 'lead' ? `${part.name} has no tab notes` : `${part.name} has no chords or strums`;
}

export class PlayerView {
  private readonly chosenPart: ValueNotifier<string>;
  private readonly chosenMode = new ValueNotifier<DisplayMode>('full');
  private readonly lock = new ValueNotifier<string | undefined>(undefined);
  /** The lesson's part for the chosen id: the part with that id, or the first part. */
  readonly part: ReadonlyValue<Part>;

  constructor(private readonly lesson: Lesson) {
    this.chosenPart = new ValueNotifier(lesson.parts[0]?.id ?? '');
    this.part = derived([this.chosenPart], () => lesson.part(this.chosenPart.get()));
  }

  get partId(): ReadonlyValue<string> {
    return this.chosenPart;
  }
  get mode(): ReadonlyValue<DisplayMode> {
    return this.chosenMode;
  }
  /** Why the part cannot be changed now (a drill holds it), or undefined when it can. */
  get partLock(): ReadonlyValue<string | undefined> {
    return this.lock;
  }

  /**
   * Chooses the part (an id the lesson lacks is kept; its first part is then shown). A part whose
   * lanes the current mode cannot show is shown in full mode. Nothing changes while locked.
   */
  setPart(partId: string): void {
    if (this.lock.get() !== undefined) return;
    this.chosenPart.set(partId);
    if (whyNothingToShow(this.part.get(), this.chosenMode.get()) !== undefined) this.chosenMode.set('full');
  }

  setMode(mode: DisplayMode): void {
    this.chosenMode.set(mode);
  }

  /** Holds the part as it is, for `reason`; undefined lets it go. */
  lockPart(reason: string | undefined): void {
    this.lock.set(reason);
  }

  /** What the current mode shows of the current part. */
  shown(): Shown {
    return shownOf(this.part.get(), this.chosenMode.get());
  }

  /** The ids of the lesson's parts, in order. */
  partIds(): readonly string[] {
    return this.lesson.parts.map((p) => p.id);
  }
}
