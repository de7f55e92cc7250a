// Paint time per frame of all four lanes stacked as the player screen stacks them (1280 × 800,
// device pixel ratio 2, headless Chromium), for a dense ten-minute part, one a hundred times
// shorter, and the long one in a loop of one bar that the lanes show five times over; and the cost
// of one blurred glow drawn through a canvas filter and as a thrown shadow.
// The machine's load average is printed with the figures: other work on it makes them noisy.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { median, percentile } from './stats.ts';

const LONG_SECONDS = 600;
const SHORT_SECONDS = LONG_SECONDS / 100;
const SEGMENTS = 20;
const FRAMES_PER_SEGMENT = 60;
const TURNS = 3;
/** One bar at the dense part's 180 BPM, in the middle of the long part. */
const LOOP_START_SEC = 300;
const LOOP_SEC = 4 / 3;

// Animation frames run only when the benchmark says so, so each measured frame is one paint.
const MANUAL_FRAMES = `
  window.__frames = [];
  window.requestAnimationFrame = (cb) => window.__frames.push(cb);
  window.cancelAnimationFrame = () => {};
`;

/**
 * Per frame: set the song time (the canvases paint in that call, React renders the chord lane
 * when its chord changes), run any frame callbacks, lay out, rasterise.
 */
const MEASURE = (times: number[]) => `(() => {
  const canvases = [...document.querySelectorAll('canvas')].map((c) => c.getContext('2d'));
  const record = [], total = [];
  for (const t of ${JSON.stringify(times)}) {
    const start = performance.now();
    window.lanesLab.setTime(t);
    const due = window.__frames;
    window.__frames = [];
    for (const cb of due) cb(performance.now());
    document.body.getBoundingClientRect();
    const painted = performance.now();
    // A one-pixel read makes Chromium rasterise what was recorded: the paint's real cost.
    for (const ctx of canvases) ctx.getImageData(0, 0, 1, 1);
    record.push(painted - start);
    total.push(performance.now() - start);
  }
  return { record, total };
})()`;

const GLOW = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 2560; canvas.height = 460;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  const shapes = 40;
  const time = (draw) => {
    const start = performance.now();
    for (let i = 0; i < shapes; i++) draw(20 + i * 30);
    ctx.getImageData(0, 0, 1, 1);
    return (performance.now() - start) / shapes;
  };
  const filter = time((x) => {
    ctx.filter = 'blur(16px)';
    ctx.fillStyle = 'rgb(255,159,67)';
    ctx.beginPath(); ctx.roundRect(x, 80, 28, 25, 9); ctx.fill();
    ctx.filter = 'none';
  });
  const shadow = time((x) => {
    ctx.save();
    ctx.translate(-100000, 0);
    ctx.shadowOffsetX = 200000; ctx.shadowBlur = 32; ctx.shadowColor = 'rgb(255,159,67)';
    ctx.fillStyle = '#000';
    ctx.beginPath(); ctx.roundRect(x, 80, 28, 25, 9); ctx.fill();
    ctx.restore();
  });
  canvas.remove();
  return { filter, shadow };
})()`;

function frameTimes(seconds: number): number[] {
  const times: number[] = [];
  for (let s = 0; s < SEGMENTS; s++) {
    const start = (s * seconds) / SEGMENTS;
    for (let f = 0; f < FRAMES_PER_SEGMENT; f++) times.push(Math.min(seconds, start + f / 60));
  }
  return times;
}

/** As many frames as a part gets, played round the loop. */
function loopTimes(): number[] {
  return frameTimes(LONG_SECONDS).map((_, i) => LOOP_START_SEC + ((i / 60) % LOOP_SEC));
}

/** A page of the lab and the song times of its frames. */
type Case = { name: string; query: string; times: number[] };

const CASES: readonly Case[] = [
  { name: `${LONG_SECONDS} s part`, query: `seconds=${LONG_SECONDS}`, times: frameTimes(LONG_SECONDS) },
  { name: `${SHORT_SECONDS} s part`, query: `seconds=${SHORT_SECONDS}`, times: frameTimes(SHORT_SECONDS) },
  {
    name: 'in a loop',
    query: `seconds=${LONG_SECONDS}&loop=${LOOP_START_SEC}-${LOOP_START_SEC + LOOP_SEC}`,
    times: loopTimes(),
  },
];

async function openLab(page: Page, origin: string, query: string): Promise<void> {
  await page.goto(`${origin}/lab.html?fixture=dense&${query}&t=0&transport=still`);
  await page.waitForSelector('[data-lane="tab"] canvas');
  await page.waitForFunction(() => document.querySelectorAll('canvas').length >= 6);
}

type Run = { record: number[]; total: number[] };

/** The cases in turns, each in its own page, so warm-up and machine noise fall on all alike. */
async function measureInTurns(pages: readonly Page[], turns: number): Promise<Run[]> {
  const runs: Run[] = CASES.map(() => ({ record: [], total: [] }));
  for (const [i, page] of pages.entries()) await page.evaluate(MEASURE(CASES[i].times.slice(0, 120)));
  for (let turn = 0; turn < turns; turn++) {
    for (const [i, page] of pages.entries()) {
      const run = await page.evaluate<Run>(MEASURE(CASES[i].times));
      runs[i].record.push(...run.record);
      runs[i].total.push(...run.total);
    }
  }
  return runs;
}

const ms = (x: number): string => `${x.toFixed(2)} ms`;

// The lab page built as the app is built for production (React without its development checks).
const outDir = mkdtempSync(join(tmpdir(), 'lutora-lanes-bench-'));
await build({ logLevel: 'error', build: { outDir, rollupOptions: { input: 'lab.html' } } });
const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const pages: Page[] = [];
  for (const { query } of CASES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
    await page.addInitScript(MANUAL_FRAMES);
    await openLab(page, origin, query);
    pages.push(page);
  }
  const runs = await measureInTurns(pages, TURNS);
  const [long, short] = runs;
  const frames = TURNS * SEGMENTS * FRAMES_PER_SEGMENT;
  console.log(`all four lanes, 1280 × 800 at pixel ratio 2, ${frames} frames each; dense part: sixteenths at 180 BPM`);
  console.log(`load average over the last minute: ${loadavg()[0].toFixed(1)}`);
  for (const [i, run] of runs.entries()) {
    console.log(
      `${CASES[i].name.padEnd(10)} paint + raster: median ${ms(median(run.total))}, p95 ${ms(percentile(run.total, 95))}` +
        `   (without raster, i.e. drawing calls, React and layout: median ${ms(median(run.record))}, p95 ${ms(percentile(run.record, 95))})`,
    );
  }
  const ratio = (key: 'total' | 'record'): string =>
    (percentile(long[key], 95) / percentile(short[key], 95)).toFixed(2);
  console.log(
    `long / short at p95: ${ratio('total')}× with raster, ${ratio('record')}× without  ` +
      `(targets: ≤ 1.20×; p95 < 6 ms with raster, < 2 ms without)`,
  );
  const glow = await pages[0].evaluate<{ filter: number; shadow: number }>(GLOW);
  console.log(`one glow of sigma 8 at ratio 2: canvas filter ${ms(glow.filter)}, thrown shadow ${ms(glow.shadow)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
