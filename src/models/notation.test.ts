import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../platform/prefs.ts';
import { deviceLanguage } from '../platform/device.ts';
import { Skill } from './lesson.ts';
import { chordName, drillText, loadNotation, notation, setNotation, skillName, withChordNames } from './notation.ts';

afterEach(() => notation.set('letters'));

const skill = (name: string, chords: string[], text?: string) =>
  Skill.fromJson({ id: 's', name, type: 'change', drill: { kind: 'change', chords, text } });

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

describe('chord names in solfège', () => {
  it.each([
    ['Am', 'Lam'],
    ['F#m7', 'Fa#m7'],
    ['Bb', 'Sib'],
    ['C♯', 'Do♯'],
    ['D/F#', 'Ré/Fa#'],
    ['N.C.', 'N.C.'],
    ['am', 'am'],
    ['Gsus4/x', 'Solsus4/x'],
    ['A\nm', 'A\nm'],
  ])('%j becomes %j', (name, expected) => {
    notation.set('solfege');
    expect(chordName(name)).toBe(expected);
  });

  it.each([
    ['Am to Amazing Am', ['Am'], 'Lam to Amazing Lam'],
    ['A stands alone', ['A'], 'La stands alone'],
    ['C# and xC and C/G', ['C', 'C/G'], 'C# and xC and Do/Sol'],
    ['#Am Am# (Am)', ['Am'], '#Am Am# (Lam)'],
    ['G to C, then G7', ['G', 'C', 'G'], 'Sol to Do, then G7'],
    ['Play F.x', ['F.x'], 'Play Fa.x'],
  ])('withChordNames(%j, %j) is %j', (text, chords, expected) => {
    notation.set('solfege');
    expect(withChordNames(text, chords)).toBe(expected);
  });

  it('rewrites skill names and drill texts with their drill chords only', () => {
    notation.set('solfege');
    expect(skillName(skill('G to C', ['G', 'C']))).toBe('Sol to Do');
    expect(skillName(skill('G to C', []))).toBe('G to C');
    expect(drillText(skill('x', ['Em'], 'Hold Em, then D'))).toBe('Hold Mim, then D');
    expect(drillText(skill('x', ['Em']))).toBeUndefined();
  });

  it('leaves everything unchanged under letters', () => {
    expect(chordName('Am')).toBe('Am');
    expect(withChordNames('Am to C', ['Am', 'C'])).toBe('Am to C');
    expect(skillName(skill('G to C', ['G', 'C']))).toBe('G to C');
    expect(drillText(skill('x', ['Em'], 'Hold Em'))).toBe('Hold Em');
  });
});
