import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/prefs.ts';
import { AUDIO_OFFSET_KEY, Settings, readAudioOffset } from './settings.ts';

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
