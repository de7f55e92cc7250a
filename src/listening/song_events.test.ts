/*
 * Checks what the grader is told to hear for each strum and tab note, and which of the two a drill
 * is graded on. One part with two chords and four strums goes through strumEvents in three
 * tunings, then single notes go through noteEvents in drop D. Expected pitches are MIDI numbers,
 * lowest string first, so they depend on the tuning as well as the frets.
 */
import { describe, expect, it } from 'vitest';
import { Strum, TabNote } from '../models/lesson.ts';
import { SHAPES, chordAt, partWith } from '../testing/fixture_lesson.ts';
import { kindToGrade, noteEvents, strumEvents } from './song_events.ts';
import { GuitarTuning } from './tuning.ts';

/**
 * Only string 6 differs from standard (38 for 40), so the G chord's lowest pitch alone moves, from
 * 43 to 41.
 */
const DROP_D = new GuitarTuning([38, 45, 50, 55, 59, 64]);

describe('strumEvents', () => {
  // The G is written at 4.01, after the strum at 4: the lookup adds 0.02 s, and 4.02 reaches it
  // where a bare 4 would still find the C.
  const part = partWith({
    chords: [chordAt(2, SHAPES.C), chordAt(4.01, SHAPES.G)],
    strums: [
      new Strum(1, 'down', false, false),
      new Strum(2, 'down', false, false),
      new Strum(3, 'up', true, false),
      new Strum(4, 'down', false, true),
    ],
  });

  it('gives each strum the voicing of the chord it falls in (one written a hair after it counts), a muted one or one before any chord a hit', () => {
    expect(strumEvents(part, new GuitarTuning()).map((e) => [e.index, e.t, e.expect])).toEqual([
      [0, 1, { kind: 'hit' }],
      [1, 2, { kind: 'chord', name: 'C', pitches: [48, 52, 55, 60, 64] }],
      [2, 3, { kind: 'hit' }],
      [3, 4, { kind: 'chord', name: 'G', pitches: [43, 47, 50, 55, 59, 67] }],
    ]);
  });

  it.each([
    ['drop D', DROP_D, [41, 47, 50, 55, 59, 67]],
    [
      'standard tuning, capo 2 (frets counted from the nut, open strings at the capo)',
      new GuitarTuning(undefined, 2),
      [43, 47, 52, 57, 61, 67],
    ],
  ])('sounds the chord in %s', (_, tuning, pitches) => {
    // With the capo at 2, fretted strings keep their pitch (40 + 3 = 43) and open ones rise by two
    // (50 + 2 = 52).
    expect(strumEvents(part, tuning)[3]?.expect).toEqual({ kind: 'chord', name: 'G', pitches });
  });
});

describe('noteEvents', () => {
  it.each([
    ['a picked note', new TabNote(1, 0.5, 6, 3), { kind: 'note', pitch: 41, legato: false }],
    ['a hammer-on', new TabNote(1, 0.5, 3, 2, 'hammer_on'), { kind: 'note', pitch: 57, legato: true }],
    ['a pull-off', new TabNote(1, 0.5, 1, 0, 'pull_off'), { kind: 'note', pitch: 64, legato: true }],
    ['a slide', new TabNote(1, 0.5, 2, 5, 'slide', 7), { kind: 'note', pitch: 64, legato: true }],
    ['a palm-muted note', new TabNote(1, 0.5, 5, 2, 'palm_mute'), { kind: 'note', pitch: 47, legato: false }],
    ['a bend, whose pitch moves', new TabNote(1, 0.5, 2, 8, 'bend', 10), { kind: 'hit' }],
    ['a harmonic, which is not the fret', new TabNote(1, 0.5, 4, 12, 'harmonic'), { kind: 'hit' }],
    ['a dead note', new TabNote(1, 0.5, 4, -1), { kind: 'hit' }],
  ])('hears %s in drop D', (_, note, expectation) => {
    // The pitch comes from the starting fret: the slide on string 2 gives 59 + 5 = 64, and the 7
    // plays no part.
    expect(noteEvents(partWith({ notes: [note] }), DROP_D)[0]?.expect).toEqual(expectation);
  });
});

// Strums are tried first, so a part with both falls to its notes only when the chords are hidden.
describe('kindToGrade', () => {
  const chords = [chordAt(0, SHAPES.C)];
  const strums = [new Strum(0, 'down', false, false)];
  const notes = [new TabNote(0, 1, 1, 0)];
  const strummed = partWith({ chords, strums });
  const chordsOnly = partWith({ chords });
  const lead = partWith({ notes });
  const both = partWith({ chords, strums, notes });
  it.each([
    ['a strummed part with its chords shown', strummed, { chords: true, tab: false }, 'strum'],
    ['a part with chords but no strums', chordsOnly, { chords: true, tab: false }, undefined],
    ['a lead part with its tab shown', lead, { chords: false, tab: true }, 'note'],
    ['a part with both, all shown', both, { chords: true, tab: true }, 'strum'],
    ['a part with both, the tab alone shown', both, { chords: false, tab: true }, 'note'],
  ])('listens for %s', (_, part, shown, kind) => {
    expect(kindToGrade(part, shown)).toBe(kind);
  });
});
