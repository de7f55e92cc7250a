/*
 * Checks how settings survive as text in the preferences: what each stored text reads as, what a
 * set value is written as, and when a key is removed. The preferences are in memory, and tests put
 * raw text straight into `prefs.values` before building the `Settings` that should read it. A
 * restart is played by building another `Settings` over the same preferences, so a value that
 * comes back must have gone through its stored text. Text that a reader does not know must give
 * the default, or none, and never an error.
 */
import { describe, expect, it } from 'vitest';
import { deviceLanguage } from '../platform/device.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import { persisted } from './persisted.ts';
import {
  AUDIO_OFFSET_KEY,
  CLEAN_PERCENT_KEY,
  COUNT_IN_BARS_KEY,
  FILES_KIND_KEY,
  INPUT_LATENCY_KEY,
  LAST_HOST_KEY,
  LEFT_HANDED_KEY,
  LISTENING_KEY,
  MARK_SOUND_KEY,
  BEAT_COUNTS_KEY,
  LIBRARY_SEARCH_KEY,
  LIBRARY_SORT_KEY,
  MAX_SEARCH_CHARS,
  NOTATION_KEY,
  Settings,
  readAudioOffset,
  readInputLatency,
  readReadingSize,
} from './settings.ts';

describe('a stored value', () => {
  it('reads what the app wrote and the fallback for what it never wrote, and tells changes only', async () => {
    const prefs = new MemoryPrefs();
    // Returns undefined for text it cannot read, which is how a reader asks for the fallback:
    // 'seven' gives 3.
    const read = (t: string) => (/^\d+$/.test(t) ? Number(t) : undefined);
    prefs.values.set('n', 'seven');
    const value = persisted(prefs, 'n', read, 3);
    expect(value.get()).toBe(3);
    const told: number[] = [];
    value.subscribe(() => told.push(value.get()));
    await value.set(8);
    expect(prefs.values.get('n')).toBe('8');
    // Setting the value it already has tells nobody, so `told` still holds a single 8.
    await value.set(8);
    expect(told).toEqual([8]);
    // A second value over the same key starts from the stored '8', not from the fallback.
    expect(persisted(prefs, 'n', read, 3).get()).toBe(8);
  });

  it('removes its key when the value writes as none', async () => {
    const prefs = new MemoryPrefs();
    // The last argument turns the value into text. Here it passes undefined through, and that
    // means removing the key rather than storing the word "undefined".
    const value = persisted<string | undefined>(
      prefs,
      'k',
      (t) => t,
      undefined,
      (v) => v,
    );
    await value.set('x');
    expect(prefs.values.get('k')).toBe('x');
    await value.set(undefined);
    expect(prefs.values.has('k')).toBe(false);
  });
});

describe('the audio offset setting', () => {
  // Numbers out of range are clamped, but text that is not a plain whole number reads as 0. Forty
  // ones are past the six digits the pattern allows, so they give 0 and not 500.
  it.each<[string, string | undefined, number]>([
    ['nothing stored', undefined, 0],
    ['a whole number', '120', 120],
    ['a negative one', '-40', -40],
    ['past the limit', '9000', 500],
    ['below the limit', '-9000', -500],
    ['a fraction', '12.5', 0],
    ['text', 'late', 0],
    ['a very long number', '1'.repeat(40), 0],
  ])('reads %s', (_case, stored, ms) => {
    expect(readAudioOffset(stored)).toBe(ms);
  });

  it('is stored rounded and clamped, told at once, and read back by the next start', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs);
    const told: number[] = [];
    settings.audioOffsetMs.subscribe(() => told.push(settings.audioOffsetMs.get()));
    // 87.6 rounds to 88, and 700 is then clamped to 500. Listeners and storage both get the
    // adjusted number, never the one passed in.
    await settings.setAudioOffsetMs(87.6);
    await settings.setAudioOffsetMs(700);
    expect(told).toEqual([88, 500]);
    expect(prefs.values.get(AUDIO_OFFSET_KEY)).toBe('500');
    expect(new Settings(prefs).audioOffsetMs.get()).toBe(500);
  });
});

describe('the reading size, the left-handed view and the count-in', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'medium'],
    ['large', 'large'],
    ['small', 'small'],
    ['huge', 'medium'],
    ['LARGE', 'medium'],
  ])('reads the stored size %s as %s', (stored, size) => {
    // The function and the `Settings` value read the text by separate paths, so both are checked
    // against the same row.
    expect(readReadingSize(stored)).toBe(size);
    const prefs = new MemoryPrefs();
    // The key is spelled out rather than imported, so renaming the constant's text, which would
    // lose sizes already stored, fails the 'large' and 'small' rows.
    if (stored !== undefined) prefs.values.set('settings.readingSize', stored);
    expect(new Settings(prefs).readingSize.get()).toBe(size);
  });

  it('are stored and read back by the next start; only "true" turns the view round', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs);
    expect([settings.readingSize.get(), settings.leftHanded.get(), settings.countInBars.get()]).toEqual([
      'medium',
      false,
      0,
    ]);
    await settings.readingSize.set('large');
    await settings.leftHanded.set(true);
    await settings.countInBars.set(2);
    await settings.countInRepeats.set(true);
    const next = new Settings(prefs);
    expect([next.readingSize.get(), next.leftHanded.get(), next.countInBars.get(), next.countInRepeats.get()]).toEqual([
      'large',
      true,
      2,
      true,
    ]);
    // 'yes' is not "true", so the view stays right-handed. '7' is not a count on offer and falls
    // back to 0 instead of being clamped to 2.
    prefs.values.set(LEFT_HANDED_KEY, 'yes');
    prefs.values.set(COUNT_IN_BARS_KEY, '7');
    expect([new Settings(prefs).leftHanded.get(), new Settings(prefs).countInBars.get()]).toEqual([false, 0]);
  });
});

describe('the mark sound and the beat counts', () => {
  // The rule is the reverse of the left-handed view's: these are on by default, so unknown text
  // such as 'off' leaves them on, and "false" alone turns them off.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['false', false],
    ['true', true],
    ['off', true],
  ])('read the stored %s as %s', (stored, on) => {
    const prefs = new MemoryPrefs();
    // `set` returns the map, so both keys get the same text in one chain.
    if (stored !== undefined) prefs.values.set(MARK_SOUND_KEY, stored).set(BEAT_COUNTS_KEY, stored);
    const settings = new Settings(prefs);
    expect([settings.markSound.get(), settings.beatCounts.get()]).toEqual([on, on]);
  });

  it('are stored when turned off and read back by the next start', async () => {
    const prefs = new MemoryPrefs();
    // Each switch is turned off through its own `Settings`. Both must still be off in `next`,
    // which shows that they use separate keys and that neither write undoes the other.
    await new Settings(prefs).markSound.set(false);
    await new Settings(prefs).beatCounts.set(false);
    const next = new Settings(prefs);
    expect([next.markSound.get(), next.beatCounts.get()]).toEqual([false, false]);
  });
});

describe('the note names', () => {
  // The language is passed in, so the result does not depend on the machine running the test.
  it.each([
    ['fr', 'solfege'],
    ['it', 'solfege'],
    ['es', 'solfege'],
    ['pt', 'solfege'],
    ['ro', 'solfege'],
    ['ca', 'solfege'],
    ['de', 'letters'],
    ['en', 'letters'],
  ])('without a stored choice, language %s gives %s and stores nothing', (language, expected) => {
    const prefs = new MemoryPrefs();
    expect(new Settings(prefs, language).noteNames.get()).toBe(expected);
    // The default must not be stored: any stored text counts as the user's choice, and it would
    // then hold even after the device's language changed.
    expect(prefs.values.size).toBe(0);
  });

  // The region is dropped, and the old codes 'mo' and 'iw' become 'ro' and 'he'. The first matters
  // to the note names, because 'ro' is among the solfège languages and 'mo' is not.
  it.each([
    ['mo', 'ro'],
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['iw', 'he'],
  ])('reads the device locale %s as language %s', (locale, language) => {
    expect(deviceLanguage(locale)).toBe(language);
  });

  // French would default to solfège, so 'letters' for an unknown text shows that it is read as a
  // choice and does not fall back to the language.
  it.each([
    ['solfege', 'solfege'],
    ['letters', 'letters'],
    ['Solfege', 'letters'],
    ['do-re-mi', 'letters'],
  ])('a stored %j on a French device gives %s and is not rewritten', (stored, expected) => {
    const prefs = new MemoryPrefs();
    prefs.values.set(NOTATION_KEY, stored);
    expect(new Settings(prefs, 'fr').noteNames.get()).toBe(expected);
    expect(prefs.values.get(NOTATION_KEY)).toBe(stored);
  });

  it('a choice shows before its write completes and is stored by its name', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs, 'en');
    // The promise is held, not awaited, so that the next line reads the value while the write is
    // still under way.
    const writing = settings.noteNames.set('solfege');
    expect(settings.noteNames.get()).toBe('solfege');
    await writing;
    expect(prefs.values.get(NOTATION_KEY)).toBe('solfege');
  });
});

describe('the kind of storage the songs went to', () => {
  // A kind that is not on the list reads as none, the same as if nothing had been picked.
  it.each([
    ['opfs', 'opfs'],
    ['indexedDb', 'indexedDb'],
    ['floppy', undefined],
  ])('reads a stored %j as %s, and keeps a new pick', async (stored, kind) => {
    const prefs = new MemoryPrefs();
    prefs.values.set(FILES_KIND_KEY, stored);
    const settings = new Settings(prefs);
    expect(settings.filesKind.get()).toBe(kind);
    await settings.filesKind.set('indexedDb');
    expect(prefs.values.get(FILES_KIND_KEY)).toBe('indexedDb');
  });
});

describe('the last song and the last PC', () => {
  it('are none until set, and an empty stored text is none', async () => {
    const prefs = new MemoryPrefs();
    // Without the rule for empty text, this would read as a host with no name instead of no host.
    prefs.values.set(LAST_HOST_KEY, '');
    const settings = new Settings(prefs);
    expect([settings.lastPlayedSong.get(), settings.lastHost.get()]).toEqual([undefined, undefined]);
    await settings.lastHost.set('192.168.1.20:8765');
    await settings.lastPlayedSong.set('harbour');
    expect([new Settings(prefs).lastPlayedSong.get(), new Settings(prefs).lastHost.get()]).toEqual([
      'harbour',
      '192.168.1.20:8765',
    ]);
  });
});

describe('the listening settings', () => {
  it('are off, 90 % and not measured until set, and read back by the next start', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs);
    expect([settings.listening.get(), settings.cleanPercent.get(), settings.inputLatency.get()]).toEqual([
      false,
      90,
      undefined,
    ]);
    await settings.listening.set(true);
    await settings.cleanPercent.set(80);
    // Latency is stored as rounded milliseconds, a space and the source. 84.6 becomes '85
    // speaker', so the next start reads 85 and the fraction is gone.
    await settings.inputLatency.set({ ms: 84.6, from: 'speaker' });
    expect(prefs.values.get(INPUT_LATENCY_KEY)).toBe('85 speaker');
    const next = new Settings(prefs);
    expect([next.listening.get(), next.cleanPercent.get(), next.inputLatency.get()]).toEqual([
      true,
      80,
      { ms: 85, from: 'speaker' },
    ]);
    // None has no text form, so the key goes and the latency reads as not measured again.
    await next.inputLatency.set(undefined);
    expect(prefs.values.has(INPUT_LATENCY_KEY)).toBe(false);
  });

  // Each row brings its own reader, so one body serves settings of different types. A share is
  // matched by its text against the list: '83' is not moved to the nearest one, and '0.9' is not
  // taken for 90.
  it.each([
    ['a share it does not offer', CLEAN_PERCENT_KEY, '83', (s: Settings) => s.cleanPercent.get(), 90],
    ['a share written as a fraction', CLEAN_PERCENT_KEY, '0.9', (s: Settings) => s.cleanPercent.get(), 90],
    ['listening as anything but "true"', LISTENING_KEY, 'yes', (s: Settings) => s.listening.get(), false],
  ])('reads %s as the default', (_, key, stored, read, value) => {
    const prefs = new MemoryPrefs();
    prefs.values.set(key, stored);
    expect(read(new Settings(prefs))).toBe(value);
  });

  // The limit of 600 is itself allowed. Unlike the audio offset, a latency past it is refused and
  // not clamped, so 601 reads as not measured. A missing or unknown source, or a fraction, refuses
  // the whole text too.
  it.each([
    ['120 strum-along', { ms: 120, from: 'strum-along' }],
    ['-30 strum-along', { ms: -30, from: 'strum-along' }],
    ['600 speaker', { ms: 600, from: 'speaker' }],
    ['601 speaker', undefined],
    ['85', undefined],
    ['85 bluetooth', undefined],
    ['85.5 speaker', undefined],
  ])('reads a stored latency %j', (text, latency) => {
    expect(readInputLatency(text)).toEqual(latency);
  });
});

describe("the library's order and search", () => {
  // Names match exactly, case included, so 'Title' falls back to 'added' just as an unknown order
  // does.
  it.each<[string | undefined, string]>([
    [undefined, 'added'],
    ['played', 'played'],
    ['artist', 'artist'],
    ['title', 'title'],
    ['Title', 'added'],
    ['shuffle', 'added'],
  ])('a stored order %j reads as %s', (stored, sort) => {
    const prefs = new MemoryPrefs();
    if (stored !== undefined) prefs.values.set(LIBRARY_SORT_KEY, stored);
    expect(new Settings(prefs).librarySort.get()).toBe(sort);
  });

  // A search of exactly the longest length is kept. One character more drops the whole text; it is
  // not cut to fit.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['Béla', 'Béla'],
    ['x'.repeat(MAX_SEARCH_CHARS), 'x'.repeat(MAX_SEARCH_CHARS)],
    ['x'.repeat(MAX_SEARCH_CHARS + 1), ''],
  ])('a stored search %j reads as %j', (stored, search) => {
    const prefs = new MemoryPrefs();
    if (stored !== undefined) prefs.values.set(LIBRARY_SEARCH_KEY, stored);
    expect(new Settings(prefs).librarySearch.get()).toBe(search);
  });

  it('keeps both for the next start; an empty search removes its key', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs);
    await settings.librarySort.set('artist');
    await settings.librarySearch.set('harb');
    expect([new Settings(prefs).librarySort.get(), new Settings(prefs).librarySearch.get()]).toEqual([
      'artist',
      'harb',
    ]);
    // An empty search and a missing key read the same, so the key is removed rather than kept with
    // empty text.
    await settings.librarySearch.set('');
    expect(prefs.values.has(LIBRARY_SEARCH_KEY)).toBe(false);
  });
});
