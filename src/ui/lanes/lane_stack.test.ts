/*
 * Checks which lanes a part gets by display mode, and which message stands in when it gets none. A
 * row builds a part from a few events, runs lanesFor on it and compares the lanes, flattened to
 * short strings, from top to bottom. A row that expects a plain string wants no lanes at all and
 * that text from noLanesText. The last test ties the fretboard's least height to the size of its
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMode } from '../../player/view.ts';
import { Strum, TabNote } from '../../models/lesson.ts';
import { chordAt, partWith, SHAPES, type PartContent } from '../../testing/fixture_lesson.ts';
import { Neck } from './fretboard_strip.ts';
import { FRETBOARD_MIN_PX, lanesFor, noLanesText } from './lane_stack.tsx';

const chords: PartContent = { chords: [chordAt(0, SHAPES.Am)] };
const strums: PartContent = { strums: [new Strum(0, 'down', false, false)] };
const notes: PartContent = { notes: [new TabNote(0, 0.5, 1, 5)] };
const both: PartContent = { ...chords, ...strums, ...notes };

const NO_TAB = 'This part has no tab notes — try Rhythm mode';
const NO_CHORDS = 'This part has no chords — try Lead mode';

describe('lanes by display mode', () => {
  it.each<[string, PartContent, DisplayMode, string[] | string]>([
    ['chords and notes', both, 'full', ['chord 5 ≥163', 'strum 1.5 STRUM ≥72', 'tab 6 TAB', 'fretboard 2 ≥181']],
    ['chords and notes', both, 'lead', ['tab 6 TAB', 'fretboard 2 ≥181']],
    ['chords and notes', both, 'rhythm', ['chord 5 ≥163', 'strum 1.5 STRUM ≥72', 'fretboard 2.4 ≥181']],
    ['chords only', chords, 'full', ['chord 5 ≥163', 'strum 1.5 STRUM ≥72', 'fretboard 2.4 ≥181']],
    ['strums only', strums, 'rhythm', ['chord 5 ≥163', 'strum 1.5 STRUM ≥72', 'fretboard 2.4 ≥181']],
    ['chords only', chords, 'lead', NO_TAB],
    ['notes only', notes, 'rhythm', NO_CHORDS],
    ['notes only', notes, 'lead', ['tab 6 TAB', 'fretboard 2 ≥181']],
    ['notes only', notes, 'full', ['tab 6 TAB', 'fretboard 2 ≥181']],
    ['nothing', {}, 'full', NO_CHORDS],
    ['nothing', {}, 'lead', NO_TAB],
  ])('a part with %s in %s mode', (_what, content, mode, expected) => {
    const lanes = lanesFor(partWith(content), mode);
    // noLanesText sees only the mode, so an empty part in full mode gets the chords message,
    // though it lacks tab notes too.
    if (typeof expected === 'string') {
      expect(lanes).toEqual([]);
      expect(noLanesText(mode)).toBe(expected);
    } else {
      // A missing label or minPx stays undefined and is filtered out below: the tab has no least
      // height and reads 'tab 6 TAB', the fretboard no label and reads 'fretboard 2 ≥181'.
      const described = lanes.map((l) => [l.kind, l.weight, l.label, l.minPx && `≥${l.minPx}`]);
      expect(described.map((parts) => parts.filter((x) => x !== undefined).join(' '))).toEqual(expected);
    }
  });

  it('gives the fretboard the least height at which its numbers are 24 px', () => {
    expect(new Neck({ width: 1280, height: FRETBOARD_MIN_PX }).labelSize).toBeGreaterThanOrEqual(24);
    // The minimum is rounded up to a whole pixel, so one pixel less must already fall short; this
    // catches a minimum set too high.
    expect(new Neck({ width: 1280, height: FRETBOARD_MIN_PX - 1 }).labelSize).toBeLessThan(24);
  });
});
