// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Part, TabNote } from '../../models/lesson.ts';
import type { DisplayMode } from '../../player/view.ts';
import { SHAPES, chordAt, lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { ValueNotifier } from '../../util/observable.ts';
import type { TimeSpan } from '../../util/time_span.ts';
import { ChordNamesRow, chordSourceFor } from './chord_names_row.tsx';

afterEach(cleanup);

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

describe('the chord names in a loop', () => {
  // A C–G drill loop from 10 s to 14 s; Am follows it in the song.
  const source = partWith({ chords: [chordAt(10, SHAPES.C), chordAt(12, SHAPES.G), chordAt(14, SHAPES.Am)] });
  const names = () => [
    screen.getByLabelText('Chord now').textContent,
    screen.queryByLabelText('Next chord')?.textContent,
  ];

  it('names the loop’s first chord next before the loop wraps, and follows the loop at once', () => {
    const loop = new ValueNotifier<TimeSpan | undefined>(undefined);
    const songTime = new ValueNotifier(13.5);
    render(<ChordNamesRow songTime={songTime} source={source} loop={loop} />);
    expect(names()).toEqual(['G', 'then Am']);
    act(() => loop.set({ start: 10, end: 14 }));
    expect(names()).toEqual(['G', 'then C']);
    act(() => songTime.set(11));
    expect(names()).toEqual(['C', 'then G']);
  });

  it('past the loop’s end names where the loop has come round to', () => {
    render(
      <ChordNamesRow
        songTime={new ValueNotifier(15)}
        source={source}
        loop={new ValueNotifier({ start: 10, end: 14 })}
      />,
    );
    expect(names()).toEqual(['C', 'then G']);
  });
});
