// The player of one song: its transport (the song clock over the stems), its mixer and its view,
// made together and released together.
import type { LoadedSong } from '../data/library.ts';
import { appSettings, type Settings } from '../data/settings.ts';
import type { Part } from '../models/lesson.ts';
import { createAudioPlayer, type AudioPlayerFactory } from '../platform/audio.ts';
import { EngineSongAudio, engineMissing } from '../platform/audio_engine/engine_song.ts';
import { Stopwatch } from '../platform/clock.ts';
import { ElementSongAudio } from '../platform/element_song_audio.ts';
import { SilentSongAudio } from '../platform/silent_audio.ts';
import type { SongAudio } from '../platform/song_audio.ts';
import { Mixer } from './mixer.ts';
import { Transport } from './transport.ts';
import { PlayerView } from './view.ts';

export interface ControllerPlatform {
  /** The element player of one stem, for the fallback. */
  createPlayer: AudioPlayerFactory;
  /** The song's stems on one audio clock, where the browser can run it; none for element players only. */
  createEngine: ((song: LoadedSong) => SongAudio) | undefined;
  /** The clock of the silent song time. */
  stopwatch: Stopwatch;
  /** The count-in choice among them. */
  settings: Settings;
}

const defaultEngine = (song: LoadedSong): SongAudio => new EngineSongAudio({ durationS: song.manifest.duration });

export class PlayerController {
  readonly transport: Transport;
  readonly mixer: Mixer;
  readonly view: PlayerView;
  private readonly kinds: readonly (() => SongAudio)[];
  /** Why the engine cannot run here, when it cannot. */
  private readonly engineMissing: string | undefined;

  constructor(
    readonly song: LoadedSong,
    platform: Partial<ControllerPlatform> = {},
  ) {
    const settings = platform.settings ?? appSettings();
    const createPlayer = platform.createPlayer ?? createAudioPlayer;
    this.engineMissing = 'createEngine' in platform ? undefined : engineMissing();
    const createEngine =
      'createEngine' in platform ? platform.createEngine : this.engineMissing ? undefined : defaultEngine;
    this.kinds = [...(createEngine ? [() => createEngine(song)] : []), () => new ElementSongAudio(createPlayer)];
    this.transport = new Transport({
      lesson: song.lesson,
      duration: song.manifest.duration,
      countIn: { bars: settings.countInBars, repeats: settings.countInRepeats },
      silent: new SilentSongAudio(platform.stopwatch ?? new Stopwatch()),
    });
    this.view = new PlayerView(song.lesson);
    this.mixer = new Mixer(song.lesson, this.view.partId, (backing, parts, click) =>
      this.transport.setVolumes(backing, parts, click),
    );
  }

  /**
   * Loads the stems: on the engine where it runs, else (or where it cannot play this song, a file
   * that is not Ogg Opus or a song wider than its memory budget) on element players, with the
   * transport's fallback note; when neither can, the song runs silent with the transport's error.
   */
  init(): Promise<void> {
    const { song } = this;
    const stems = () => ({
      backing: song.stemUri(song.manifest.backingStem),
      parts: song.lesson.parts.map((part) => ({ id: part.id, uri: song.stemUri(part.stem) })),
    });
    return this.transport.load(stems, this.kinds, this.engineMissing);
  }

  /** The manifest's duration, not the audio's own length. */
  duration(): number {
    return this.song.manifest.duration;
  }

  part(): Part {
    return this.view.part.get();
  }

  dispose(): void {
    this.transport.dispose();
  }
}
