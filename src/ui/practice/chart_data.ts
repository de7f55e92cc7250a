// What the practice charts show, from the history: the week's minutes by day with the streak's
// words, and a part's skills with the tempo each reached on the days it was drilled.
import type { Day, SongDay } from '../../data/progress_days.ts';
import type { WeekPractice } from '../../data/progress_history.ts';
import type { Part, Skill } from '../../models/lesson.ts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MS_PER_DAY = 86_400_000;

/** A local day's date; days count on the local wall clock, so its UTC fields are the local ones. */
const dateOf = (day: Day): Date => new Date(day * MS_PER_DAY);

export const weekdayOf = (day: Day): string => WEEKDAYS[dateOf(day).getUTCDay()] ?? '';
export const dateText = (day: Day): string => `${MONTHS[dateOf(day).getUTCMonth()] ?? ''} ${dateOf(day).getUTCDate()}`;

/** Whole minutes, where any practice at all counts for at least one. */
export const minutesOf = (seconds: number): number => (seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0);

export interface WeekBars {
  readonly labels: readonly string[];
  readonly minutes: readonly number[];
  readonly total: number;
  readonly streakText: string;
  /** The chart said in words, for those who cannot see it. */
  readonly summary: string;
}

export function weekBars(week: WeekPractice): WeekBars {
  const last = week.days.length - 1;
  const labels = week.days.map((d, i) => (i === last ? 'Today' : weekdayOf(d.day)));
  const minutes = week.days.map((d) => minutesOf(d.seconds));
  // The sum of the bars, so that the figures agree with each other.
  const total = minutes.reduce((sum, m) => sum + m, 0);
  const streakText =
    week.streak === 0 ? 'No streak yet' : week.streak === 1 ? '1-day streak' : `${week.streak}-day streak`;
  const summary = `Minutes practised: ${labels.map((label, i) => `${label} ${minutes[i] ?? 0}`).join(', ')}`;
  return { labels, minutes, total, streakText, summary };
}

/** One day a skill was drilled. */
export interface SkillPoint {
  readonly day: Day;
  readonly tempo: number;
  readonly clean: number;
  readonly missed: number;
}

export interface SkillSeries {
  readonly skill: Skill;
  readonly points: readonly SkillPoint[];
}

/** The part's skills drilled in `days` (oldest first), in lesson order, each with its days. */
export function skillSeries(days: readonly SongDay[], part: Part): SkillSeries[] {
  const series: SkillSeries[] = [];
  for (const skill of part.skills) {
    const points: SkillPoint[] = [];
    for (const day of days) {
      const found = day.skills.find((s) => s.partId === part.id && s.skillId === skill.id);
      if (found) points.push({ day: day.day, tempo: found.tempo, clean: found.clean, missed: found.missed });
    }
    if (points.length > 0) series.push({ skill, points });
  }
  return series;
}

/** The chart's columns: every day from `from` to `to`, and the tempo in percent on the days drilled. */
export function tempoColumns(points: readonly SkillPoint[], from: Day, to: Day): [number[], (number | null)[]] {
  const days = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  const byDay = new Map(points.map((p) => [p.day, p]));
  return [days, days.map((day) => (byDay.has(day) ? Math.round((byDay.get(day)?.tempo ?? 0) * 100) : null))];
}

/** The skill's days in words. */
export function skillSummary(name: string, points: readonly SkillPoint[]): string {
  const clean = points.reduce((n, p) => n + p.clean, 0);
  const missed = points.reduce((n, p) => n + p.missed, 0);
  const last = points.at(-1);
  const reached = last === undefined ? '' : `, ${Math.round(last.tempo * 100)} % tempo on ${dateText(last.day)}`;
  return `${name}: ${clean} clean and ${missed} missed passes on ${points.length} ${points.length === 1 ? 'day' : 'days'}${reached}`;
}
