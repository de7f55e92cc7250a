// The note-name style (English letters or fixed-do solfège) and the rewriting of chord names,
// alone or inside free text, into a style at display time. The style chosen is a setting.
import type { Skill } from './lesson.ts';

export type Notation = 'letters' | 'solfege';
export const NOTATIONS: readonly Notation[] = ['letters', 'solfege'];

export const NOTATION_TEXTS: Readonly<Record<Notation, { label: string; description: string }>> = {
  letters: { label: 'C D E', description: 'English letters' },
  solfege: { label: 'Do Ré Mi', description: 'Fixed do (Europe)' },
};

const SOLFEGE_ROOTS: Readonly<Record<string, string>> = {
  C: 'Do',
  D: 'Ré',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};
const ROOT = /^([A-G])([#b♯♭]?)(.*)$/;

/** A chord name in the style `names`; a slash chord's bass is rewritten too. */
export function chordName(name: string, names: Notation): string {
  if (names === 'letters') return name;
  return name
    .split('/')
    .map((piece) => {
      const [, letter = '', accidental = '', rest = ''] = ROOT.exec(piece) ?? [];
      const root = SOLFEGE_ROOTS[letter];
      return root === undefined ? piece : root + accidental + rest;
    })
    .join('/');
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** `text` with every standalone occurrence of one of `chords` rewritten into the style `names`. */
export function withChordNames(text: string, chords: readonly string[], names: Notation): string {
  if (names === 'letters' || chords.length === 0) return text;
  const symbols = [...new Set(chords)].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const pattern = new RegExp(`(?<![\\w#♯♭])(${symbols.join('|')})(?![\\w#♯♭])`, 'g');
  return text.replace(pattern, (match) => chordName(match, names));
}

export function skillName(skill: Skill, names: Notation): string {
  return withChordNames(skill.name, skill.drill.chords, names);
}

export function drillText(skill: Skill, names: Notation): string | undefined {
  const text = skill.drill.text;
  return text === undefined ? undefined : withChordNames(text, skill.drill.chords, names);
}
