// The player screen: one song practised with its stems, lanes, transport and drills.
import type { LoadedSong } from '../data/library.ts';
import type { ProgressStore } from '../data/progress.ts';

export interface PlayerScreenProps {
  readonly song: LoadedSong;
  readonly store: ProgressStore;
}

export function PlayerScreen({ song }: PlayerScreenProps) {
  return <h2>{song.manifest.title}</h2>;
}
