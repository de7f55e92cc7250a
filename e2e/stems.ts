// Opus stems made with ffmpeg for the browser tests and benchmarks, served to a page, and a
// player controller or a song audio over them built inside the page from the app's own modules.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import type { AudioPlayer } from '../src/platform/audio.ts';
import type { PassEnd, SongAudio } from '../src/platform/song_audio.ts';
import type { Settings } from '../src/data/settings.ts';
import type { PlayerController } from '../src/player/controller.ts';

export type StemTone = { name: string; seconds: number; hz: number; channels?: 1 | 2 };

/** Writes one sine-tone Opus file per entry into `dir` (mono unless told). */
export function makeStems(dir: string, tones: readonly StemTone[]): void {
  for (const { name, seconds, hz, channels = 1 } of tones) {
    const tone = `sine=frequency=${hz}:duration=${seconds}:sample_rate=48000`;
    const encode = ['-ac', String(channels), '-c:a', 'libopus', '-b:a', '48k'];
    const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', tone, ...encode, join(dir, name)];
    execFileSync('ffmpeg', args);
  }
}

export const STEM_ROUTE = '/fixture-stems/';

/** Answers `STEM_ROUTE` + name with the file of that name in `dir`, or 404 when there is none. */
export async function serveStems(page: Page, dir: string): Promise<void> {
  await page.route(`**${STEM_ROUTE}*`, async (route) => {
    const file = join(dir, basename(new URL(route.request().url()).pathname));
    if (existsSync(file)) await route.fulfill({ path: file, contentType: 'audio/ogg' });
    else await route.fulfill({ status: 404, body: 'not found' });
  });
}

/** An empty page on the dev server's origin, from which the app's modules can be imported. */
export async function openBlankPage(page: Page): Promise<void> {
  // tsx (which runs the benchmarks) keeps function names by wrapping functions in an `__name`
  // helper; functions handed to the page carry those calls, so the page needs the helper too.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.route('**/e2e-blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>e2e</title>' }),
  );
  await page.goto('/e2e-blank');
}

export type SongSetup = {
  duration: number;
  /** Part id → stem file name. */
  parts: Record<string, string>;
  backing?: string;
  /** The beat grid, in song seconds. */
  beats?: number[];
  /**
   * What plays the stems: the engine as in the app (the default), the element players only, or
   * the engine with a decoded-memory budget of that many bytes.
   */
  audio?: 'engine' | 'elements' | { budgetBytes: number };
};

declare global {
  interface Window {
    lutoraTest?: {
      controller: PlayerController;
      players: AudioPlayer[];
      settings: Settings;
      /** Milliseconds the controller took to load the stems, from object URLs to playable. */
      initMs?: number;
    };
    lutoraSong?: { audio: SongAudio; told: { pass: PassEnd; position: number }[] };
  }
}

/**
 * Builds a song of the given stems in the page and a controller on the real audio, and keeps both
 * at `window.lutoraTest` (`players` holds the element players made, if any, and `initMs` how long the
 * controller took to load them). Stems the server has
 * are handed over as object URLs, as the library does for stored files; any other keeps its
 * address, which answers 404.
 */
export async function openController(page: Page, setup: SongSetup): Promise<void> {
  await page.evaluate(
    async ({ setup, route }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { PlayerController } =
        await load<typeof import('../src/player/controller.ts')>('/src/player/controller.ts');
      const { createAudioPlayer } = await load<typeof import('../src/platform/audio.ts')>('/src/platform/audio.ts');
      const { EngineSongAudio } = await load<typeof import('../src/platform/audio_engine/engine_song.ts')>(
        '/src/platform/audio_engine/engine_song.ts',
      );
      const { Lesson } = await load<typeof import('../src/models/lesson.ts')>('/src/models/lesson.ts');
      const { Manifest } = await load<typeof import('../src/data/lutobox.ts')>('/src/data/lutobox.ts');
      const { Settings } = await load<typeof import('../src/data/settings.ts')>('/src/data/settings.ts');
      const { MemoryPrefs } = await load<typeof import('../src/platform/prefs.ts')>('/src/platform/prefs.ts');

      const backing = setup.backing ?? 'backing.opus';
      const names = [backing, ...Object.values(setup.parts)];
      const uris = new Map<string, string>();
      for (const name of names) {
        const response = await fetch(route + name);
        uris.set(name, response.ok ? URL.createObjectURL(await response.blob()) : route + name);
      }
      const song = {
        manifest: Manifest.fromJson({ id: 'e2e', duration: setup.duration, backing_stem: `stems/${backing}` }),
        lesson: Lesson.fromJson({
          beats: setup.beats ?? [],
          downbeats: (setup.beats ?? []).filter((_, k) => k % 4 === 0),
          parts: Object.entries(setup.parts).map(([id, name]) => ({ id, stem: `stems/${name}` })),
        }),
        stemUri: (path: string) => uris.get(path.replace('stems/', ''))!,
        release: () => uris.forEach((uri) => URL.revokeObjectURL(uri)),
      };
      const players: AudioPlayer[] = [];
      const audio = setup.audio ?? 'engine';
      const budgetBytes = typeof audio === 'object' ? audio.budgetBytes : undefined;
      const settings = new Settings(new MemoryPrefs());
      const controller = new PlayerController(song, {
        settings,
        createPlayer: () => {
          const player = createAudioPlayer();
          players.push(player);
          return player;
        },
        createEngine:
          audio === 'elements' ? undefined : () => new EngineSongAudio({ durationS: setup.duration, budgetBytes }),
      });
      window.lutoraTest = { controller, players, settings };
      const started = performance.now();
      await controller.init();
      window.lutoraTest.initMs = performance.now() - started;
    },
    { setup, route: STEM_ROUTE },
  );
}

/**
 * Builds the song audio alone on the stems (the engine, or the element players), ticked every
 * 25 ms as the transport does, and keeps it at `window.lutoraSong` with each pass end it told and
 * the position read as it was told.
 */
export async function openSongAudio(
  page: Page,
  setup: { duration: number; backing: string; parts: Record<string, string>; audio: 'engine' | 'elements' },
): Promise<void> {
  await page.evaluate(
    async ({ setup, route }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { EngineSongAudio } = await load<typeof import('../src/platform/audio_engine/engine_song.ts')>(
        '/src/platform/audio_engine/engine_song.ts',
      );
      const { ElementSongAudio } = await load<typeof import('../src/platform/element_song_audio.ts')>(
        '/src/platform/element_song_audio.ts',
      );
      const { createAudioPlayer } = await load<typeof import('../src/platform/audio.ts')>('/src/platform/audio.ts');
      const uri = async (name: string) => URL.createObjectURL(await (await fetch(route + name)).blob());
      const audio =
        setup.audio === 'engine'
          ? new EngineSongAudio({ durationS: setup.duration })
          : new ElementSongAudio(createAudioPlayer);
      const parts = await Promise.all(
        Object.entries(setup.parts).map(async ([id, name]) => ({ id, uri: await uri(name) })),
      );
      await audio.load(await uri(setup.backing), parts);
      const told: { pass: PassEnd; position: number }[] = [];
      audio.onPassEnd((pass) => told.push({ pass, position: audio.position() }));
      setInterval(() => audio.tick(), 25);
      window.lutoraSong = { audio, told };
    },
    { setup, route: STEM_ROUTE },
  );
}
