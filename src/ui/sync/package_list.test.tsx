import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RemotePackage } from '../../data/sync_listing.ts';
import { packageSubtitle, rowWindow } from './package_list.tsx';

const pkg = (artist: string, duration: number, size: number) =>
  new RemotePackage('id', 'Title', artist, '/p', duration, size);

describe('packageSubtitle', () => {
  it.each([
    ['', 245.7, 12_345_678, 'Unknown artist · 4:05 · 12.3 MB'],
    ['Nadia Reyes', 59.99, 999_999, 'Nadia Reyes · 0:59 · 1.0 MB'],
    ['A', 0, 0, 'A · 0:00 · 0.0 MB'],
    ['A', 3600, 49_999, 'A · 60:00 · 0.0 MB'],
    // Halves round up, whatever the binary form of the quotient.
    ['A', 61, 12_350_000, 'A · 1:01 · 12.4 MB'],
    ['A', 61, 50_000, 'A · 1:01 · 0.1 MB'],
  ])('artist %j, %d s, %d bytes → %s', (artist, duration, size, text) => {
    expect(packageSubtitle(pkg(artist, duration, size))).toBe(text);
  });
});

describe('rowWindow', () => {
  const STEP = 84;

  it.each([
    // At the top: the rows in view and six below them.
    [0, 800, 45_000, { first: 0, end: 16 }],
    // Halfway down, six rows above the view as well.
    [100 * STEP, 800, 45_000, { first: 94, end: 116 }],
    // At the very end the window stops at the last row.
    [45_000 * STEP - 800, 800, 45_000, { first: 44_984, end: 45_000 }],
    [0, 800, 3, { first: 0, end: 3 }],
    [0, 800, 0, { first: 0, end: 0 }],
    // Scrolled past a list that has since become shorter: nothing to draw.
    [1_000_000, 800, 10, { first: 10, end: 10 }],
  ])('scrolled %i px with %i px in view of %i rows → %j', (scrollPx, viewPx, count, window) => {
    expect(rowWindow(scrollPx, viewPx, count)).toEqual(window);
  });

  it('holds every row in view, and at most six more on either side', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 50_000 }),
        fc.integer({ min: 0, max: 4_000_000 }),
        fc.integer({ min: 1, max: 3000 }),
        (count, scrollPx, viewPx) => {
          const { first, end } = rowWindow(scrollPx, viewPx, count);
          const rowsInView = [...Array(count).keys()].filter(
            (i) => i * STEP < scrollPx + viewPx && (i + 1) * STEP > scrollPx,
          );
          const [top] = rowsInView;
          const bottom = rowsInView.at(-1);
          const inView = top === undefined || bottom === undefined ? undefined : [top, bottom + 1];
          expect(0 <= first && first <= end && end <= count).toBe(true);
          if (inView) {
            expect(first).toBeLessThanOrEqual(inView[0]);
            expect(end).toBeGreaterThanOrEqual(inView[1]);
            expect(inView[0] - first).toBeLessThanOrEqual(6);
            expect(end - inView[1]).toBeLessThanOrEqual(6);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
