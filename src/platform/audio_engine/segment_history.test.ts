import { describe, expect, it } from 'vitest';
import { SegmentHistory } from './segment_history.ts';
import { freshRun, pausedAt, type Run, type Segment } from './timeline.ts';

const LOOP = { start: 20, end: 24 };

/** Playing from `song0` at ctx `ctx0` at speed 1 in the loop 20–24, with no count. */
function playingFrom(ctx0: number, song0: number, run: Run = freshRun(song0)): Segment {
  return { ...pausedAt(song0, 1, LOOP), begin: ctx0, ctx0, playing: true, run };
}

const history = (...segments: Segment[]) => {
  const h = new SegmentHistory();
  for (const seg of segments) h.push(seg, seg.begin);
  return h;
};
const froms = (h: SegmentHistory, until: number) => h.passEndsUntil(until).map((p) => p.from);

describe('the pass ends of the segments', () => {
  it('are told once each, in order, as time goes on', () => {
    // from 22 at ctx 0: ends at 2, 6, 10
    const h = history(playingFrom(0, 22));
    expect(froms(h, 1.9)).toEqual([]);
    expect(froms(h, 2)).toEqual([22]);
    expect(froms(h, 2)).toEqual([]);
    expect(froms(h, 10)).toEqual([20, 20]);
  });

  it('leave out a pass cut short by the next segment, and tell the one that ends where it begins', () => {
    // the first ends at 2 and at 6, where the second begins; the second's end at 9 is cut at 8
    const h = history(playingFrom(0, 22), playingFrom(6, 21), playingFrom(8, 20));
    expect(froms(h, 12)).toEqual([22, 20, 20]);
    expect(froms(h, 15.9)).toEqual([]);
  });

  it('are kept until told, however many changes came meanwhile', () => {
    // the first ends at 1 and at 5; each later one, every 5 s, 4 s after it begins
    const h = history(playingFrom(0, 23));
    for (let k = 1; k <= 6; k++) h.push(playingFrom(5 * k, 20), 5 * k);
    expect(froms(h, 35)).toEqual([23, 20, 20, 20, 20, 20, 20, 20]);
  });

  it('answer for the time heard from the segment it belongs to, also after many changes', () => {
    const h = history(playingFrom(0, 22), playingFrom(6, 21), playingFrom(9, 20));
    expect([h.at(1).song0, h.at(7).song0, h.at(100).song0]).toEqual([22, 21, 20]);
  });
});
