// The one component that owns a uPlot chart: made in an effect at the width of its box, sized
// again when the box changes, destroyed with it. Where the browser draws no canvas the chart is
// left out and only its words remain (its label).
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

function canDraw(): boolean {
  if (typeof ResizeObserver === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

export interface ChartProps {
  /** Everything but the size; keep it from render to render (useMemo), as a change makes the chart anew. */
  readonly options: Omit<uPlot.Options, 'width' | 'height'>;
  readonly data: uPlot.AlignedData;
  readonly heightPx: number;
  /** What the chart shows, in words. */
  readonly label: string;
}

export function UplotChart({ options, data, heightPx, label }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || !canDraw()) return;
    const widthOf = () => Math.max(1, Math.floor(element.clientWidth));
    const chart = new uPlot({ ...options, width: widthOf(), height: heightPx }, data, element);
    const resized = new ResizeObserver(() => chart.setSize({ width: widthOf(), height: heightPx }));
    resized.observe(element);
    return () => {
      resized.disconnect();
      chart.destroy();
    };
  }, [options, data, heightPx]);
  return <Box ref={box} role="img" aria-label={label} sx={{ width: '100%', height: heightPx, overflow: 'hidden' }} />;
}
