// Whether the sound after an onset is the chord or the note expected: its profile's likeness to
// the expected partials against the likeness to every other common shape (or to the notes a few
// frets away). The best rival names what was played instead.
import { likeness, templateOf } from './pitch_profile.ts';
import { COMMON_SHAPES, type ChordShape } from './shapes.ts';
import { shapeVoicing, type GuitarTuning } from './tuning.ts';

/** Below this likeness the sound is no chord or note at all. */
export const CHORD_FLOOR = 0.3;
export const NOTE_FLOOR = 0.3;
/** The expected sound must come this close to its best rival, or beat it. */
export const CHORD_MARGIN = 0.04;
export const NOTE_MARGIN = 0;
/** The notes a wrong fret or a neighbouring string gives instead of the one expected. */
const NOTE_RIVALS = [-5, -4, -3, -2, -1, 1, 2, 3, 4, 5] as const;

export interface SoundCheck {
  readonly right: boolean;
  /** The likeness to the expected sound. */
  readonly likeness: number;
  /** The likeness to the best rival. */
  readonly rivalLikeness: number;
  readonly heardChord?: string;
  readonly heardPitch?: number;
}

interface Rival {
  readonly name: string;
  readonly template: Float32Array;
}

const pitchClasses = (pitches: readonly number[]): string =>
  [...new Set(pitches.map((p) => ((p % 12) + 12) % 12))].sort((a, b) => a - b).join();

export class SoundChecker {
  private readonly shapes: readonly { shape: ChordShape; classes: string; template: Float32Array }[];
  private readonly chordRivals = new Map<string, readonly Rival[]>();
  private readonly templates = new Map<string, Float32Array>();

  constructor(tuning: GuitarTuning, shapes: readonly ChordShape[] = COMMON_SHAPES) {
    this.shapes = shapes.map((shape) => {
      const pitches = shapeVoicing(tuning, shape.frets);
      return { shape, classes: pitchClasses(pitches), template: this.template(pitches) };
    });
  }

  /** The chord `pitches` against every shape that is not the same chord in another voicing. */
  chord(profile: Float32Array, pitches: readonly number[]): SoundCheck {
    const expected = likeness(profile, this.template(pitches));
    let rival: Rival | undefined;
    let rivalLikeness = 0;
    for (const r of this.rivalsOf(pitches)) {
      const l = likeness(profile, r.template);
      if (l > rivalLikeness) [rival, rivalLikeness] = [r, l];
    }
    const right = expected >= CHORD_FLOOR && expected >= rivalLikeness - CHORD_MARGIN;
    const heard = !right && rival && rivalLikeness >= CHORD_FLOOR ? { heardChord: rival.name } : {};
    return { right, likeness: expected, rivalLikeness, ...heard };
  }

  note(profile: Float32Array, pitch: number): SoundCheck {
    const expected = likeness(profile, this.template([pitch]));
    let rivalPitch: number | undefined;
    let rivalLikeness = 0;
    for (const step of NOTE_RIVALS) {
      const l = likeness(profile, this.template([pitch + step]));
      if (l > rivalLikeness) [rivalPitch, rivalLikeness] = [pitch + step, l];
    }
    const right = expected >= NOTE_FLOOR && expected >= rivalLikeness - NOTE_MARGIN;
    const heard = !right && rivalPitch !== undefined && rivalLikeness >= NOTE_FLOOR ? { heardPitch: rivalPitch } : {};
    return { right, likeness: expected, rivalLikeness, ...heard };
  }

  private rivalsOf(pitches: readonly number[]): readonly Rival[] {
    const key = pitches.join();
    let rivals = this.chordRivals.get(key);
    if (!rivals) {
      const classes = pitchClasses(pitches);
      rivals = this.shapes
        .filter((s) => s.classes !== classes)
        .map((s) => ({ name: s.shape.name, template: s.template }));
      this.chordRivals.set(key, rivals);
    }
    return rivals;
  }

  private template(pitches: readonly number[]): Float32Array {
    const key = pitches.join();
    let t = this.templates.get(key);
    if (!t) {
      t = templateOf(pitches);
      this.templates.set(key, t);
    }
    return t;
  }
}
