/*
 * Checks how a loop is unrolled into pieces of song and how events are picked from them.
 * songPieces gets a window, the time played now and a loop, and its pieces are compared as rows of
 * numbers; playedAt folds a time past the loop's end back into it. forEachInPiece runs on pieces
 * made by hand, and once on the output of songPieces, to show that the two agree about events on a
 * loop's edges.
 */
import { describe, expect, it } from 'vitest';
import type { TimeSpan } from '../../util/time_span.ts';
import { LOOP_EDGE_SEC, forEachInPiece, playedAt, songPieces, type SongPiece } from './loop_view.ts';

const LOOP: TimeSpan = { start: 10, end: 14 };
const INF = Infinity;
// A pass plays the events from a hair before the loop's start to a hair before its end.
const S = 10 - LOOP_EDGE_SEC;
/**
 * Both edges move by the same 1 ms, to 9.999 and 13.999, so a pass keeps its length of 4 s and
 * neighbouring passes neither overlap nor leave a gap.
 */
const E = 14 - LOOP_EDGE_SEC;
const E11 = 11 - LOOP_EDGE_SEC;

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
        [12.5, E, 0, S, E],
        [S, 13.5, 4, S, E],
      ],
    ],
    [
      'just after the wrap: the loop’s end, as just played, left of its start',
      9,
      14.2,
      10.2,
      LOOP,
      [
        [13, E, -4, S, E],
        [S, E, 0, S, E],
        [S, 10.2, 4, S, E],
      ],
    ],
    [
      'a loop of a second shown as often as the window needs',
      9.4,
      14.5,
      10.5,
      { start: 10, end: 11 },
      [
        [10.4, E11, -1, S, E11],
        [S, E11, 0, S, E11],
        [S, E11, 1, S, E11],
        [S, E11, 2, S, E11],
        [S, E11, 3, S, E11],
        [S, 10.5, 4, S, E11],
      ],
    ],
    [
      'on the way into the loop: the song up to its end, then its start again',
      7,
      16,
      8,
      LOOP,
      [
        [7, E, 0, -INF, E],
        [S, 12, 4, S, E],
      ],
    ],
    ['far before the loop: the song as it is', 2, 7, 3, LOOP, [[2, 7, 0, -INF, E]]],
    [
      'past the loop’s end, where playback never stays: the pass that comes round',
      14.9,
      20,
      15.5,
      LOOP,
      [
        [10.9, E, 4, S, E],
        [S, 12, 8, S, E],
      ],
    ],
  ])('%s', (_case, left, right, now, loop, expected) => {
    // In the row just after the wrap, the window from 9 to 14.2 reaches passes -1 to 1 of 4 s
    // each, with shifts of -4, 0 and 4. The first piece starts at song time 9 + 4 = 13, the last
    // ends at 14.2 - 4 = 10.2.
    expect(rows(songPieces(left, right, now, loop))).toEqual(expected);
  });

  it('bounds the passes of a loop too short to draw, keeping the one that plays now', () => {
    // A loop of 50 ms in a window of 10 s: two hundred passes would show.
    const pieces = songPieces(0, 10, 4.97, { start: 4.95, end: 5 });
    // The pass that plays now and at most 32 on either side: 32 + 1 + 32.
    expect(pieces).toHaveLength(65);
    expect(pieces.filter((p) => p.shift === 0)).toHaveLength(1);
  });

  it.each([
    ['the shortest loop there is', 1, { start: 1, end: 1 + Number.MIN_VALUE }],
    ['a loop of a nanosecond far into the song', 1e300, { start: 0, end: 1e-9 }],
  ])('comes back from %s', (_case, now, loop) => {
    // 1 + Number.MIN_VALUE rounds to 1, so the first loop has no length. In the second, 1e300 /
    // 1e-9 overflows to Infinity, the count of passes becomes NaN and the walk over them ends at
    // once.
    expect(songPieces(now - 1, now + 4, now, loop).length).toBeLessThanOrEqual(65);
  });
});

describe('a loop whose edges miss its events by a rounding error', () => {
  it('plays the event on its start each pass, and not the one on its end', () => {
    // The demo's C–G drill loop: its ends miss C at 5.3 and Am at 10.1 by a rounding error.
    const loop = { start: 5.300000000000001, end: 10.100000000000001 };
    const chords: [number, string][] = [
      [5.3, 'C'],
      [7.7, 'G'],
      [10.1, 'Am'],
    ];
    const shown: string[] = [];
    for (const piece of songPieces(8.9, 14, 9.9, loop)) {
      forEachInPiece(
        chords,
        ([t]) => t,
        piece,
        0,
        ([t, name]) => shown.push(`${name}@${+(t + piece.shift).toFixed(6)}`),
      );
    }
    // Pass 0 shows song times 8.9 to 10.099: G at 7.7 is visited as the last chord at or before
    // the view, and Am at 10.1 is left out. Pass 1, 4.8 s later, starts at 5.299 and so takes in C
    // at 5.3, which an exact edge would miss.
    expect(shown).toEqual(['G@7.7', 'C@10.1', 'G@12.5']);
  });
});

describe('playedAt', () => {
  // The loop's end already counts as its start, so 14 gives 10. At 23, 13 s after the start, three
  // passes of 4 s are over and 1 s is left: 11.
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

  // Items before the piece's start are skipped, while the first one at its end stops the walk.
  // With a start of 10 and a look-back of 4, 9 and 9.5 are reached but not visited, and 14 is left
  // out though the view includes it.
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

/**
 * The declaration is hoisted, so the tables above can call it while the tests are being collected.
 */
function piece(from: number, to: number, start: number, end: number): SongPiece {
  return { from, to, shift: 0, start, end };
}
