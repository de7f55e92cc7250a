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

/** What the library's cards, its search and its sort need of one stored song. */
export interface SongSummary {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  /** Seconds. */
  readonly duration: number;
  readonly bpm: number;
  readonly key: string | undefined;
  readonly capo: number;
  /** When the package was made, as its manifest says (ISO 8601 text, or empty). */
  readonly createdAt: string;
  /** When the song was stored on this device (ISO 8601 text). */
  readonly added: string;
  /** When the song was last opened (ISO 8601 text); undefined when never. */
  readonly lastPlayed: string | undefined;
}

export abstract class LibraryStore {
  constructor(private readonly assets: AssetLoader = loadAsset) {}

  /** One summary per stored song, the newest package first. */
  abstract list(): Promise<SongSummary[]>;
  /** Checks and stores a package; completes with its manifest once the song is on disk. */
  abstract importBytes(bytes: Uint8Array): Promise<Manifest>;
  abstract load(id: string): Promise<LoadedSong>;
  abstract delete(id: string): Promise<void>;
  /** Notes that the song was opened now, for the list's "recently played" order. */
  abstract markPlayed(id: string): Promise<void>;

  /** Stores the demo song that comes with the app. */
  async importDemo(): Promise<Manifest> {
    return this.importBytes(await this.assets(DEMO_ASSET));
  }
}
