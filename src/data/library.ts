// The song library on the tablet: its interface and the app's one store, kept in the browser's
// private file system.
import { opfsFiles } from '../platform/files_opfs.ts';
import { createStore } from './library_io.ts';
import type { LibraryStore } from './library_store.ts';

export { DEMO_ASSET, LibraryStore, type LoadedSong } from './library_store.ts';

/** The app's library store. Touches no disk until it is first used. */
export function createLibraryStore(): LibraryStore {
  return createStore(opfsFiles());
}
