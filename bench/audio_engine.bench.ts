// The audio engine in headless Chromium: how much faster than real time it renders the demo's
// stems through the pitch stage at speeds 1.0, 0.75 and 0.5 (an OfflineAudioContext at 48 kHz,
// one core), the bytes its decoded stems take, and the time from opening a song's controller to
// playable, for the demo and for a generated six-minute song of four stems (mono, then stereo).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { makeStems, openBlankPage, openController, STEM_ROUTE, type SongSetup } from '../e2e/stems.ts';
import { median } from './stats.ts';
import { onStemsPage } from './stems_page.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4425);
const RUNS = 5;
const SIX_MINUTES = 360;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'lutora-engine-bench-'));

const demo = unzipSync(readFileSync(join(root, 'public/assets/demo.lutobox')));
const demoManifest = JSON.parse(new TextDecoder().decode(demo['manifest.json'])) as { duration: number };
for (const name of ['backing', 'rhythm', 'lead'])
  writeFileSync(join(dir, `demo-${name}.opus`), demo[`stems/${name}.opus`]);
for (const channels of [1, 2] as const) {
  makeStems(
    dir,
    ['backing', 'rhythm', 'lead', 'bass'].map((name, i) => ({
      name: `long${channels}-${name}.opus`,
      seconds: SIX_MINUTES,
      hz: 110 * (i + 1),
      channels,
    })),
  );
}

const SONGS: ReadonlyArray<readonly [string, SongSetup]> = [
  [
    `the demo (3 mono stems, ${demoManifest.duration} s)`,
    {
      duration: demoManifest.duration,
      backing: 'demo-backing.opus',
      parts: { rhythm: 'demo-rhythm.opus', lead: 'demo-lead.opus' },
    },
  ],
  ...([1, 2] as const).map(
    (ch) =>
      [
        `six minutes, 4 ${ch === 1 ? 'mono' : 'stereo'} stems`,
        {
          duration: SIX_MINUTES,
          backing: `long${ch}-backing.opus`,
          parts: { rhythm: `long${ch}-rhythm.opus`, lead: `long${ch}-lead.opus`, bass: `long${ch}-bass.opus` },
        },
      ] as const,
  ),
];

/** Renders the demo's stems through the engine at `speed`: output seconds and render milliseconds. */
function renderDemo(page: Page, speed: number) {
  return page.evaluate(
    async ({ speed, route }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { StemEngine } = await load<typeof import('../src/platform/audio_engine/stem_engine.ts')>(
        '/src/platform/audio_engine/stem_engine.ts',
      );
      const { createStretchStage } = await load<typeof import('../src/platform/audio_engine/stretch.ts')>(
        '/src/platform/audio_engine/stretch.ts',
      );
      const rate = 48000;
      const decoder = new OfflineAudioContext(1, 1, rate);
      const buffers = await Promise.all(
        ['backing', 'rhythm', 'lead'].map(async (name) =>
          decoder.decodeAudioData(await (await fetch(`${route}demo-${name}.opus`)).arrayBuffer()),
        ),
      );
      const outSeconds = buffers[0].duration / speed;
      const ctx = new OfflineAudioContext(2, Math.ceil(outSeconds * rate), rate);
      const engine = new StemEngine(ctx, await createStretchStage(ctx));
      engine.addStems(buffers.map((buffer, i) => ({ id: String(i), buffer })));
      engine.setSpeed(speed);
      engine.play();
      for (let t = 0.25; t < outSeconds; t += 0.25) void ctx.suspend(t).then(() => (engine.pump(), ctx.resume()));
      const started = performance.now();
      await ctx.startRendering();
      return { outSeconds, renderMs: performance.now() - started };
    },
    { speed, route: STEM_ROUTE },
  );
}

/** Opens a controller on the song in the app's own audio context: time to playable and what it holds. */
async function openSong(page: Page, setup: SongSetup) {
  await openBlankPage(page);
  const started = Date.now();
  await openController(page, setup);
  const ms = Date.now() - started;
  const held = await page.evaluate(() => {
    const { controller, players } = window.lutoraTest!;
    return { error: controller.transport.error.get(), elementPlayers: players.length };
  });
  return { ms, ...held };
}

await onStemsPage(PORT, dir, async (page) => {
  console.log(
    `render speed: the demo's 3 stems through one stretch node, OfflineAudioContext 48 kHz, median of ${RUNS}`,
  );
  for (const speed of [1, 0.75, 0.5]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await renderDemo(page, speed));
    const ms = median(runs.map((r) => r.renderMs));
    const x = runs[0].outSeconds / (ms / 1000);
    console.log(
      `  speed ${speed.toFixed(2)}: ${runs[0].outSeconds.toFixed(1)} s of output in ${ms.toFixed(0)} ms = ${x.toFixed(1)}× real time` +
        ` (${(100 / x) | 0 || '<1'} % of one core)`,
    );
  }

  console.log(`open to playable and decoded memory (the app's AudioContext, median of ${RUNS} opens)`);
  for (const [label, setup] of SONGS) {
    const opens = [];
    for (let i = 0; i < RUNS; i++) opens.push(await openSong(page, setup));
    const bytes = await page.evaluate(async (setup) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { EngineSongAudio, appAudioContext } = await load<
        typeof import('../src/platform/audio_engine/engine_song.ts')
      >('/src/platform/audio_engine/engine_song.ts');
      const { checkBudget } = await load<typeof import('../src/platform/audio_engine/stem_bytes.ts')>(
        '/src/platform/audio_engine/stem_bytes.ts',
      );
      const route = '/fixture-stems/';
      const names = [setup.backing!, ...Object.values(setup.parts)];
      const files = await Promise.all(names.map(async (n) => (await fetch(route + n)).arrayBuffer()));
      const rate = appAudioContext().sampleRate;
      let estimate = 0;
      try {
        checkBudget(files, setup.duration, rate, 0);
      } catch (e) {
        estimate = Number(/take (\d+) MB/.exec(String(e))?.[1] ?? 0);
      }
      const song = new EngineSongAudio({ durationS: setup.duration, budgetBytes: Infinity });
      await song.load(
        route + names[0],
        names.slice(1).map((n, i) => ({ id: String(i), uri: route + n })),
      );
      const decoded = song.decodedBytes;
      song.dispose();
      return { estimateMiB: estimate, decodedBytes: decoded, rate };
    }, setup);
    const { error, elementPlayers } = opens[0];
    console.log(
      `  ${label}: decoded ${(bytes.decodedBytes / 2 ** 20).toFixed(1)} MiB at ${bytes.rate} Hz` +
        ` (estimated before decoding ${bytes.estimateMiB} MiB); open to playable ${median(opens.map((o) => o.ms)).toFixed(0)} ms` +
        ` (min ${Math.min(...opens.map((o) => o.ms))}, max ${Math.max(...opens.map((o) => o.ms))}),` +
        ` ${elementPlayers > 0 ? `on ${elementPlayers} element players (over the budget)` : 'on the engine'}` +
        (error ? `, error: ${error}` : ''),
    );
  }
});
