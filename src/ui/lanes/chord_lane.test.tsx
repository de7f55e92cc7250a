// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strum, type Chord } from '../../models/lesson.ts';
import { notation } from '../../models/notation.ts';
import { ValueNotifier } from '../../util/observable.ts';
import { ACCENT, LIGHT_FOREGROUND, css } from '../palette.ts';
import { ChordLane, chordUnit } from './chord_lane.tsx';
import { SHAPES, chordAt, lessonWith, partWith } from '../../testing/fixture_lesson.ts';

/** Every observed box is 800 × 200: the test stands in for the browser's layout. */
class FixedBoxObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.callback([{ target, contentRect: { width: 800, height: 200 } } as ResizeObserverEntry], this);
  }
  disconnect(): void {}
  unobserve(): void {}
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FixedBoxObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  notation.set('letters');
});

// 120 BPM: a beat is 0.5 s.
function show(chords: Chord[], now: number, onCommit?: () => void) {
  const songTime = new ValueNotifier(now);
  const lane = (
    <ChordLane
      songTime={songTime}
      lesson={lessonWith()}
      part={partWith({ chords, strums: [new Strum(0, 'down', false, false)] })}
    />
  );
  const view = render(
    onCommit ? (
      <Profiler id="lane" onRender={onCommit}>
        {lane}
      </Profiler>
    ) : (
      lane
    ),
  );
  return { songTime, view };
}

const names = () => screen.queryAllByText(/^(G|C|D|Em|A)$/).map((e) => e.textContent);
const ring = () => screen.queryByRole('progressbar');

describe('ChordLane', () => {
  it.each([
    [200, 124],
    [400, 150],
  ])('sizes its row for a lane %s high with the unit %s', (h, u) => {
    expect(chordUnit(h)).toBeCloseTo(u, 9);
  });

  it('says so when the part has strums but no chords', () => {
    show([], 1);
    expect(screen.getByText('No chords in this part')).toBeTruthy();
    expect(ring()).toBeNull();
  });

  it('shows the next two changes, passing over repeats, and counts down to the first', () => {
    const chords = ['G', 'G', 'C', 'C', 'D'].map((name, i) => chordAt(2 + 2 * i, SHAPES[name]));
    show(chords, 2);
    expect(names()).toEqual(['G', 'C', 'D']);
    expect(screen.getByText('8')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuetext')).toBe('8 beats');
    expect(ring()?.getAttribute('aria-valuenow')).toBe('0');
  });

  it('before the first chord gets ready and counts down from the song start', () => {
    show([chordAt(2, SHAPES.G), chordAt(4, SHAPES.C), chordAt(6, SHAPES.D)], 0.5);
    expect(screen.getByText('get ready')).toBeTruthy();
    expect(names()).toEqual(['G', 'C']);
    expect(screen.getByText('3')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
  });

  it('after the last change shows the last chord alone, without a countdown', () => {
    show([chordAt(2, SHAPES.G), chordAt(4, SHAPES.C)], 5);
    expect(names()).toEqual(['C']);
    expect(ring()).toBeNull();
  });

  it.each([
    [1.5, '2', 'beats', true],
    [2.0, '2', 'beats', true],
    [2.01, '3', 'beats', false],
    [0.3, '1', 'beat', true],
  ])('at %s beats to go shows %s %s, amber: %s', (beats, n, word, soon) => {
    show([chordAt(0, SHAPES.G), chordAt(10, SHAPES.C)], 10 - beats * 0.5);
    const number = screen.getByText(n);
    expect(number.style.color).toBe(css(soon ? ACCENT : LIGHT_FOREGROUND).replace(/,/g, ', '));
    expect(number.nextElementSibling?.textContent).toBe(word);
  });

  it('names an easy shape under the note-name setting', () => {
    notation.set('solfege');
    show([chordAt(0, { ...SHAPES.C, easyOf: 'Fmaj7' })], 1);
    expect(screen.getByText('Do')).toBeTruthy();
    expect(screen.getByText('easy Famaj7')).toBeTruthy();
  });

  it('re-renders when the chord changes, not when only the countdown moves', () => {
    const commits = vi.fn();
    const { songTime } = show([chordAt(2, SHAPES.G), chordAt(6, SHAPES.C), chordAt(8, SHAPES.D)], 2, commits);
    const before = commits.mock.calls.length;
    act(() => songTime.set(2.0001));
    act(() => songTime.set(3));
    expect(commits.mock.calls.length).toBe(before);
    expect(screen.getByText('6')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuetext')).toBe('6 beats');
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
    act(() => songTime.set(6.5));
    expect(commits.mock.calls.length).toBe(before + 1);
    expect(names()).toEqual(['C', 'D']);
    expect(screen.getByText('3')).toBeTruthy();
  });
});
