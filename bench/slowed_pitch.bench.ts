// The pitch of low tones through the stretch when slowed: the demo's bass line alone (41–147 Hz),
// rendered offline in headless Chromium through the stem engine at 100 % and 50 %, with the
// stretch's own block and with shorter and longer ones. For each bass note of a beat or more, its pitch in the
// output against its pitch in the stem, in cents; and each block's latency, which a tap waits for.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { StretchBlock } from '../src/platform/audio_engine/stretch.ts';
import { renderBass } from '../tools/demo/render.ts';
import { songEvents } from '../tools/demo/song.ts';
import { Noise, SAMPLE_RATE } from '../tools/demo/synth.ts';
import { median } from './stats.ts';
import { onStemsPage } from './stems_page.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4425);
/** Song seconds rendered: the intro and the first verse, where the line moves by fifths and octaves. */
const SONG_S = 36;
const dir = mkdtempSync(join(tmpdir(), 'lutora-pitch-bench-'));

const song = songEvents();
const bass = new Float32Array(SONG_S * SAMPLE_RATE);
renderBass(song, bass, new Noise(1));
writeFileSync(join(dir, 'bass.f32'), bass);
const notes = song.bass.filter((n) => n.t + n.dur < SONG_S - 1 && n.dur >= 0.6);

type Note = { t: number; dur: number; midi: number };

/** Renders the bass at `speed` with `block` (the engine's own when undefined): each note's pitch error in cents. */
function centsOff(page: Page, speed: number, block: StretchBlock | undefined) {
  return page.evaluate(
    async ({ speed, block, notes, songS }) => {
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path);
      const { render, SR } = await load<typeof import('../src/testing/engine_render.ts')>(
        '/src/testing/engine_render.ts',
      );
      const samples = new Float32Array(await (await fetch('/fixture-stems/bass.f32')).arrayBuffer());
      let T = 0;
      const { out, engine } = await render({
        seconds: songS / speed + 1,
        stems: [{ id: 'bass', samples }],
        ...(block ? { stretchBlock: block } : {}),
        tickS: 0.5,
        setup: (e) => {
          e.setSpeed(speed);
          T = e.play();
        },
      });
      const y = out.getChannelData(0);
      /** The frequency near `guess` where a Hann-windowed stretch of `x` is loudest, to a tenth of a cent. */
      const toneHz = (x: Float32Array, fromS: number, toS: number, guess: number): number => {
        const from = Math.round(fromS * SR);
        const n = Math.round((toS - fromS) * SR);
        const power = (hz: number) => {
          let re = 0;
          let im = 0;
          const w = (2 * Math.PI * hz) / SR;
          for (let i = 0; i < n; i++) {
            const v = (x[from + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
            re += v * Math.cos(w * i);
            im += v * Math.sin(w * i);
          }
          return re * re + im * im;
        };
        let best = 0;
        let bestPower = -1;
        for (let c = -100; c <= 100; c += 2) {
          const p = power(guess * 2 ** (c / 1200));
          if (p > bestPower) [best, bestPower] = [c, p];
        }
        for (const step of [0.5, 0.1]) {
          const around = best;
          for (let c = around - 4 * step; c <= around + 4 * step; c += step) {
            const p = power(guess * 2 ** (c / 1200));
            if (p > bestPower) [best, bestPower] = [c, p];
          }
        }
        return guess * 2 ** (best / 1200);
      };
      const heardAt = (songT: number) => T + songT / speed + engine.latencyS;
      const cents = (notes as Note[]).map((note) => {
        const guess = 440 * 2 ** ((note.midi - 69) / 12);
        const [a, b] = [note.t + 0.15, note.t + note.dur - 0.05];
        const stem = toneHz(samples, a, b, guess);
        const heard = toneHz(y, heardAt(a), heardAt(b), stem);
        return { hz: stem, cents: 1200 * Math.log2(heard / stem) };
      });
      return { cents, latencyS: engine.latencyS };
    },
    { speed, block, notes, songS: SONG_S },
  );
}

const BLOCKS: readonly (StretchBlock | undefined)[] = [
  undefined,
  // Shorter blocks: what a seek or a tap would gain, and what the low tones would lose.
  { blockMs: 60, intervalMs: 15 },
  { blockMs: 80, intervalMs: 20 },
  { blockMs: 120, intervalMs: 15 },
  { blockMs: 160, intervalMs: 40 },
  { blockMs: 200, intervalMs: 50 },
  { blockMs: 240, intervalMs: 60 },
];

await onStemsPage(PORT, dir, async (page) => {
  console.log(
    `the demo's bass line, ${notes.length} notes of a beat or more (41–147 Hz), pitch heard against the stem's`,
  );
  for (const block of BLOCKS) {
    for (const speed of block ? [0.5] : [1, 0.5]) {
      const { cents, latencyS } = await centsOff(page, speed, block);
      const off = cents.map((c) => Math.abs(c.cents));
      const under100 = cents.filter((c) => c.hz < 100).map((c) => Math.abs(c.cents));
      const name = block ? `block ${block.blockMs} ms, interval ${block.intervalMs} ms` : "the stretch's own block";
      console.log(
        `  ${name} (latency ${(latencyS * 1000).toFixed(0)} ms), ${speed * 100} %: |cents| median ${median(off).toFixed(1)},` +
          ` largest ${Math.max(...off).toFixed(1)}; under 100 Hz median ${median(under100).toFixed(1)}, largest ${Math.max(...under100).toFixed(1)}`,
      );
    }
  }
});
