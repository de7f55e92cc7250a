// The skills sheet's chart: the tempo a skill of the part reached on each day it was drilled over
// the last four weeks, one skill at a time, chosen among those drilled; its passes said below.
import { Box, Chip, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import uPlot from 'uplot';
import type { SkillProgress } from '../../data/progress.ts';
import type { PracticeHistory } from '../../data/progress_history.ts';
import type { Part } from '../../models/lesson.ts';
import { skillName, type Notation } from '../../models/notation.ts';
import { ACCENT, LINE, MUTED_TEXT, css } from '../palette.ts';
import { dateText, skillSeries, skillSummary, tempoColumns, type SkillSeries } from './chart_data.ts';
import { UplotChart } from './uplot_chart.tsx';

/**
 * Sets the span of history asked for, the width of the x axis and the number of its labels. Keep
 * it a multiple of 7, since the labels are counted as `CHART_DAYS / 7`.
 */
export const CHART_DAYS = 28;
const CHART_HEIGHT_PX = 150;
const FONT = '12px system-ui, sans-serif';
/** The slowest drill tempo is 50 %; a little room below it. */
const LOWEST_PERCENT = 45;

type Props = {
  history: PracticeHistory;
  songId: string;
  part: Part;
  /** The part's records, whose last passes tell which skill was drilled last. */
  records: ReadonlyMap<string, SkillProgress>;
  names: Notation;
};

export function SkillChart({ history, songId, part, records, names }: Props) {
  // Undefined until the history has been read, and still so if the first read fails; an empty
  // array means that no skill of the part was drilled. Neither draws anything.
  const [series, setSeries] = useState<SkillSeries[] | undefined>(undefined);
  // Holds a skill id, not a series, so the choice survives a reload that builds new series
  // objects.
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const today = history.today();
  useEffect(() => {
    // Cleared by the cleanup when the song, part or history changes or the chart unmounts, so a
    // slow answer for the earlier song cannot overwrite the newer one.
    let current = true;
    history.songDays(songId, CHART_DAYS).then(
      (days) => current && setSeries(skillSeries(days, part)),
      // Without its history the sheet still shows the skills: the chart is left out.
      (e: unknown) => console.warn('The practice history cannot be read:', e),
    );
    return () => {
      current = false;
    };
  }, [history, songId, part]);
  // Stands after the hooks, which must run on every render, and ensures that `lastDrilled` gets at
  // least one series.
  if (series === undefined || series.length === 0) return null;
  // Until a chip is pressed, or when the chosen id is not among the series, the skill drilled last
  // is shown.
  const shown = series.find((s) => s.skill.id === chosen) ?? lastDrilled(series, records);
  const name = skillName(shown.skill, names);
  return (
    <Box component="section" aria-label="Tempo over four weeks" sx={{ mt: 2.5 }}>
      <Box
        component="h3"
        sx={{
          m: 0,
          mb: 1,
          color: css(MUTED_TEXT),
          fontSize: 12,
          fontWeight: 500,
          letterSpacing: 1,
          textTransform: 'uppercase',
        }}
      >
        Tempo over four weeks
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        {series.map((s) => (
          <Chip
            key={s.skill.id}
            label={skillName(s.skill, names)}
            aria-label={`Tempo of ${skillName(s.skill, names)}`}
            clickable
            aria-pressed={s === shown}
            color={s === shown ? 'primary' : 'default'}
            variant={s === shown ? 'filled' : 'outlined'}
            onClick={() => setChosen(s.skill.id)}
            sx={{ height: 48, borderRadius: 6 }}
          />
        ))}
      </Box>
      <TempoChart series={shown} today={today} label={skillSummary(name, shown.points)} />
      <Typography sx={{ color: css(MUTED_TEXT), fontSize: 13, mt: 0.5 }}>{skillSummary(name, shown.points)}</Typography>
    </Box>
  );
}

/** The series of the skill drilled last, by its record's last pass; the first in lesson order on a tie. */
function lastDrilled(series: readonly SkillSeries[], records: ReadonlyMap<string, SkillProgress>): SkillSeries {
  // A skill without a record ranks below any that has a time; if none has one, the first series
  // stays.
  const last = (s: SkillSeries) => records.get(s.skill.id)?.lastPlayed ?? -Infinity;
  // The strict comparison keeps the earlier series on a tie. Without a starting value, `reduce`
  // would throw on an empty array.
  return series.reduce((best, s) => (last(s) > last(best) ? s : best));
}

function TempoChart({ series, today, label }: { series: SkillSeries; today: number; label: string }) {
  // Both ends count, hence the + 1: with today as day 100 the columns run from 73 to 100, which is
  // 28 days.
  const from = today - CHART_DAYS + 1;
  const data = useMemo<uPlot.AlignedData>(() => tempoColumns(series.points, from, today), [series, from, today]);
  // Depends on the days alone, so choosing another skill changes the data but keeps the same
  // options object.
  const options = useMemo(() => tempoOptions(from, today), [from, today]);
  return <UplotChart options={options} data={data} heightPx={CHART_HEIGHT_PX} label={label} />;
}

/**
 * The x values are day numbers, not timestamps, so uPlot's time scale is off. Half a day of room
 * on each side keeps the first and last points off the edges. `spanGaps` joins the drilled days
 * across the nulls between them.
 */
function tempoOptions(from: number, today: number): Omit<uPlot.Options, 'width' | 'height'> {
  // The last day of each seven-day stretch, counted back from today: with today as day 100 these
  // are 79, 86, 93 and 100, so the last label always falls on today.
  const weekStarts = Array.from({ length: CHART_DAYS / 7 }, (_, i) => from + 6 + i * 7);
  return {
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [from - 0.5, today + 0.5] }, y: { range: [LOWEST_PERCENT, 100] } },
    axes: [
      {
        stroke: css(MUTED_TEXT),
        font: FONT,
        size: 24,
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        // Fixed positions replace the ones uPlot would choose, which need not fall on whole days
        // or on today.
        splits: () => weekStarts,
        values: (_u, splits) => splits.map((day) => (day === today ? 'Today' : dateText(day))),
      },
      {
        stroke: css(MUTED_TEXT),
        font: FONT,
        size: 44,
        gap: 4,
        grid: { stroke: css(LINE), width: 1 },
        ticks: { show: false },
        splits: () => [50, 75, 100],
        values: (_u, splits) => splits.map((percent) => `${percent} %`),
      },
    ],
    series: [
      {},
      {
        label: 'Tempo',
        stroke: css(ACCENT),
        width: 2,
        spanGaps: true,
        points: { show: true, size: 9, fill: css(ACCENT), stroke: css(ACCENT) },
      },
    ],
    padding: [8, 12, 0, 0],
  };
}
