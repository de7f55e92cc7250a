// The streaming stem engine in headless Chromium: for songs of 1, 10, 20 and 60 minutes with three
// mono and with eight stereo stems, the time from opening a song's controller to playable, the
// tab's memory with the song open (playing) and its peak while opening, and the time from a seek
// far into the song to its sound; then the audio thread's cost with eight stereo stems at 50 %
// (the worklet and the stretch rendered offline), and the hostile stems of the hostile-input issue
// (twenty-minute FLAC, MP3, WAV named .opus and Opus with a lying last page; one-hour FLAC, seven of
// each) with the renderer's peak and what the user is told.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openBlankPage, openController, type SongSetup } from '../e2e/stems.ts';
import { median } from './stats.ts';
import { onStemsPage, rendererBytes, rendererPeakOver } from './stems_page.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4425);
const RUNS = 3;
const MB = 2 ** 20;
const dir = mkdtempSync(join(tmpdir(), 'lutora-engine-bench-'));

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/** A chord of three tones, `minutes` long, as `file` (mono or stereo); fast settings, for size only. */
function makeSong(file: string, minutes: number, channels: 1 | 2, codec: string[]): void {
  const tones = '0.2*sin(2*PI*220*t)+0.15*sin(2*PI*277*t)+0.1*sin(2*PI*330*t)';
  const source = `aevalsrc=${channels === 1 ? tones : `${tones}|${tones}`}:s=48000:d=${minutes * 60}`;
  ffmpeg(['-f', 'lavfi', '-i', source, ...codec, join(dir, file)]);
}
const OPUS = ['-c:a', 'libopus', '-b:a', '64k', '-compression_level', '0'];

/** The song lengths measured; BENCH_MINUTES=20,60 picks some. */
const MINUTES = process.env.BENCH_MINUTES?.split(',').map(Number) ?? [1, 10, 20, 60];
for (const minutes of MINUTES) {
  makeSong(`m${minutes}-mono.opus`, minutes, 1, OPUS);
  makeSong(`m${minutes}-stereo.opus`, minutes, 2, OPUS);
}

/** A song of `stems` stems that all play the same file (what matters here is their number and width). */
const songOf = (minutes: number, stems: number, channels: 1 | 2): SongSetup => {
  const file = `m${minutes}-${channels === 1 ? 'mono' : 'stereo'}.opus`;
  const parts = Object.fromEntries(Array.from({ length: stems - 1 }, (_, i) => [`part${i}`, file]));
  return { duration: minutes * 60, backing: file, parts };
};

/**
 * Opens the song: open to playable (the controller's loading, from the stems' object URLs), the
 * tab's peak while opening, its memory once playing, and the time from a seek to its sound: a seek
 * 2 s on (audio already decoded: the engine's own latency) and one to 80 % of the song.
 */
async function openSong(page: Page, setup: SongSetup) {
  await openBlankPage(page);
  // What the song before left is collected first (the page's gc(), from --expose-gc).
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  await page.waitForTimeout(300);
  const before = rendererBytes();
  const { peakBytes } = await rendererPeakOver(() => openController(page, setup));
  const played = await page.evaluate(async (duration) => {
    const { controller, players, initMs } = window.lutoraTest!;
    const t = controller.transport;
    const heardAfterMs = async (target: number) => {
      const asked = performance.now();
      void t.seek(target);
      while (t.now() <= target + 0.005 && performance.now() - asked < 5000)
        await new Promise((resolve) => setTimeout(resolve, 2));
      return performance.now() - asked;
    };
    await t.play();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const nearSeekMs = await heardAfterMs(t.now() + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const seekMs = await heardAfterMs(duration * 0.8);
    return {
      openMs: initMs ?? NaN,
      nearSeekMs,
      seekMs,
      elementPlayers: players.length,
      note: t.fallback.get() ?? t.error.get(),
    };
  }, setup.duration);
  const openBytes = rendererBytes() - before;
  await page.evaluate(() => window.lutoraTest!.controller.dispose());
  return { peakBytes: peakBytes - before, openBytes, ...played };
}

const mb = (bytes: number) => `${bytes < 0 ? '' : '+'}${(bytes / MB).toFixed(0)} MB`;

/** Prints a row of figures, or why they could not be had: a failure costs its row, not the rows after. */
async function row(label: string, figures: () => Promise<string>): Promise<void> {
  try {
    console.log(`  ${label}: ${await figures()}`);
  } catch (e) {
    console.log(`  ${label}: NOT MEASURED: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`);
  }
}

/** The audio thread's work: eight stereo stems looped whole at `speed` through the stream player and the stretch. */
function audioThread(page: Page, speed: number) {
  return page.evaluate(
    async ({ speed }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { openDecodedStems } = await load<typeof import('../src/platform/audio_engine/decoded_stems.ts')>(
        '/src/platform/audio_engine/decoded_stems.ts',
      );
      const { render } = await load<typeof import('../src/testing/engine_render.ts')>('/src/testing/engine_render.ts');
      const file = await (await fetch('/fixture-stems/loop8-stereo.opus')).blob();
      const stems = await openDecodedStems(
        Array.from({ length: 8 }, (_, i) => ({ id: String(i), name: `stem ${i}`, file })),
      );
      const seconds = 30;
      const started = performance.now();
      let rendering = 0;
      const { stats } = await render({
        seconds,
        stems,
        master: true,
        tickS: 0.5,
        setup: (e) => {
          e.setLoop({ start: 0, end: 8 });
          e.setSpeed(speed);
          e.play();
          rendering = performance.now();
        },
      });
      return { seconds, ms: performance.now() - Math.max(started, rendering), missingFrames: stats.missingFrames };
    },
    { speed },
  );
}

makeSong('loop8-stereo.opus', 8 / 60, 2, OPUS);
// The hostile stems: seven of each under a manifest of 10 s.
makeSong('h-flac.opus', 20, 2, ['-c:a', 'flac', '-f', 'flac']);
makeSong('h-mp3.opus', 20, 2, ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3']);
makeSong('h-wav.opus', 20, 2, ['-c:a', 'pcm_s16le', '-f', 'wav']);
makeSong('h-flac-hour.opus', 60, 2, ['-c:a', 'flac', '-f', 'flac']);
makeSong('h-lying.opus', 10 / 60, 2, OPUS);
lieAboutLength(join(dir, 'h-lying.opus'), 20 * 60 * 48000);

/** Rewrites the granule of the file's last page to `granule` (and its checksum), as a file that claims a longer length. */
function lieAboutLength(file: string, granule: number): void {
  const bytes = new Uint8Array(readFileSync(file));
  let last = -1;
  for (let i = bytes.length - 27; i >= 0; i--) {
    if (bytes[i] === 0x4f && bytes[i + 1] === 0x67 && bytes[i + 2] === 0x67 && bytes[i + 3] === 0x53) {
      last = i;
      break;
    }
  }
  const view = new DataView(bytes.buffer);
  view.setBigUint64(last + 6, BigInt(granule), true);
  view.setUint32(last + 22, 0, true);
  let crc = 0;
  for (let i = last; i < bytes.length; i++) {
    crc ^= (bytes[i] ?? 0) << 24;
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    crc >>>= 0;
  }
  view.setUint32(last + 22, crc, true);
  writeFileSync(file, bytes);
}
copyFileSync(join(dir, 'h-lying.opus'), join(dir, 'h-lying-copy.opus'));

await onStemsPage(PORT, dir, async (page) => {
  console.log(
    `open to playable, tab memory and seek to sound (median of ${RUNS} opens; memory: renderer PSS over a blank page)`,
  );
  for (const minutes of MINUTES) {
    for (const [stems, channels] of [
      [3, 1],
      [8, 2],
    ] as const) {
      await row(`${minutes} min, ${stems} ${channels === 1 ? 'mono' : 'stereo'} stems`, async () => {
        const opens: Awaited<ReturnType<typeof openSong>>[] = [];
        for (let i = 0; i < RUNS; i++) opens.push(await openSong(page, songOf(minutes, stems, channels)));
        const m = (pick: (o: (typeof opens)[number]) => number) => median(opens.map(pick));
        const first = opens[0];
        return (
          `open to playable ${m((o) => o.openMs).toFixed(0)} ms,` +
          ` tab ${mb(m((o) => o.openBytes))} open and playing, peak ${mb(m((o) => o.peakBytes))} while opening,` +
          ` seek heard after ${m((o) => o.nearSeekMs).toFixed(0)} ms 2 s on, ${m((o) => o.seekMs).toFixed(0)} ms to 80 %` +
          (first.elementPlayers > 0 ? `, ON ${first.elementPlayers} ELEMENT PLAYERS: ${first.note}` : ', on the engine')
        );
      });
    }
  }

  console.log(
    'audio thread: 8 stereo stems through the stream player, the stretch and the limiter, rendered offline (one core)',
  );
  for (const speed of [1, 0.5]) {
    await row(`speed ${speed}`, async () => {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audioThread(page, speed));
      const ms = median(runs.map((r) => r.ms));
      return (
        `${runs[0].seconds} s in ${ms.toFixed(0)} ms = ${((ms / 1000 / runs[0].seconds) * 100).toFixed(1)} % of a core` +
        ` (frames played without their block: ${runs[0].missingFrames})`
      );
    });
  }

  console.log(
    'hostile stems (7 per song, manifest 10 s; renderer peak over a blank page while opening and playing 3 s)',
  );
  for (const [label, file] of [
    ['20-minute FLAC', 'h-flac.opus'],
    ['20-minute MP3', 'h-mp3.opus'],
    ['20-minute WAV named .opus', 'h-wav.opus'],
    ['Opus whose last page claims 20 minutes', 'h-lying.opus'],
    ['1-hour FLAC', 'h-flac-hour.opus'],
  ] as const) {
    const parts = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`part${i}`, file]));
    await row(label, async () => {
      const r = await openSong(page, { duration: 10, backing: file, parts });
      return (
        `peak ${mb(r.peakBytes)}, ${mb(r.openBytes)} playing;` +
        ` ${r.elementPlayers > 0 ? `element players; told: "${r.note}"` : 'on the engine; told nothing'}`
      );
    });
  }
});
