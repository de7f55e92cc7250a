/*
 * Checks the pure functions behind the practice charts with fixed day numbers. The week's cases
 * feed seconds per day and a streak through `weekBars`. The skill cases share one small history,
 * which `skillSeries` groups by skill before `tempoColumns` and `skillSummary` read its points.
 * Expected dates all hang on one fixed Thursday, so the results do not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Drill, Part, Skill } from '../../models/lesson.ts';
import { dayOf, type SongDay } from '../../data/progress_days.ts';
import { parseLocalDateTime } from '../../util/local_time.ts';
import { dateText, minutesOf, skillSeries, skillSummary, tempoColumns, weekBars, weekdayOf } from './chart_data.ts';

const THURSDAY = dayOf(parseLocalDateTime('2026-03-05T18:00:00')!);
const skill = (id: string) => new Skill(id, id.toUpperCase(), 'change', [], [0], 1, new Drill([]));
const part = new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [], [], [], [skill('a'), skill('b'), skill('c')]);

describe('the week', () => {
  it('names the days, today last, and gives minutes, their sum and the streak', () => {
    // 29 s rounds to 0 but is raised to 1, and 30 s and 90 s round up to 1 and 2. The bars add up
    // to 74, while the 4349 raw seconds would round to 72.
    const seconds = [0, 29, 30, 600, 0, 3600, 90];
    const bars = weekBars({ days: seconds.map((s, i) => ({ day: THURSDAY - 6 + i, seconds: s })), streak: 3 });
    expect(bars.labels).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Today']);
    expect(bars.minutes).toEqual([0, 1, 1, 10, 0, 60, 2]);
    expect(bars.total).toBe(74);
    expect(bars.streakText).toBe('3-day streak');
    expect(bars.summary).toBe('Minutes practised: Fri 0, Sat 1, Sun 1, Mon 10, Tue 0, Wed 60, Today 2');
  });

  it.each([
    [0, 'No streak yet'],
    [1, '1-day streak'],
    [12, '12-day streak'],
  ])('says a streak of %i days as "%s"', (streak, text) => {
    expect(weekBars({ days: [], streak }).streakText).toBe(text);
  });

  // 89 and 90 seconds stand on either side of the rounding step: 1.48 gives 1 and 1.5 gives 2.
  it.each([
    [0, 0],
    [1, 1],
    [89, 1],
    [90, 2],
    [3600, 60],
  ])('%i seconds are %i minutes', (seconds, minutes) => {
    expect(minutesOf(seconds)).toBe(minutes);
  });

  it('writes dates in the local calendar', () => {
    expect([weekdayOf(THURSDAY), dateText(THURSDAY), dateText(THURSDAY - 5)]).toEqual(['Thu', 'Mar 5', 'Feb 28']);
  });
});

describe('a part’s skills over the weeks', () => {
  const day = (ago: number, skills: [string, number, number, number][], partId = 'rhythm'): SongDay => ({
    songId: 's',
    day: THURSDAY - ago,
    seconds: 60,
    skills: skills.map(([skillId, clean, missed, tempo]) => ({ partId, skillId, clean, missed, tempo })),
  });
  // Oldest first, as `skillSeries` expects. Skill `a` is drilled only under the part `lead`, so it
  // must not appear among the skills of `rhythm`.
  const days = [
    day(9, [['b', 2, 1, 0.7]]),
    day(4, [
      ['c', 0, 0, 0.65],
      ['b', 3, 0, 0.75],
    ]),
    day(2, [['a', 5, 5, 1]], 'lead'),
    day(0, [['b', 1, 2, 0.75]]),
  ];

  it('keeps the part’s skills that were drilled, in lesson order, each with its days', () => {
    const series = skillSeries(days, part);
    expect(series.map((s) => [s.skill.id, s.points.map((p) => THURSDAY - p.day)])).toEqual([
      ['b', [9, 4, 0]],
      ['c', [4]],
    ]);
  });

  // The pass of nine days ago lies before the first column and is dropped; days without a drill
  // give null, not zero.
  it('gives a column for every day and the tempo in percent on the days drilled', () => {
    const [b] = skillSeries(days, part);
    expect(tempoColumns(b.points, THURSDAY - 4, THURSDAY)).toEqual([
      [0, 1, 2, 3, 4].map((i) => THURSDAY - 4 + i),
      [75, null, null, null, 75],
    ]);
  });

  it('says the passes, the days and the last tempo reached', () => {
    const [b, c] = skillSeries(days, part);
    expect(skillSummary('C to G', b.points)).toBe('C to G: 6 clean and 3 missed passes on 3 days, 75 % tempo on Mar 5');
    expect(skillSummary('G', c.points)).toBe('G: 0 clean and 0 missed passes on 1 day, 65 % tempo on Mar 1');
  });
});
