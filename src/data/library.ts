// The song library on the tablet: what the screens see of it.
import type { Lesson } from '../models/lesson.ts';
import type { Manifest } from './lutobox.ts';

/** Everything the player needs of one stored song. */
export interface LoadedSong {
  readonly manifest: Manifest;
  readonly lesson: Lesson;
  /** A URL an audio element can play for a package path (the backing stem or a part's stem). */
  stemUri(path: string): string;
  /** Releases what `stemUri` handed out; call it when the song is closed. */
  release(): void;
}

export abstract class LibraryStore {
  /** One manifest per stored song, newest first. */
  abstract list(): Promise<Manifest[]>;
  /** Checks and stores a package; completes with its manifest once the song is on disk. */
  abstract importBytes(bytes: Uint8Array): Promise<Manifest>;
  abstract load(id: string): Promise<LoadedSong>;
  abstract delete(id: string): Promise<void>;
}
