// The app's settings kept in the preferences, each one stored value (see persisted.ts), and the
// keys of everything else the app keeps there: where a song was left, its parts' names.
import type { Notation } from '../models/notation.ts';
import { FILES_KINDS, type FilesKind } from '../platform/app_files.ts';
import { deviceLanguage } from '../platform/device.ts';
import { appPrefs, type Prefs } from '../platform/prefs.ts';
import type { ReadonlyValue } from '../util/observable.ts';
import { flag, oneOf, persisted, type Persisted } from './persisted.ts';

export const NOTATION_KEY = 'notation';
export const AUDIO_OFFSET_KEY = 'settings.audioOffsetMs';
export const READING_SIZE_KEY = 'settings.readingSize';
export const LEFT_HANDED_KEY = 'settings.leftHanded';
export const MARK_SOUND_KEY = 'settings.markSound';
export const BEAT_COUNTS_KEY = 'settings.beatCounts';
export const COUNT_IN_BARS_KEY = 'player.countInBars';
export const COUNT_IN_REPEATS_KEY = 'player.countInRepeats';
export const LISTENING_KEY = 'listening.on';
export const CLEAN_PERCENT_KEY = 'listening.cleanPercent';
export const INPUT_LATENCY_KEY = 'listening.inputLatency';
export const LAST_PLAYED_SONG_KEY = 'lastPlayedSong';
export const LAST_HOST_KEY = 'lan.lastHost';
export const LIBRARY_SORT_KEY = 'library.sort';
export const LIBRARY_SEARCH_KEY = 'library.search';
/** The kind of storage the songs went to at the first start. */
export const FILES_KIND_KEY = 'files.kind';
/** Where the player left a song. */
export const resumeKey = (songId: string): string => `resume.${songId}`;
/** The names a song's lesson gives its parts, for the library's cards. */
export const partNamesKey = (songId: string): string => `partNames.${songId}`;

/** How late the sound may be taken to be, either way: more than any speaker or headset adds. */
export const MAX_AUDIO_OFFSET_MS = 500;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** A stored offset: whole milliseconds, clamped; anything that is not a plain number reads as 0. */
export function readAudioOffset(text: string | undefined): number {
  if (text === undefined || !/^-?\d{1,6}$/.test(text.trim())) return 0;
  return clamp(Number(text), -MAX_AUDIO_OFFSET_MS, MAX_AUDIO_OFFSET_MS);
}

/** The share of a pass's strums or notes that must be clean for the pass to mark itself clean. */
export const CLEAN_PERCENTS: readonly number[] = [70, 75, 80, 85, 90, 95, 100];
export const DEFAULT_CLEAN_PERCENT = 90;
const readCleanPercent = (text: string): number | undefined => CLEAN_PERCENTS.find((p) => String(p) === text);

/**
 * How much later than the app plays a sound the mic brings back the player's answer to it, and
 * how it was measured: from the song heard through the speaker, or strummed along with clicks.
 */
export interface InputLatency {
  readonly ms: number;
  readonly from: 'speaker' | 'strum-along';
}
/** A latency past this is no device's: the mic tap's clock and the speaker's are out of step. */
export const MAX_INPUT_LATENCY_MS = 600;

/** A stored latency ("85 speaker"); anything else reads as not measured. */
export function readInputLatency(text: string): InputLatency | undefined {
  const match = /^(-?\d{1,3}) (speaker|strum-along)$/.exec(text);
  const ms = Number(match?.[1]);
  const from = match?.[2];
  if ((from !== 'speaker' && from !== 'strum-along') || Math.abs(ms) > MAX_INPUT_LATENCY_MS) return undefined;
  return { ms, from };
}
const writeInputLatency = (latency: InputLatency | undefined): string | undefined =>
  latency && `${Math.round(latency.ms)} ${latency.from}`;

/** How large the tab and the chord diagrams are drawn: for a desk, a music stand, or farther. */
export type ReadingSize = 'small' | 'medium' | 'large';
export const READING_SIZES: readonly ReadingSize[] = ['small', 'medium', 'large'];

/** A stored reading size; anything else reads as the middle one. */
export function readReadingSize(text: string | undefined): ReadingSize {
  return READING_SIZES.find((size) => size === text) ?? 'medium';
}

/** The orders of the library's cards. */
export type LibrarySort = 'played' | 'added' | 'title' | 'artist';
export const LIBRARY_SORTS: readonly LibrarySort[] = ['played', 'added', 'title', 'artist'];

/** The longest search the library keeps: more than any title and artist need. */
export const MAX_SEARCH_CHARS = 100;
const searchText = (text: string): string | undefined => (text.length <= MAX_SEARCH_CHARS ? text : undefined);

/** Languages whose players read fixed-do solfège. */
const SOLFEGE_LANGUAGES = new Set(['fr', 'it', 'es', 'pt', 'ro', 'ca']);

/** The note names of a device whose language is `language`, until the user chooses. */
export const notationFor = (language: string): Notation => (SOLFEGE_LANGUAGES.has(language) ? 'solfege' : 'letters');

/** Bars counted before playback starts; each bar counts four beats. */
export type CountInBars = 0 | 1 | 2;
const readBars = (text: string): CountInBars | undefined => (text === '1' ? 1 : text === '2' ? 2 : undefined);

/** A text kept as it is; the empty text is none. */
const someText = (text: string): string | undefined => (text === '' ? undefined : text);
const textOrNone = (value: string | undefined): string | undefined => value;

export class Settings {
  /** Chord names in English letters or in fixed-do solfège; stored only once the user chooses. */
  readonly noteNames: Persisted<Notation>;
  readonly readingSize: Persisted<ReadingSize>;
  /** Whether the fretboard and the chord diagrams are drawn as a left-handed player sees them. */
  readonly leftHanded: Persisted<boolean>;
  /** Whether a short sound tells that a drill's pass has been played and can be marked. */
  readonly markSound: Persisted<boolean>;
  /** Whether the strum lane counts the beats ("1 & 2 &") under the strums. */
  readonly beatCounts: Persisted<boolean>;
  readonly countInBars: Persisted<CountInBars>;
  /** Whether the count comes again before each repeat of a loop. */
  readonly countInRepeats: Persisted<boolean>;
  /** The song opened last, which the library offers to continue. */
  readonly lastPlayedSong: Persisted<string | undefined>;
  /** The desktop program connected to last, as host:port. */
  readonly lastHost: Persisted<string | undefined>;
  /** Whether drills listen to the guitar through the mic: off until the user turns it on. */
  readonly listening: Persisted<boolean>;
  /** The share of clean strums or notes (percent) that marks a pass clean by itself. */
  readonly cleanPercent: Persisted<number>;
  /** The input latency measured last; none until it is. */
  readonly inputLatency: Persisted<InputLatency | undefined>;
  /** The order of the library's cards. */
  readonly librarySort: Persisted<LibrarySort>;
  /** What the library's search field holds, as typed. */
  readonly librarySearch: Persisted<string>;
  /** Where the songs are kept, picked once at the first start. */
  readonly filesKind: Persisted<FilesKind | undefined>;
  private readonly offset: Persisted<number>;

  constructor(
    readonly prefs: Prefs,
    language: string = deviceLanguage(),
  ) {
    // Any stored text is a choice: one the app does not know reads as letters.
    this.noteNames = persisted(
      prefs,
      NOTATION_KEY,
      (t) => (t === 'solfege' ? 'solfege' : 'letters'),
      () => notationFor(language),
    );
    this.readingSize = persisted(prefs, READING_SIZE_KEY, oneOf(READING_SIZES), 'medium');
    this.leftHanded = persisted(prefs, LEFT_HANDED_KEY, (t) => flag(t) === true, false);
    // On until turned off: only a stored "false" turns them off.
    this.markSound = persisted(prefs, MARK_SOUND_KEY, (t) => flag(t) !== false, true);
    this.beatCounts = persisted(prefs, BEAT_COUNTS_KEY, (t) => flag(t) !== false, true);
    this.offset = persisted(prefs, AUDIO_OFFSET_KEY, readAudioOffset, 0);
    this.countInBars = persisted<CountInBars>(prefs, COUNT_IN_BARS_KEY, readBars, 0);
    this.countInRepeats = persisted(prefs, COUNT_IN_REPEATS_KEY, (t) => flag(t) === true, false);
    this.lastPlayedSong = persisted(prefs, LAST_PLAYED_SONG_KEY, someText, undefined, textOrNone);
    this.lastHost = persisted(prefs, LAST_HOST_KEY, someText, undefined, textOrNone);
    this.librarySort = persisted(prefs, LIBRARY_SORT_KEY, oneOf(LIBRARY_SORTS), 'added');
    this.librarySearch = persisted(prefs, LIBRARY_SEARCH_KEY, searchText, '', (t) => (t === '' ? undefined : t));
    this.filesKind = persisted<FilesKind | undefined>(prefs, FILES_KIND_KEY, oneOf(FILES_KINDS), undefined, textOrNone);
    this.listening = persisted(prefs, LISTENING_KEY, (t) => flag(t) === true, false);
    this.cleanPercent = persisted(prefs, CLEAN_PERCENT_KEY, readCleanPercent, DEFAULT_CLEAN_PERCENT);
    this.inputLatency = persisted(prefs, INPUT_LATENCY_KEY, readInputLatency, undefined, writeInputLatency);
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
    return this.offset.set(Number.isFinite(ms) ? clamp(Math.round(ms), -MAX_AUDIO_OFFSET_MS, MAX_AUDIO_OFFSET_MS) : 0);
  }
}

let shared: Settings | undefined;

/** The app's one settings store, over the app's preferences. */
export function appSettings(): Settings {
  shared ??= new Settings(appPrefs());
  return shared;
}
