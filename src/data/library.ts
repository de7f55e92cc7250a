// The song library's interface: what the screens see of the songs on the tablet.
import type { Lesson } from '../models/lesson.ts';
import { loadAsset, type AssetLoader } from '../platform/assets.ts';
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

export const DEMO_ASSET = 'assets/demo.lutobox';

export abstract class LibraryStore {
  constructor(private readonly assets: AssetLoader = loadAsset) {}

  /** One manifest per stored song, newest first. */
  abstract list(): Promise<Manifest[]>;
  /** Checks and stores a package; completes with its manifest once the song is on disk. */
  abstract importBytes(bytes: Uint8Array): Promise<Manifest>;
  abstract load(id: string): Promise<LoadedSong>;
  abstract delete(id: string): Promise<void>;

  /** Stores the demo song that comes with the app. */
  async importDemo(): Promise<Manifest> {
    return this.importBytes(await this.assets(DEMO_ASSET));
  }
}
