// The strings of the song's guitar: the open pitches of its tuning (from the lowest string, as the
// manifest lists them) and the capo, and what a fret or a chord shape sounds.
export const STANDARD_TUNING: readonly number[] = [40, 45, 50, 55, 59, 64];
export const STRING_COUNT = 6;
/** A capo this high or higher leaves no neck to play on. */
export const MAX_CAPO = 12;

export class GuitarTuning {
  /** Open pitches as MIDI numbers, string 6 (lowest) first. */
  readonly open: readonly number[];
  readonly capo: number;

  constructor(open: readonly number[] = STANDARD_TUNING, capo = 0) {
    this.open = isTuning(open) ? open : STANDARD_TUNING;
    this.capo = Number.isInteger(capo) && capo > 0 && capo < MAX_CAPO ? capo : 0;
  }

  /** The open pitch of string 1 (highest) to 6 (lowest), without the capo. */
  openPitch(string: number): number {
    return this.open[STRING_COUNT - string] ?? STANDARD_TUNING[STRING_COUNT - 1] ?? 64;
  }

  /**
   * What string `string` sounds at `fret`. Frets count from the nut, so an open string under a
   * capo sounds the capo's fret.
   */
  pitchOf(string: number, fret: number): number {
    return this.openPitch(string) + (fret === 0 ? this.capo : fret);
  }

  /** The pitches of a chord shape (frets from string 6 to 1; a negative fret is not played). */
  voicing(frets: readonly number[]): number[] {
    const pitches: number[] = [];
    frets.forEach((fret, i) => {
      if (fret >= 0 && i < STRING_COUNT) pitches.push(this.pitchOf(STRING_COUNT - i, fret));
    });
    return pitches;
  }
}

/** Six whole MIDI numbers that a guitar string can be tuned to, lowest string first. */
function isTuning(open: readonly number[]): boolean {
  return open.length === STRING_COUNT && open.every((p) => Number.isInteger(p) && p >= 20 && p <= 90);
}

/**
 * The pitches of a chord shape as a player thinks of it above the capo: frets counted from the
 * capo, 0 for a string that rings at the capo.
 */
export function shapeVoicing(tuning: GuitarTuning, shapeFrets: readonly number[]): number[] {
  return tuning.voicing(shapeFrets.map((fret) => (fret > 0 ? fret + tuning.capo : fret)));
}
