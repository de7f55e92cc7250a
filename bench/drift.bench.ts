// Drift between the backing player and each part player while real Opus stems play in Chromium
// on the element players (the fallback; the engine's stems are sample-aligned by construction)
// under the player controller, 30 s at speed 1.0 and 30 s at 0.5. The element song audio seeks a
// part player back once it is more than 40 ms off; the figures are the drift seen before that.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStems, openController } from '../e2e/stems.ts';
import { median, percentile } from './stats.ts';
import { onStemsPage } from './stems_page.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4202);
const PLAY_MS = 30_000;
const SAMPLE_MS = 5;
const PARTS = { rhythm: 'rhythm.opus', lead: 'lead.opus', bass: 'bass.opus' };

const dir = mkdtempSync(join(tmpdir(), 'lutora-drift-'));
makeStems(dir, [
  { name: 'backing.opus', seconds: 45, hz: 220 },
  { name: 'rhythm.opus', seconds: 45, hz: 330 },
  { name: 'lead.opus', seconds: 45, hz: 440 },
  { name: 'bass.opus', seconds: 45, hz: 110 },
]);

await onStemsPage(PORT, dir, async (page) => {
  await openController(page, { duration: 45, parts: PARTS, audio: 'elements' });
  const error = await page.evaluate(() => window.lutoraTest!.controller.transport.error.get());
  if (error) throw new Error(error);

  console.log(
    `3 part players against the backing, sampled every ${SAMPLE_MS} ms for ${PLAY_MS / 1000} s (limit 40 ms)`,
  );
  for (const speed of [1.0, 0.5]) {
    const run = await page.evaluate(
      async ({ speed, playMs, sampleMs }) => {
        const { players } = window.lutoraTest!;
        const controller = window.lutoraTest!.controller.transport;
        const [backing, ...parts] = players;
        await controller.seek(0);
        await controller.setSpeed(speed);
        // From here on only a resync seeks a part player.
        const seeks = parts.map(() => 0);
        parts.forEach((part, i) => {
          const seek = part.seek.bind(part);
          part.seek = (seconds) => {
            seeks[i] += 1;
            return seek(seconds);
          };
        });
        await controller.play();
        const drifts: number[][] = parts.map(() => []);
        const started = performance.now();
        await new Promise<void>((resolve) => {
          const sampler = setInterval(() => {
            const master = backing.position();
            parts.forEach((part, i) => drifts[i].push((part.position() - master) * 1000));
            if (performance.now() - started >= playMs) {
              clearInterval(sampler);
              resolve();
            }
          }, sampleMs);
        });
        const songSeconds = controller.now();
        const resyncSeeks = [...seeks];
        await controller.pause();
        return { drifts, seeks: resyncSeeks, songSeconds };
      },
      { speed, playMs: PLAY_MS, sampleMs: SAMPLE_MS },
    );
    console.log(`speed ${speed.toFixed(1)}: ${run.songSeconds.toFixed(2)} s of song played`);
    Object.keys(PARTS).forEach((id, i) => {
      const magnitudes = run.drifts[i].map(Math.abs);
      console.log(
        `  ${id.padEnd(7)} largest drift ${Math.max(...magnitudes).toFixed(1)} ms` +
          `, p99 ${percentile(magnitudes, 99).toFixed(1)} ms, median ${median(magnitudes).toFixed(1)} ms` +
          `, ${magnitudes.length} samples, resync seeks ${run.seeks[i]}`,
      );
    });
  }
});
