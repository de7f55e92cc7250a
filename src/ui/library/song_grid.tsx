// The library's grid of song cards as a window onto the list: only the rows on screen, and half a
// screen's worth above and below them, are in the page, however many songs there are. The rows
// are placed by @tanstack/react-virtual inside the screen's scrolling list, below whatever the
// list shows first.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { SongSummary } from '../../data/library.ts';

const CELL_MIN_PX = 300;
const MAX_COLUMNS = 5;
export const CELL_RATIO = 1.5;
export const GAP_PX = 16;

/** Columns of the grid for the width the list gives it: one per 300 pixels, 1 to 5. */
export function gridColumns(availableWidth: number): number {
  return Math.min(MAX_COLUMNS, Math.max(1, Math.floor(availableWidth / CELL_MIN_PX)));
}

/** The height of a row of cells, with the gap below it, for the grid's width. */
export function rowHeight(width: number, columns: number): number {
  return Math.max(0, width - GAP_PX * (columns - 1)) / columns / CELL_RATIO + GAP_PX;
}

/** The nearest ancestor that scrolls up and down. */
function scrollingParent(el: HTMLElement): HTMLElement | null {
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

type Layout = {
  readonly scroller: HTMLElement | null;
  readonly width: number;
  /** The distance from the top of the scrolled content to the grid. */
  readonly top: number;
  readonly viewportHeight: number;
};

const sameLayout = (a: Layout, b: Layout): boolean =>
  a.scroller === b.scroller && a.width === b.width && a.top === b.top && a.viewportHeight === b.viewportHeight;

/** Where the grid is in its scrolling list, measured again whenever the grid or the list changes size. */
function useLayout(grid: React.RefObject<HTMLDivElement | null>): Layout {
  const [layout, setLayout] = useState<Layout>({ scroller: null, width: 0, top: 0, viewportHeight: 0 });
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const scroller = scrollingParent(el);
    const measure = () => {
      const top = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      const next = { scroller, width: el.clientWidth, top, viewportHeight: scroller?.clientHeight ?? 0 };
      setLayout((prev) => (sameLayout(prev, next) ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const watched of [el, scroller, scroller?.firstElementChild]) {
      if (watched instanceof Element) observer.observe(watched);
    }
    return () => observer.disconnect();
  }, [grid]);
  return layout;
}

export interface SongGridProps {
  readonly songs: readonly SongSummary[];
  /** The card of one song; it is drawn only while its row is near the screen. */
  readonly card: (song: SongSummary) => ReactNode;
}

export function SongGrid({ songs, card }: SongGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const { scroller, width, top, viewportHeight } = useLayout(grid);
  const columns = gridColumns(width);
  const height = rowHeight(width, columns);
  const rows = Math.ceil(songs.length / columns);
  // The virtualizer draws the grid again itself as it scrolls; nothing here is memoized by a compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => height,
    overscan: Math.max(1, Math.ceil(viewportHeight / height / 2)),
    scrollMargin: top,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, height]);
  return (
    <Box ref={grid} style={{ height: Math.max(0, rows * height - GAP_PX) }} sx={{ position: 'relative' }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          style={{
            transform: `translateY(${row.start - top}px)`,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          }}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'grid', gap: `${GAP_PX}px` }}
        >
          {songs.slice(row.index * columns, (row.index + 1) * columns).map(card)}
        </Box>
      ))}
    </Box>
  );
}
