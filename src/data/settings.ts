// The player's settings kept in the preferences: each read with care (a value that is not ours
// reads as the default, a number out of range is clamped) and observable, so that an open screen
// follows a change at once.
import { appPrefs, type Prefs } from '../platform/prefs.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';

export const AUDIO_OFFSET_KEY = 'settings.audioOffsetMs';
/** How late the sound may be taken to be, either way: more than any speaker or headset adds. */
export const MAX_AUDIO_OFFSET_MS = 500;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** A stored offset: whole milliseconds, clamped; anything that is not a plain number reads as 0. */
export function readAudioOffset(text: string | undefined): number {
  if (text === undefined || !/^-?\d{1,6}$/.test(text.trim())) return 0;
  return clamp(Number(text), -MAX_AUDIO_OFFSET_MS, MAX_AUDIO_OFFSET_MS);
}

export const READING_SIZE_KEY = 'settings.readingSize';
export const LEFT_HANDED_KEY = 'settings.leftHanded';

/** How large the tab and the chord diagrams are drawn: for a desk, a music stand, or farther. */
export type ReadingSize = 'small' | 'medium' | 'large';
export const READING_SIZES: readonly ReadingSize[] = ['small', 'medium', 'large'];

/** A stored reading size; anything else reads as the middle one. */
export function readReadingSize(text: string | undefined): ReadingSize {
  return READING_SIZES.find((size) => size === text) ?? 'medium';
}

export class Settings {
  private readonly offset: ValueNotifier<number>;
  private readonly size: ValueNotifier<ReadingSize>;
  private readonly lefty: ValueNotifier<boolean>;

  constructor(private readonly prefs: Prefs) {
    this.offset = new ValueNotifier(readAudioOffset(prefs.getString(AUDIO_OFFSET_KEY)));
    this.size = new ValueNotifier(readReadingSize(prefs.getString(READING_SIZE_KEY)));
    this.lefty = new ValueNotifier(prefs.getString(LEFT_HANDED_KEY) === 'true');
  }

  get readingSize(): ReadonlyValue<ReadingSize> {
    return this.size;
  }

  setReadingSize(size: ReadingSize): Promise<void> {
    this.size.set(size);
    return this.prefs.setString(READING_SIZE_KEY, size);
  }

  /** Whether the fretboard and the chord diagrams are drawn as a left-handed player sees them. */
  get leftHanded(): ReadonlyValue<boolean> {
    return this.lefty;
  }

  setLeftHanded(on: boolean): Promise<void> {
    this.lefty.set(on);
    return this.prefs.setString(LEFT_HANDED_KEY, String(on));
  }

  /**
   * How many milliseconds the sound reaches the ear after the app thinks it plays (a slow
   * speaker, Bluetooth headphones); the lanes show the music that late.
   */
  get audioOffsetMs(): ReadonlyValue<number> {
    return this.offset;
  }

  /** Rounds and clamps the offset, shows it at once and stores it. */
  setAudioOffsetMs(ms: number): Promise<void> {
    const value = Number.isFinite(ms) ? clamp(Math.round(ms), -MAX_AUDIO_OFFSET_MS, MAX_AUDIO_OFFSET_MS) : 0;
    this.offset.set(value);
    return this.prefs.setString(AUDIO_OFFSET_KEY, String(value));
  }
}

let shared: Settings | undefined;

/** The app's one settings store, over the app's preferences. */
export function appSettings(): Settings {
  shared ??= new Settings(appPrefs());
  return shared;
}
