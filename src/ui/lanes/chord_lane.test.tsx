// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strum, type Chord } from '../../models/lesson.ts';
import type { Notation } from '../../models/notation.ts';
import { ValueNotifier } from '../../util/observable.ts';
import { ACCENT, BACKGROUND, LIGHT_FOREGROUND, MUTED_TEXT, contrastRatio, css } from '../palette.ts';
import type { ReadingSize } from '../../data/settings.ts';
import { chordDiagramHeight, fingerNumberSize } from './chord_diagram.tsx';
import { CHORD_LANE_MIN_PX, ChordLane, NEXT_OPACITY, chordRowSizes } from './chord_lane.tsx';
import { SHAPES, chordAt, lessonWith, partWith } from '../../testing/fixture_lesson.ts';

/** Every observed box is 800 × 200: the test stands in for the browser's layout. */
class FixedBoxObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  /**
   * Answers within the observe call itself, so the lane has its size without waiting for a real
   * layout. The entry holds just the target and contentRect, hence the cast.
   */
  observe(target: Element): void {
    this.callback([{ target, contentRect: { width: 800, height: 200 } } as ResizeObserverEntry], this);
  }
  disconnect(): void {}
  unobserve(): void {}
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FixedBoxObserver));
// Unmounting after each test keeps the screen queries of the next one from finding this one's
// elements.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// 120 BPM: a beat is 0.5 s.
function show(chords: Chord[], now: number, size?: ReadingSize, onCommit?: () => void, noteNames?: Notation) {
  // The tests move playback by setting this notifier, without rendering the lane again from
  // outside.
  const songTime = new ValueNotifier(now);
  const lane = (
    <ChordLane
      songTime={songTime}
      lesson={lessonWith()}
      part={partWith({ chords, strums: [new Strum(0, 'down', false, false)] })}
      readingSize={size}
      noteNames={noteNames}
    />
  );
  // The profiler calls onCommit for each React commit inside it, which is how a test counts
  // re-renders.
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

/**
 * The pattern is anchored at both ends, so "easy" lines and beat counts don't match. The names
 * come in document order, the current chord first.
 */
const names = () => screen.queryAllByText(/^(G|C|D|Em|A)$/).map((e) => e.textContent);
/**
 * Gives null when there is no ring, so a test can also check that none is shown.
 */
const ring = () => screen.queryByRole('progressbar');

describe('ChordLane', () => {
  // The rhythm part of the demo has a chord lane 347 px high at 1280 × 800 at every reading size
  // (about 307 px with a drill's banner), 322 px at 1024 × 768 and 580 px at 1920 × 1200. A
  // diagram W wide is 1.166 W high; its finger numbers are 0.72 of W × 0.74 / 5.
  it.each<[string, number, number, ReadingSize, number, number, number]>([
    ['1280 × 800, small', 1280, 346.9, 'small', 204.69, 4, 21.81],
    ['1280 × 800, medium', 1280, 346.9, 'medium', 255.86, 3, 27.26],
    ['1280 × 800, medium, in a drill', 1280, 307, 'medium', 226.43, 4, 24.13],
    ['1280 × 800, large', 1280, 346.9, 'large', 288.59, 2, 30.75],
    ['1024 × 768, medium', 1024, 322.3, 'medium', 237.72, 2, 25.33],
    ['1920 × 1200, medium', 1920, 579.8, 'medium', 427.64, 2, 45.57],
    ['1920 × 1200, large', 1920, 579.8, 'large', 472.91, 2, 50.39],
    // A part with chords and tab in full mode shares the height with every lane: the least box,
    // whose fingers are 14 px, and more chords ahead.
    ['a short lane: the least box, six next changes', 1280, 180, 'medium', 132, 6, 14.07],
    ['the shortest lane: the least box still fits', 1280, CHORD_LANE_MIN_PX, 'medium', 132, 6, 14.07],
    // Two next boxes of the least width, 132 px: (600 − 2 × 132) / (2.26 + 0.1) wide.
    ['narrow: as wide as two next changes allow', 600, 400, 'medium', 142.37, 2, 15.17],
  ])(
    '%s: a lane %s × %s at size %s has a current box %s wide, %s next, fingers %s px',
    (_n, w, h, size, box, n, px) => {
      // In the short lane, 0.86 of 180 px is room for a box of only about 129 px, less than the
      // 132 px that 14 px finger numbers need, so the least box is used. The same share of 346.9
      // px gives the 255.86 of the medium row.
      const sizes = chordRowSizes(w, h, size);
      expect(sizes.current).toBeCloseTo(box, 2);
      expect(sizes.next).toHaveLength(n);
      expect(fingerNumberSize(sizes.current)).toBeCloseTo(px, 2);
      // The whole diagram stands within the lane; the row spans the lane's width, the end gap
      // after its last chord as at its start.
      expect(chordDiagramHeight(sizes.current)).toBeLessThanOrEqual(0.97 * h + 1e-9);
      // The gaps come in the order of the row: before the current chord, after it, after the ring,
      // and between the next chords.
      const [start, afterCurrent, afterRing, between] = sizes.gaps;
      // The current chord takes up 1.2 times its box's width, so the sum would fall short with the
      // bare width.
      const row = start + 1.2 * sizes.current + afterCurrent + sizes.ring + afterRing;
      // n next boxes have n − 1 gaps between them.
      const nextRow = sizes.next.reduce((sum, next) => sum + next, 0) + (n - 1) * between;
      expect(row + nextRow + start).toBeCloseTo(w, 6);
      // No next box so small that its numbers fall under 14 px; each no larger than the one before.
      for (const [k, next] of sizes.next.entries()) {
        expect(fingerNumberSize(next)).toBeGreaterThanOrEqual(14);
        // The first next box is held against the current one, each later one against its neighbour
        // on the left.
        expect(next).toBeLessThanOrEqual(k === 0 ? sizes.current : sizes.next[k - 1]);
      }
    },
  );

  // 24 px needs a box at least 225.3 px wide. The tightest of these lanes is the one 307 px high,
  // whose box of 226.43 px gives 24.13 px.
  it('keeps finger numbers at 24 px or more at the middle size on a tablet and grows them with the lane and the size', () => {
    const finger = (w: number, h: number, size: ReadingSize) => fingerNumberSize(chordRowSizes(w, h, size).current);
    for (const [w, h] of [
      [1280, 307],
      [1280, 346.9],
      [1024, 322.3],
      [1920, 579.8],
    ]) {
      expect(finger(w, h, 'medium')).toBeGreaterThanOrEqual(24);
      expect(finger(w, h, 'small')).toBeLessThan(finger(w, h, 'medium'));
      expect(finger(w, h, 'medium')).toBeLessThan(finger(w, h, 'large'));
    }
    // Here the numbers are 45.57 px against 27.26 px, about 1.67 times as large.
    expect(finger(1920, 579.8, 'medium')).toBeGreaterThan(1.5 * finger(1280, 346.9, 'medium'));
  });

  // One case per opacity, numbered from 1, so an opacity added to the list is checked without
  // touching the test.
  it.each(NEXT_OPACITY.map((opacity, k) => [k + 1, opacity]))(
    'keeps the faintest ink of next change %i (at opacity %s) at a contrast of 4.5:1 or more',
    (_k, opacity) => {
      // Muted text has the least contrast of the inks in a diagram, so when it passes at this
      // opacity the brighter ones do too.
      expect(contrastRatio(MUTED_TEXT, BACKGROUND, opacity)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws the current diagram, the ring and the next ones at the sizes of its row', () => {
    // Three chords leave two changes to come, fewer than the row has room for, hence the slice of
    // the expected sizes below.
    show([chordAt(0, SHAPES.G), chordAt(4, SHAPES.C), chordAt(8, SHAPES.D)], 1, 'large');
    // The same 800 × 200 that the stubbed observer reports; the two have to change together.
    const sizes = chordRowSizes(800, 200, 'large');
    // The box with the inline size is two levels above its canvas. The ring has a canvas of its
    // own, so its width stands between the current box and the next ones.
    const boxWidths = [...document.querySelectorAll('canvas')]
      .map((canvas) => canvas.parentElement!.parentElement!.style)
      .filter((style) => style.height.endsWith('px'))
      .map((style) => parseFloat(style.width));
    const expected = [sizes.current, sizes.ring, ...sizes.next.slice(0, 2)];
    expect(boxWidths.map((w) => w.toFixed(2))).toEqual(expected.map((w) => w.toFixed(2)));
  });

  it('says so when the part has strums but no chords', () => {
    show([], 1);
    expect(screen.getByText('No chords in this part')).toBeTruthy();
    expect(ring()).toBeNull();
  });

  it('shows the next changes, passing over repeats, and counts down to the first', () => {
    // The chords fall on G 2, G 4, C 6, C 8 and D 10. From 2 to the C at 6 is 4 s, or 8 beats, and
    // nothing of it has passed yet, so the ring stands at 0.
    const chords = ['G', 'G', 'C', 'C', 'D'].map((name, i) => chordAt(2 + 2 * i, SHAPES[name]));
    show(chords, 2);
    expect(names()).toEqual(['G', 'C', 'D']);
    expect(screen.getByText('8')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuetext')).toBe('8 beats');
    expect(ring()?.getAttribute('aria-valuenow')).toBe('0');
  });

  it('before the first chord gets ready and counts down from the song start', () => {
    show([chordAt(2, SHAPES.G), chordAt(4, SHAPES.C), chordAt(6, SHAPES.D), chordAt(8, SHAPES.Em)], 0.5);
    expect(screen.getByText('get ready')).toBeTruthy();
    // The row has room for three next changes.
    expect(names()).toEqual(['G', 'C', 'D']);
    // G at 2 is 1.5 s away, which is 3 beats. With no chord sounding, the ring counts from 0, so
    // 0.5 of 2 s is 25 percent.
    expect(screen.getByText('3')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
  });

  it('after the last change shows the last chord alone, without a countdown', () => {
    show([chordAt(2, SHAPES.G), chordAt(4, SHAPES.C)], 5);
    expect(names()).toEqual(['C']);
    expect(ring()).toBeNull();
  });

  // Beats are rounded up, so 2.01 shows as 3. Amber goes by the same edge: exactly 2 beats is
  // already amber, 2.01 is not yet.
  it.each([
    [1.5, '2', 'beats', true],
    [2.0, '2', 'beats', true],
    [2.01, '3', 'beats', false],
    [0.3, '1', 'beat', true],
  ])('at %s beats to go shows %s %s, amber: %s', (beats, n, word, soon) => {
    // Places the song time the wanted number of beats before the change at 10; 2.01 beats give
    // 8.995.
    show([chordAt(0, SHAPES.G), chordAt(10, SHAPES.C)], 10 - beats * 0.5);
    const number = screen.getByText(n);
    // The DOM hands the colour back with a space after each comma, so the expected string is
    // brought into that form.
    expect(number.style.color).toBe(css(soon ? ACCENT : LIGHT_FOREGROUND).replace(/,/g, ', '));
    expect(number.nextElementSibling?.textContent).toBe(word);
  });

  it('names an easy shape under the note-name setting', () => {
    show([chordAt(0, { ...SHAPES.C, easyOf: 'Fmaj7' })], 1, undefined, undefined, 'solfege');
    expect(screen.getByText('Do')).toBeTruthy();
    // The root is renamed and the suffix stays: F becomes Fa, and maj7 is kept.
    expect(screen.getByText('easy Famaj7')).toBeTruthy();
  });

  it('re-renders when the chord changes, not when only the countdown moves', () => {
    const commits = vi.fn();
    const { songTime } = show(
      [chordAt(2, SHAPES.G), chordAt(6, SHAPES.C), chordAt(8, SHAPES.D)],
      2,
      undefined,
      commits,
    );
    // Taken after mounting, so commits from the first render and the size measurement don't count.
    const before = commits.mock.calls.length;
    // 7.9998 beats still round up to 8, so not even the shown number changes here.
    act(() => songTime.set(2.0001));
    act(() => songTime.set(3));
    // The number and the ring have moved on to 6 beats without a React commit, so they are updated
    // outside rendering. Putting the song time into React state would break this.
    expect(commits.mock.calls.length).toBe(before);
    expect(screen.getByText('6')).toBeTruthy();
    expect(ring()?.getAttribute('aria-valuetext')).toBe('6 beats');
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
    act(() => songTime.set(6.5));
    // Passing C at 6 changes the current chord and the list of next ones together, in a single
    // commit.
    expect(commits.mock.calls.length).toBe(before + 1);
    expect(names()).toEqual(['C', 'D']);
    expect(screen.getByText('3')).toBeTruthy();
  });
});

describe('ChordLane in a loop', () => {
  // A C–G drill loop from 10 s to 14 s; the song goes on with Am and D. A beat is 0.5 s.
  const chords = [chordAt(10, SHAPES.C), chordAt(12, SHAPES.G), chordAt(14, SHAPES.Am), chordAt(16, SHAPES.D)];
  const LOOP = { start: 10, end: 14 };
  // Unlike the names helper above, this pattern knows Am, the chord that must not turn up while
  // the loop is on.
  const shown = () => screen.queryAllByText(/^(G|C|D|Am)$/).map((e) => e.textContent);

  function showLooped(now: number, loop: { start: number; end: number } | undefined) {
    const songTime = new ValueNotifier(now);
    const props = { songTime, lesson: lessonWith(), part: partWith({ chords }) };
    const view = render(<ChordLane {...props} loop={loop} />);
    // Renders again with the same notifier, lesson and part, so the loop is the one thing that
    // changes; called without an argument, it clears the loop.
    return { songTime, rerender: (next?: typeof loop) => view.rerender(<ChordLane {...props} loop={next} />) };
  }

  it('without a loop counts down to the chord after it', () => {
    showLooped(13.5, undefined);
    // Two changes are all that the song has left, so the row isn't filled.
    expect(shown()).toEqual(['G', 'Am', 'D']);
    expect(ring()?.getAttribute('aria-valuetext')).toBe('1 beat');
  });

  it('just before the loop wraps, counts down to its first chord and shows it coming round', () => {
    showLooped(13.5, LOOP);
    // After G come C at 14, G at 16 and C at 18: three changes from two passes, and Am at 14 is
    // left out because it lies on the loop's end.
    expect(shown()).toEqual(['G', 'C', 'G', 'C']);
    expect(ring()?.getAttribute('aria-valuetext')).toBe('1 beat');
    // From G at 12 to C coming round at 14.
    expect(ring()?.getAttribute('aria-valuenow')).toBe('75');
  });

  it('counts each pass from the loop’s start, and follows a loop that is set or cleared', () => {
    const { songTime, rerender } = showLooped(10.5, { start: 10.5, end: 14 });
    // 0.5 s of the 1.5 s from the loop's start to G at 12.
    act(() => songTime.set(11));
    // C sounds since 10, this pass since 10.5: a third of the way to G.
    expect(ring()?.getAttribute('aria-valuenow')).toBe('33');
    rerender(undefined);
    // Without the loop, C counts from its own time again, so 1 of 2 s has passed. The song time
    // wasn't set anew, so the ring has to follow the change of the loop alone.
    expect(ring()?.getAttribute('aria-valuenow')).toBe('50');
    act(() => songTime.set(13.5));
    expect(shown()).toEqual(['G', 'Am', 'D']);
    // Setting a loop while the song time stands still must replace the next chords at once, not at
    // the next chord change.
    rerender(LOOP);
    expect(shown()).toEqual(['G', 'C', 'G', 'C']);
  });
});
