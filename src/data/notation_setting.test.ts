import { afterEach, describe, expect, it } from 'vitest';
import { notation } from '../models/notation.ts';
import { deviceLanguage } from '../platform/device.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import { loadNotation, setNotation } from './notation_setting.ts';

afterEach(() => notation.set('letters'));

describe('loadNotation', () => {
  it.each([
    ['fr', 'solfege'],
    ['it', 'solfege'],
    ['es', 'solfege'],
    ['pt', 'solfege'],
    ['ro', 'solfege'],
    ['ca', 'solfege'],
    ['de', 'letters'],
    ['en', 'letters'],
  ])('without a stored choice, language %s gives %s and stores nothing', async (language, expected) => {
    const prefs = new MemoryPrefs();
    await loadNotation(prefs, language);
    expect(notation.get()).toBe(expected);
    expect(prefs.values.size).toBe(0);
  });

  it.each([
    ['mo', 'ro'],
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['iw', 'he'],
  ])('reads the device locale %s as language %s', (locale, language) => {
    expect(deviceLanguage(locale)).toBe(language);
  });

  it.each([
    ['solfege', 'solfege'],
    ['letters', 'letters'],
    ['Solfege', 'letters'],
    ['do-re-mi', 'letters'],
  ])('a stored %j on a French device gives %s and is not rewritten', async (stored, expected) => {
    const prefs = new MemoryPrefs();
    prefs.values.set('notation', stored);
    await loadNotation(prefs, 'fr');
    expect(notation.get()).toBe(expected);
    expect(prefs.values.get('notation')).toBe(stored);
  });

  it('setNotation changes the value before the write completes and stores the name', async () => {
    const prefs = new MemoryPrefs();
    const writing = setNotation('solfege', prefs);
    expect(notation.get()).toBe('solfege');
    await writing;
    expect(prefs.values.get('notation')).toBe('solfege');
  });
});
