import { describe, expect, it } from 'vitest';
import type { ReadingSize } from '../../data/settings.ts';
import type { DisplayMode } from '../../player/view.ts';
import { Strum, TabNote } from '../../models/lesson.ts';
import { chordAt, partWith, SHAPES, type PartContent } from '../../testing/fixture_lesson.ts';
import { lanesFor, noLanesText } from './lane_stack.tsx';

const chords: PartContent = { chords: [chordAt(0, SHAPES.Am)] };
const strums: PartContent = { strums: [new Strum(0, 'down', false, false)] };
const notes: PartContent = { notes: [new TabNote(0, 0.5, 1, 5)] };
const both: PartContent = { ...chords, ...strums, ...notes };

const NO_TAB = 'This part has no tab notes — try Rhythm mode';
const NO_CHORDS = 'This part has no chords — try Lead mode';

describe('lanes by display mode', () => {
  it.each<[string, PartContent, DisplayMode, string[] | string]>([
    ['chords and notes', both, 'full', ['chord 6', 'strum 2 STRUM', 'tab 6 TAB', 'fretboard 2']],
    ['chords and notes', both, 'lead', ['tab 6 TAB', 'fretboard 2']],
    ['chords and notes', both, 'rhythm', ['chord 6', 'strum 2 STRUM', 'fretboard 3']],
    ['chords only', chords, 'full', ['chord 6', 'strum 2 STRUM', 'fretboard 3']],
    ['strums only', strums, 'rhythm', ['chord 6', 'strum 2 STRUM', 'fretboard 3']],
    ['chords only', chords, 'lead', NO_TAB],
    ['notes only', notes, 'rhythm', NO_CHORDS],
    ['notes only', notes, 'lead', ['tab 6 TAB', 'fretboard 2']],
    ['notes only', notes, 'full', ['tab 6 TAB', 'fretboard 2']],
    ['nothing', {}, 'full', NO_CHORDS],
    ['nothing', {}, 'lead', NO_TAB],
  ])('a part with %s in %s mode', (_what, content, mode, expected) => {
    const lanes = lanesFor(partWith(content), mode);
    if (typeof expected === 'string') {
      expect(lanes).toEqual([]);
      expect(noLanesText(mode)).toBe(expected);
    } else {
      expect(lanes.map((l) => [l.kind, l.weight, l.label].filter((x) => x !== undefined).join(' '))).toEqual(expected);
    }
  });
});

describe('lane weights by reading size', () => {
  it.each<[ReadingSize, string[]]>([
    ['small', ['chord 5', 'strum 2', 'tab 5', 'fretboard 2']],
    ['medium', ['chord 6', 'strum 2', 'tab 6', 'fretboard 2']],
    ['large', ['chord 8', 'strum 2', 'tab 8', 'fretboard 2']],
  ])('at %s the chords and the tab take more of the height, strums and fretboard keep theirs', (size, expected) => {
    expect(lanesFor(partWith(both), 'full', size).map((l) => `${l.kind} ${l.weight}`)).toEqual(expected);
  });

  it.each<[ReadingSize, string[]]>([
    ['small', ['chord 5', 'strum 2', 'fretboard 2.5']],
    ['medium', ['chord 6', 'strum 2', 'fretboard 3']],
    ['large', ['chord 8', 'strum 2', 'fretboard 4']],
  ])('at %s a fretboard of chord shapes grows with the chords', (size, expected) => {
    expect(lanesFor(partWith(both), 'rhythm', size).map((l) => `${l.kind} ${l.weight}`)).toEqual(expected);
  });
});
