// "Get songs from PC": connect to the desktop program and copy its songs onto the tablet.
import type { LibraryStore } from '../data/library.ts';
import type { ProgressStore } from '../data/progress.ts';

export interface SyncScreenProps {
  readonly library: LibraryStore;
  readonly store: ProgressStore;
}

export function SyncScreen(_: SyncScreenProps) {
  return <h2>Get songs from PC</h2>;
}
