// Modal bottom sheets over one screen: `show` opens a sheet and completes with what it was
// closed with (none when it was dismissed by a tap outside, Escape, or the screen closing).
import { Drawer, type PaperProps } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SURFACE, css } from '../palette.ts';
import { useBackCloses } from './screen_stack.tsx';

/** The look of a bottom sheet's paper: the app's surface, rounded on top, centred on wide screens. */
export const SHEET_SHAPE = {
  width: '100%',
  mx: 'auto',
  bgcolor: css(SURFACE),
  backgroundImage: 'none',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
} as const;

/** Closes the sheet that was given it, with a result or none. */
export type CloseSheet<T> = (result?: T) => void;

export interface SheetOptions {
  /** The sheet's accessible name. */
  label: string;
  /** Styles of the sheet's paper (its width, padding, height rules). */
  paperSx?: PaperProps['sx'];
}

export interface SheetHost {
  show<T>(content: (close: CloseSheet<T>) => ReactNode, options: SheetOptions): Promise<T | undefined>;
}

type Entry = {
  id: number;
  open: boolean;
  content: ReactNode;
  options: SheetOptions;
  close: CloseSheet<unknown>;
};

/** A host for the screen's sheets, and the element that must be rendered for them to show. */
export function useSheetHost(): { sheets: SheetHost; outlet: ReactNode } {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<CloseSheet<unknown>>());

  // Sheets still open when the screen goes away complete with none.
  useEffect(() => {
    const open = pending.current;
    return () => {
      for (const close of [...open]) close();
    };
  }, []);

  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);

  const sheets = useMemo<SheetHost>(
    () => ({
      show<T>(content: (close: CloseSheet<T>) => ReactNode, options: SheetOptions): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const close: CloseSheet<T> = (result) => {
            if (!pending.current.delete(close as CloseSheet<unknown>)) return;
            resolve(result);
            // The sheet slides away first and leaves the tree when its transition has ended.
            setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
          };
          pending.current.add(close as CloseSheet<unknown>);
          const entry: Entry = {
            id,
            open: true,
            content: content(close),
            options,
            close: close as CloseSheet<unknown>,
          };
          setEntries((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  // The browser's Back closes the newest open sheet, with none.
  const newest = entries.findLast((e) => e.open);
  useBackCloses(newest !== undefined, () => newest?.close());

  const outlet = entries.map((entry) => (
    <Drawer
      key={entry.id}
      anchor="bottom"
      open={entry.open}
      onClose={() => entry.close()}
      slotProps={{
        paper: { sx: entry.options.paperSx, role: 'dialog', 'aria-label': entry.options.label } as PaperProps,
        transition: { onExited: () => remove(entry.id) },
      }}
    >
      {entry.content}
    </Drawer>
  ));
  return { sheets, outlet };
}
