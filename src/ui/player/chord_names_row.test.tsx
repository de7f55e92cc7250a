import { describe, expect, it } from 'vitest';
import { Part, TabNote } from '../../models/lesson.ts';
import type { DisplayMode } from '../../player/controller.ts';
import { SHAPES, chordAt, lessonWith } from '../../testing/fixture_lesson.ts';
import { chordSourceFor } from './chord_names_row.tsx';

const part = (id: string, chords: boolean, notes: boolean) =>
  new Part(
    id,
    id,
    `stems/${id}.opus`,
    chords ? [chordAt(0, SHAPES['Am'])] : [],
    [],
    notes ? [new TabNote(0, 1, 1, 5)] : [],
    [],
  );
const rhythm = part('rhythm', true, false);
const lead = part('lead', false, true);
const both = part('both', true, true);

describe('the chord names above the tab', () => {
  it.each<[string, Part[], Part, DisplayMode, string | undefined]>([
    ['a lead part in full mode takes the song’s chords', [rhythm, lead], lead, 'full', 'rhythm'],
    ['not in lead mode', [rhythm, lead], lead, 'lead', undefined],
    [
      'not for a part with chords of its own (its chord lane stands above its tab)',
      [rhythm, both],
      both,
      'full',
      undefined,
    ],
    ['not for a part without tab', [rhythm, lead], rhythm, 'full', undefined],
    ['not when no part has chords', [lead], lead, 'full', undefined],
  ])('%s', (_case, parts, shown, mode, source) => {
    expect(chordSourceFor(lessonWith({ parts }), shown, mode)?.id).toBe(source);
  });
});
