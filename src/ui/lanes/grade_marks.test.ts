/*
 * Checks which pass's verdict a piece of a loop shows, then that the strum and tab lanes ring
 * their events in the verdict's colour. The first group calls the lookup on plain maps. The second
 * paints whole lanes on a recording canvas and picks the stroked arcs out of what was drawn, so
 * other strokes, such as beat lines, do not count.
 */
import { describe, expect, it } from 'vitest';
import type { Verdict } from '../../listening/grades.ts';
import { Strum, TabNote } from '../../models/lesson.ts';
import { lessonWith, partWith } from '../../testing/fixture_lesson.ts';
import { RecordingCanvas } from '../../testing/recording_canvas.ts';
import { DANGER, SUCCESS, css } from '../palette.ts';
import { gradeLookup, type GradeLookup } from './grade_marks.ts';
import { Highway } from './highway.ts';
import { StrumLanePainter } from './strum_lane.ts';
import { TabLanePainter } from './tab_lane.ts';

/**
 * Event 0 has a verdict in both passes, event 1 just in the one before, and event 2 in neither, so
 * each index takes its own way through the lookup.
 */
const grades = {
  current: new Map<number, Verdict>([[0, 'right']]),
  previous: new Map<number, Verdict>([
    [0, 'wrong'],
    [1, 'late'],
  ]),
};

describe('gradeLookup', () => {
  // The loop is 2 s long and lane time 5 lies in its piece 0, as floor((5 - 4) / 2) = 0. A shift
  // of -2 is then piece -1, the pass before, and a shift of 2 is piece 1, still ahead.
  const loop = { start: 4, end: 6 };
  it.each([
    ['the piece the lanes are in shows the pass they show', 0, 'right'],
    ['the piece left of it, the pass before', -2, 'wrong'],
    ['a piece ahead, nothing yet', 2, undefined],
  ])('%s', (_, shift, verdict) => {
    expect(gradeLookup(grades, 5, loop)(0, shift)).toBe(verdict);
  });

  it('shows a strum of the pass shown not graded yet with its verdict of the pass before', () => {
    expect(gradeLookup(grades, 5, loop)(1, 0)).toBe('late');
    expect(gradeLookup(grades, 5, loop)(2, 0)).toBeUndefined();
  });

  // With no loop the length counts as 0, and both the lane's piece and the event's come out as 0,
  // whatever the lane time.
  it('without a loop every event is of the pass shown', () => {
    expect(gradeLookup(grades, 30, undefined)(0, 0)).toBe('right');
    expect(gradeLookup(grades, 30, undefined)(2, 0)).toBeUndefined();
  });
});

/** The rings stroked: arcs, with their colour and centre. */
const rings = (ctx: RecordingCanvas) =>
  ctx.drawn
    .filter((d) => d.op === 'stroke' && d.path.some((p) => p.op === 'arc'))
    .map((d) => ({
      colour: d.colour,
      x: Math.round(d.path[0]?.args[0] ?? NaN),
      y: Math.round(d.path[0]?.args[1] ?? NaN),
    }));

describe('grade marks on the lanes', () => {
  const NOW = 10;
  // Two events, 0.5 s before and after the now line; only the first is graded.
  const lookup: GradeLookup = (index) => (index === 0 ? 'right' : index === 1 ? 'wrong' : undefined);

  it('rings a graded strum arrow in its verdict colour, and only the graded ones', () => {
    const part = partWith({
      strums: [new Strum(NOW - 0.5, 'down', false, false), new Strum(NOW + 0.5, 'up', false, false)],
    });
    const painter = new StrumLanePainter(lessonWith(), part);
    const bare = new RecordingCanvas();
    painter.paint(bare, { width: 1000, height: 100 }, NOW);
    // Without grades no arc is stroked, so a ring found in the second painting must come from a
    // grade.
    expect(rings(bare)).toEqual([]);
    // The shared lookup would call event 1 wrong; here it gets no verdict, to show that an
    // ungraded arrow stays bare beside a graded one.
    painter.grades = (index) => (index === 0 ? lookup(index, 0) : undefined);
    const ctx = new RecordingCanvas();
    painter.paint(ctx, { width: 1000, height: 100 }, NOW);
    const x = Math.round(Highway.of(lessonWith(), NOW, 1000).x(NOW - 0.5));
    expect(rings(ctx).map(({ colour, x }) => ({ colour, x }))).toEqual([{ colour: css(SUCCESS), x }]);
  });

  it('rings a graded tab note on its string', () => {
    const part = partWith({ notes: [new TabNote(NOW - 0.5, 0.2, 2, 3), new TabNote(NOW + 0.5, 0.2, 3, 5)] });
    const painter = new TabLanePainter(lessonWith(), part);
    painter.grades = lookup;
    const ctx = new RecordingCanvas();
    painter.paint(ctx, { width: 1000, height: 140 }, NOW);
    // String n lies at n sevenths of the height, so strings 2 and 3 are at y 40 and 60. The second
    // note is still ahead of the now line and is ringed all the same, since its lookup gives a
    // verdict.
    expect(rings(ctx).map(({ colour, y }) => ({ colour, y }))).toEqual([
      { colour: css(SUCCESS), y: Math.round((2 * 140) / 7) },
      { colour: css(DANGER), y: Math.round((3 * 140) / 7) },
    ]);
  });
});
