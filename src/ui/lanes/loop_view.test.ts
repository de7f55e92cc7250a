import { describe, expect, it } from 'vitest';
import type { TimeSpan } from '../../util/time_span.ts';
import { forEachInPiece, playedAt, songPieces, type SongPiece } from './loop_view.ts';

const LOOP: TimeSpan = { start: 10, end: 14 };
const INF = Infinity;

/** Pieces as [from, to, shift, start, end], rounded against float noise. */
const rows = (pieces: SongPiece[]) =>
  pieces.map((p) => [p.from, p.to, p.shift, p.start, p.end].map((v) => (Number.isFinite(v) ? +v.toFixed(6) : v)));

describe('songPieces', () => {
  it.each<[string, number, number, number, TimeSpan | undefined, number[][]]>([
    ['without a loop: the window as it is', 8.9, 15, 10, undefined, [[8.9, 15, 0, -INF, INF]]],
    ['a loop without length counts as none', 8.9, 15, 10, { start: 12, end: 12 }, [[8.9, 15, 0, -INF, INF]]],
    ['a loop of NaN counts as none', 8.9, 15, 10, { start: NaN, end: 14 }, [[8.9, 15, 0, -INF, INF]]],
    [
      'just before the wrap: the loop’s start follows its end',
      12.5,
      17.5,
      13.5,
      LOOP,
      [
        [12.5, 14, 0, 10, 14],
        [10, 13.5, 4, 10, 14],
      ],
    ],
    [
      'just after the wrap: the loop’s end, as just played, left of its start',
      9,
      14.2,
      10.2,
      LOOP,
      [
        [13, 14, -4, 10, 14],
        [10, 14, 0, 10, 14],
        [10, 10.2, 4, 10, 14],
      ],
    ],
    [
      'a loop of a second shown as often as the window needs',
      9.4,
      14.5,
      10.5,
      { start: 10, end: 11 },
      [
        [10.4, 11, -1, 10, 11],
        [10, 11, 0, 10, 11],
        [10, 11, 1, 10, 11],
        [10, 11, 2, 10, 11],
        [10, 11, 3, 10, 11],
        [10, 10.5, 4, 10, 11],
      ],
    ],
    [
      'on the way into the loop: the song up to its end, then its start again',
      7,
      16,
      8,
      LOOP,
      [
        [7, 14, 0, -INF, 14],
        [10, 12, 4, 10, 14],
      ],
    ],
    ['far before the loop: the song as it is', 2, 7, 3, LOOP, [[2, 7, 0, -INF, 14]]],
    [
      'past the loop’s end, where playback never stays: the pass that comes round',
      14.9,
      20,
      15.5,
      LOOP,
      [
        [10.9, 14, 4, 10, 14],
        [10, 12, 8, 10, 14],
      ],
    ],
  ])('%s', (_case, left, right, now, loop, expected) => {
    expect(rows(songPieces(left, right, now, loop))).toEqual(expected);
  });

  it('bounds the passes of a loop too short to draw', () => {
    const pieces = songPieces(0, 10, 5, { start: 4.9999, end: 5 });
    expect(pieces.length).toBeLessThanOrEqual(65);
    // The pass that plays now is among them.
    expect(pieces.some((p) => p.from + p.shift <= 5 && p.to + p.shift >= 5)).toBe(true);
  });
});

describe('playedAt', () => {
  it.each<[number, TimeSpan | undefined, number]>([
    [15.5, undefined, 15.5],
    [8, LOOP, 8],
    [13.9, LOOP, 13.9],
    [14, LOOP, 10],
    [15.5, LOOP, 11.5],
    [23, LOOP, 11],
  ])('at %s with loop %o plays song time %s', (now, loop, played) => {
    expect(playedAt(now, loop)).toBeCloseTo(played, 9);
  });
});

describe('forEachInPiece', () => {
  const times = [9, 9.5, 10, 11, 12, 13, 13.99, 14, 15];
  const visited = (piece: SongPiece, lookBack = 0) => {
    const seen: number[] = [];
    forEachInPiece(
      times,
      (t) => t,
      piece,
      lookBack,
      (t) => seen.push(t),
    );
    return seen;
  };

  it.each<[string, SongPiece, number, number[]]>([
    ['the last item at or before the view, up to one on its right end', piece(11.5, 13, -INF, INF), 0, [11, 12, 13]],
    ['looking back further', piece(11.5, 13, -INF, INF), 2, [9.5, 10, 11, 12, 13]],
    [
      'within a pass: nothing from before the loop, nothing at its end',
      piece(10, 14, 10, 14),
      4,
      [10, 11, 12, 13, 13.99],
    ],
    [
      'on the way in: the song before the loop, not its end',
      piece(8, 16, -INF, 14),
      0,
      [9, 9.5, 10, 11, 12, 13, 13.99],
    ],
  ])('visits %s', (_case, p, lookBack, expected) => {
    expect(visited(p, lookBack)).toEqual(expected);
  });
});

function piece(from: number, to: number, start: number, end: number): SongPiece {
  return { from, to, shift: 0, start, end };
}
