// The library's week: minutes practised on each of the last seven days, their sum, and the
// streak of days practised in a row. Read again from the history whenever it changes.
import { Box, Card, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import uPlot from 'uplot';
import type { PracticeHistory, WeekPractice } from '../../data/progress_history.ts';
import { errorText } from '../../util/errors.ts';
import { ACCENT, DANGER, LIGHT_FOREGROUND, LINE, MUTED_TEXT, css } from '../palette.ts';
import { useValue } from '../widgets/use_value.ts';
import { weekBars, type WeekBars } from './chart_data.ts';
import { UplotChart } from './uplot_chart.tsx';

/**
 * The loaded chart and the empty box shown before it both use this height, so change it here for
 * both.
 */
const CHART_HEIGHT_PX = 112;
const FONT = '12px system-ui, sans-serif';

/**
 * With neither field set, nothing has been read yet. Each result replaces the whole object, so a
 * later successful read also clears an earlier error, and while a new read runs the previous week
 * stays on screen.
 */
type Read = { readonly week?: WeekPractice; readonly error?: string };

export function WeekView({ history }: { history: PracticeHistory }) {
  // The value is not drawn; it is a dependency of the effect below, so each change of it reads the
  // week again.
  const changes = useValue(history.changes);
  const [read, setRead] = useState<Read>({});
  useEffect(() => {
    // This flag belongs to one run of the effect. The cleanup clears it when a newer read starts
    // or the view goes away, so a slow earlier answer cannot replace a later one.
    let current = true;
    history.week().then(
      (week) => current && setRead({ week }),
      (e: unknown) => current && setRead({ error: errorText(e) }),
    );
    return () => {
      current = false;
    };
  }, [history, changes]);
  // The same `bars` object must last until another week is read: WeekChart's memos depend on it,
  // and new options or data would make UplotChart destroy and rebuild its chart.
  const bars = useMemo(() => (read.week ? weekBars(read.week) : undefined), [read.week]);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (read.error !== undefined) {
    return (
      <Typography role="alert" sx={{ color: css(DANGER), mb: 2 }}>
        The practice history cannot be read: {read.error}
      </Typography>
    );
  }
  return (
    <Card
      component="section"
      aria-label="This week"
      aria-busy={bars === undefined}
      elevation={0}
      sx={{ mb: 3, px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 4 }}
    >
      {/* Until the week is read the card keeps its place, so that nothing below it moves. */}
      {bars === undefined ? <Box sx={{ height: CHART_HEIGHT_PX }} /> : <WeekContent bars={bars} />}
    </Card>
  );
}

/**
 * The text column does not shrink, and the chart takes the remaining width up to 520 px.
 * `minWidth: 0` lets the chart's column become narrower than its content.
 */
function WeekContent({ bars }: { bars: WeekBars }) {
  return (
    <>
      <Box sx={{ flexShrink: 0, minWidth: 150 }}>
        <Typography sx={{ color: css(MUTED_TEXT), fontSize: 12, letterSpacing: 1, textTransform: 'uppercase' }}>
          This week
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>{bars.total} min</Typography>
        <Typography sx={{ color: css(ACCENT), fontWeight: 600 }}>{bars.streakText}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, maxWidth: 520 }}>
        <WeekChart bars={bars} />
      </Box>
    </>
  );
}

/**
 * uPlot takes the x values first and then one array per series, all of equal length. Minutes of 0,
 * 12 and 5 become [0, 1, 2] and [null, 12, 5].
 */
function WeekChart({ bars }: { bars: WeekBars }) {
  // A day without practice has no bar at all; the baseline shows under it.
  const data = useMemo<uPlot.AlignedData>(
    () => [bars.minutes.map((_, i) => i), bars.minutes.map((m) => (m > 0 ? m : null))],
    [bars],
  );
  const options = useMemo(() => weekOptions(bars), [bars]);
  return <UplotChart options={options} data={data} heightPx={CHART_HEIGHT_PX} label={bars.summary} />;
}

function weekOptions(bars: WeekBars): Omit<uPlot.Options, 'width' | 'height'> {
  // The top of the y scale follows the longest day: 20 minutes give 26, while 5 give 10 rather
  // than 6.5. The minimum of 10 also keeps the scale from having no height in a week without
  // practice. On the x scale, half a step at either end leaves room for the full width of the
  // outer bars.
  const most = Math.max(...bars.minutes);
  return {
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false, range: [-0.5, bars.minutes.length - 0.5] },
      // Headroom for the minutes written above the bars.
      y: { range: [0, Math.max(10, most * 1.3)] },
    },
    axes: [
      {
        stroke: css(MUTED_TEXT),
        font: FONT,
        size: 24,
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        // There is one tick for each bar index, and the labels below are matched to the ticks by
        // position, so `labels` and `minutes` must have the same order and length.
        splits: () => bars.labels.map((_, i) => i),
        values: () => [...bars.labels],
      },
      { show: false },
    ],
    series: [
      {},
      {
        label: 'Minutes',
        fill: css(ACCENT),
        stroke: css(ACCENT),
        paths: uPlot.paths.bars?.({ size: [0.55, 48], radius: 0.15 }),
        points: { show: false },
      },
    ],
    hooks: { draw: [(u) => drawMinutes(u, bars.minutes)] },
    padding: [4, 8, 0, 8],
  };
}

/** The minutes above each bar (none where the day had none), and the baseline. */
function drawMinutes(u: uPlot, minutes: readonly number[]): void {
  const ctx = u.ctx;
  // The context is the one uPlot draws with, so its font, colours and line width are put back by
  // the restore at the end.
  ctx.save();
  // Passing true to `valToPos` gives canvas pixels, not CSS pixels, so each length here is
  // multiplied by the pixel ratio. At a ratio of 2 the font is 24 px and the gap above a bar 8 px.
  ctx.font = `${Math.round(12 * uPlot.pxRatio)}px system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'bottom';
  ctx.fillStyle = css(LIGHT_FOREGROUND);
  // The index serves as the x value, just as in the data that WeekChart builds, which centres each
  // number over its own bar.
  minutes.forEach((m, i) => {
    if (m <= 0) return;
    ctx.fillText(String(m), u.valToPos(i, 'x', true), u.valToPos(m, 'y', true) - 4 * uPlot.pxRatio);
  });
  ctx.strokeStyle = css(LINE);
  ctx.lineWidth = uPlot.pxRatio;
  const y = u.valToPos(0, 'y', true);
  ctx.beginPath();
  ctx.moveTo(u.bbox.left, y);
  ctx.lineTo(u.bbox.left + u.bbox.width, y);
  ctx.stroke();
  ctx.restore();
}
