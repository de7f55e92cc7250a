// The mixer: the volumes of the backing, of the guide (the chosen part's stem) and of the other
// parts, muting the guide, and the beat clicks; it gives each stem its volume as they change.
import type { Lesson } from '../models/lesson.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';

export interface MixerChange {
  backing?: number;
  guide?: number;
  other?: number;
  mute?: boolean;
  /** The volume of the beat clicks; 0 is off. */
  click?: number;
}

export type MixerLevel = 'backing' | 'guide' | 'other' | 'click';

/** Where the mixer's volumes go: the backing, each part's stem by part id, and the clicks. */
export type ApplyVolumes = (backing: number, parts: ReadonlyMap<string, number>, click: number) => void;

export class Mixer {
  private readonly levels: Record<MixerLevel, ValueNotifier<number>> = {
    backing: new ValueNotifier(1.0),
    guide: new ValueNotifier(0.8),
    other: new ValueNotifier(0.6),
    click: new ValueNotifier(0),
  };
  private readonly muted = new ValueNotifier(false);

  constructor(
    private readonly lesson: Lesson,
    private readonly guidePart: ReadonlyValue<string>,
    private readonly apply: ApplyVolumes,
  ) {
    guidePart.subscribe(() => this.applyVolumes());
    this.applyVolumes();
  }

  level(name: MixerLevel): ReadonlyValue<number> {
    return this.levels[name];
  }

  /** Whether the guide, the chosen part's own stem, is silent. */
  get mute(): ReadonlyValue<boolean> {
    return this.muted;
  }

  /** Replaces each value given and keeps the others. */
  set(change: MixerChange): void {
    for (const name of ['backing', 'guide', 'other', 'click'] as const) {
      const value = change[name];
      if (value !== undefined) this.levels[name].set(value);
    }
    if (change.mute !== undefined) this.muted.set(change.mute);
    this.applyVolumes();
  }

  private applyVolumes(): void {
    const { lesson } = this;
    const guideId = this.guidePart.get();
    const guideStem = lesson.part(guideId).stem;
    const shared = lesson.parts.length >= 2;
    const volumes = new Map<string, number>();
    for (const part of lesson.parts) {
      if (part.id === guideId) volumes.set(part.id, this.muted.get() ? 0 : this.levels.guide.get());
      // Parts that share the guide's stem file would play it twice.
      else if (shared && part.stem === guideStem) volumes.set(part.id, 0);
      else volumes.set(part.id, this.levels.other.get());
    }
    this.apply(this.levels.backing.get(), volumes, this.levels.click.get());
  }
}
