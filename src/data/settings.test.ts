import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/prefs.ts';
import { AUDIO_OFFSET_KEY, LEFT_HANDED_KEY, Settings, readAudioOffset, readReadingSize } from './settings.ts';

describe('the audio offset setting', () => {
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
    await settings.setAudioOffsetMs(87.6);
    await settings.setAudioOffsetMs(700);
    expect(told).toEqual([88, 500]);
    expect(prefs.values.get(AUDIO_OFFSET_KEY)).toBe('500');
    expect(new Settings(prefs).audioOffsetMs.get()).toBe(500);
  });
});

describe('the reading size and the left-handed view', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'medium'],
    ['large', 'large'],
    ['small', 'small'],
    ['huge', 'medium'],
    ['LARGE', 'medium'],
  ])('reads the stored size %s as %s', (stored, size) => {
    expect(readReadingSize(stored)).toBe(size);
  });

  it('are stored and read back by the next start; only "true" turns the view round', async () => {
    const prefs = new MemoryPrefs();
    const settings = new Settings(prefs);
    expect([settings.readingSize.get(), settings.leftHanded.get()]).toEqual(['medium', false]);
    await settings.setReadingSize('large');
    await settings.setLeftHanded(true);
    const next = new Settings(prefs);
    expect([next.readingSize.get(), next.leftHanded.get()]).toEqual(['large', true]);
    prefs.values.set(LEFT_HANDED_KEY, 'yes');
    expect(new Settings(prefs).leftHanded.get()).toBe(false);
  });
});
