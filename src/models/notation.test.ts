import { describe, expect, it } from 'vitest';
import { Skill } from './lesson.ts';
import { chordName, drillText, skillName, withChordNames } from './notation.ts';

const skill = (name: string, chords: string[], text?: string) =>
  Skill.fromJson({ id: 's', name, type: 'change', drill: { kind: 'change', chords, text } });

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
    expect(chordName(name, 'solfege')).toBe(expected);
  });

  it.each([
    ['Am to Amazing Am', ['Am'], 'Lam to Amazing Lam'],
    ['A stands alone', ['A'], 'La stands alone'],
    ['C# and xC and C/G', ['C', 'C/G'], 'C# and xC and Do/Sol'],
    ['#Am Am# (Am)', ['Am'], '#Am Am# (Lam)'],
    ['G to C, then G7', ['G', 'C', 'G'], 'Sol to Do, then G7'],
    ['Play F.x', ['F.x'], 'Play Fa.x'],
  ])('withChordNames(%j, %j) is %j', (text, chords, expected) => {
    expect(withChordNames(text, chords, 'solfege')).toBe(expected);
  });

  it('rewrites skill names and drill texts with their drill chords only', () => {
    expect(skillName(skill('G to C', ['G', 'C']), 'solfege')).toBe('Sol to Do');
    expect(skillName(skill('G to C', []), 'solfege')).toBe('G to C');
    expect(drillText(skill('x', ['Em'], 'Hold Em, then D'), 'solfege')).toBe('Hold Mim, then D');
    expect(drillText(skill('x', ['Em']), 'solfege')).toBeUndefined();
  });

  it('leaves everything unchanged under letters', () => {
    expect(chordName('Am', 'letters')).toBe('Am');
    expect(withChordNames('Am to C', ['Am', 'C'], 'letters')).toBe('Am to C');
    expect(skillName(skill('G to C', ['G', 'C']), 'letters')).toBe('G to C');
    expect(drillText(skill('x', ['Em'], 'Hold Em'), 'letters')).toBe('Hold Em');
  });
});
