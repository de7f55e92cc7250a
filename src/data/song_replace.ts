// Storing a package whose song is already on the tablet only once the user said it may replace
// that song: the manifest is read from the bytes and compared with the library before anything
// is written.
import type { LibraryStore } from './library.ts';
import { parseLutobox, type Manifest } from './lutobox.ts';

/** What the question shows of each version of the song. */
export type SongVersion = Pick<Manifest, 'id' | 'title' | 'artist' | 'createdAt'>;

/** A package would replace a stored song with the same id. */
export interface ReplaceQuestion {
  readonly stored: SongVersion;
  readonly incoming: SongVersion;
}

/** Asks the user; true lets the package replace the stored song. */
export type AskToReplace = (question: ReplaceQuestion) => Promise<boolean>;

/**
 * Checks the package and stores it, after asking when its id is already on the tablet. `check`
 * may refuse the package by its manifest before the question. Completes with the stored manifest,
 * or undefined when the user kept the song on the tablet (nothing was written then).
 */
export async function importAsking(
  library: LibraryStore,
  bytes: Uint8Array,
  ask: AskToReplace,
  check: (incoming: Manifest) => void = () => {},
): Promise<Manifest | undefined> {
  const incoming = parseLutobox(bytes).manifest;
  check(incoming);
  const stored = (await library.list()).find((song) => song.id === incoming.id);
  if (stored !== undefined && !(await ask({ stored, incoming }))) return undefined;
  return library.importBytes(bytes);
}
