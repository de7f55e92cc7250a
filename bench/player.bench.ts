// Frame times of the player screen playing the demo song through in full mode (device pixel
// ratio 2, headless Chromium, the production build) at 1280 × 800, at 1920 × 1200, and at
// 1280 × 800 with the CPU slowed twofold as a tablet's is: animation-frame intervals, long
// animation frames, and the main thread's busy share, for each part of the song in turn.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { median, percentile } from './stats.ts';

/** BENCH_PORT picks the preview server's port (by default any free one). */
const PORT = Number(process.env.BENCH_PORT ?? 0);
/**
 * Frames at 60 Hz come about 16.7 ms apart, so a longer gap than this means at least one refresh
 * was missed. The comparison is strict: an interval of exactly 20 ms is not counted.
 */
const SLOW_FRAME_MS = 20;
/**
 * Used for the heading and for the timeout of the wait for the song's end, not for the figures,
 * which divide by the measured wall time.
 */
const SONG_SECONDS = 74.5;

// Every animation frame's start, and every long animation frame, from the moment the page loads.
const RECORDER = `
  globalThis.__name = (fn) => fn;
  window.__frames = [];
  window.__long = [];
  const onFrame = (at) => { window.__frames.push(at); requestAnimationFrame(onFrame); };
  requestAnimationFrame(onFrame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration });
  }).observe({ type: 'long-animation-frame', buffered: true });
`;

/**
 * Seconds, as DevTools reports them: running totals when read, differences once `playThrough` has
 * subtracted them.
 */
type Work = { task: number; script: number; layout: number };
/**
 * Milliseconds on the page's own `performance.now()` clock, so they compare directly with `from`
 * and `to`.
 */
type Recording = { frames: number[]; long: { start: number; duration: number; blocking: number }[] };

async function openDemo(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText('Harbour Lights').click();
  await page.getByRole('button', { name: 'Play' }).waitFor();
}

type Setting = { width: number; height: number; cpuSlowdown: number };

const SETTINGS: readonly Setting[] = [
  { width: 1280, height: 800, cpuSlowdown: 1 },
  { width: 1920, height: 1200, cpuSlowdown: 1 },
  { width: 1280, height: 800, cpuSlowdown: 2 },
];

const describe = ({ width, height, cpuSlowdown }: Setting): string =>
  `${width} × ${height} at pixel ratio 2` + (cpuSlowdown > 1 ? `, CPU slowed ${cpuSlowdown}×` : '');

/** Plays the song from 0 until it stops at its end; the figures cover only that stretch. */
async function playThrough(page: Page, cdp: CDPSession, part: string) {
  // The clicks and a second of settling come before the first reading, so the work of switching
  // part and mode stays out of the figures.
  await page.getByRole('button', { name: part, exact: true }).click();
  await page.getByRole('button', { name: 'Full', exact: true }).click();
  await page.waitForTimeout(1000);
  // Seconds of main-thread work so far: all tasks, and of those script and style with layout.
  const mainThread = async (): Promise<Work> => {
    // These metrics are running totals, so one reading means little by itself; a metric the
    // browser doesn't report counts as 0.
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      layout: value('RecalcStyleDuration') + value('LayoutDuration'),
    };
  };
  const before = await mainThread();
  const from = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Play' }).click();
  // Play has to turn into Pause before the next wait starts. Otherwise that wait could match the
  // Play button just clicked and end the run at once.
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  // Play showing again marks the end of the song. The timeout is (74.5 + 30) × 1000 = 104,500 ms,
  // which leaves half a minute of slack.
  await page.getByRole('button', { name: 'Play' }).waitFor({ timeout: (SONG_SECONDS + 30) * 1000 });
  const to = await page.evaluate(() => performance.now());
  const after = await mainThread();
  const busy = {
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
  };
  // The recorder's arrays hold everything since the page loaded, earlier parts included, hence the
  // filtering by time below.
  const recording = await page.evaluate<Recording>(() => {
    const w = window as unknown as Recording & { __frames: number[]; __long: Recording['long'] };
    return { frames: w.__frames, long: w.__long };
  });
  const starts = recording.frames.filter((t) => t >= from && t <= to);
  // `slice(1)` shifts the indexes by one, so `starts[i]` is the frame before `t`: starts of 100,
  // 116 and 133 give intervals of 16 and 17.
  const intervals = starts.slice(1).map((t, i) => t - starts[i]);
  // A long frame belongs to the stretch by its start, and then counts with its whole duration even
  // if it ends after `to`.
  const long = recording.long.filter((e) => e.start >= from && e.start <= to);
  return { wallMs: to - from, busy, intervals, long };
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;
/**
 * Takes a fraction: 0.005 prints as 0.50 %.
 */
const pct = (x: number): string => `${(100 * x).toFixed(2)} %`;

const outDir = mkdtempSync(join(tmpdir(), 'lutora-player-bench-'));
// Built into a temporary directory, which the preview server below serves and the `finally` at the
// end removes.
await build({ logLevel: 'error', build: { outDir } });
const server = await preview({
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});
/**
 * With port 0 the system picks the port, so the real one is read back from the listening socket.
 */
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : PORT}`;

async function runSetting(browser: Browser, setting: Setting): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: setting.width, height: setting.height },
    deviceScaleFactor: 2,
  });
  // Must come before the page is opened: an init script runs only in documents loaded after it is
  // added.
  await page.addInitScript(RECORDER);
  await openDemo(page, origin);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Set after the demo song is open, so loading runs at full speed and only the playing is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuSlowdown });
  console.log(`\n${describe(setting)} (load average over the last minute: ${loadavg()[0].toFixed(1)})`);
  // The part selector names the parts as the lesson does.
  for (const part of ['Rhythm guitar', 'Lead guitar']) {
    const run = await playThrough(page, cdp, part);
    const slow = run.intervals.filter((x) => x > SLOW_FRAME_MS).length;
    const longMs = run.long.reduce((sum, e) => sum + e.duration, 0);
    const blockingMs = run.long.reduce((sum, e) => sum + e.blocking, 0);
    console.log(
      `${part.padEnd(13)} ${run.intervals.length} frames in ${(run.wallMs / 1000).toFixed(1)} s: ` +
        `interval median ${ms(median(run.intervals))}, p99 ${ms(percentile(run.intervals, 99))}, max ${ms(Math.max(...run.intervals))}; ` +
        `over ${SLOW_FRAME_MS} ms: ${slow} (${pct(slow / run.intervals.length)}, target < 1 %)`,
    );
    // Busy times are in seconds and wall time in milliseconds, hence the 1000: 15 s of tasks in
    // 75,000 ms is 20.00 %.
    console.log(
      `              main thread busy ${pct((1000 * run.busy.task) / run.wallMs)} of the time ` +
        `(script ${pct((1000 * run.busy.script) / run.wallMs)}, style and layout ${pct((1000 * run.busy.layout) / run.wallMs)}); ` +
        `long animation frames: ${run.long.length}, ${ms(longMs)} in all, ${ms(blockingMs)} blocking`,
    );
  }
  await page.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  console.log(
    `player screen, demo song (${SONG_SECONDS} s) played through in full mode; target for main thread busy: < 50 % at 1280 × 800`,
  );
  // One setting after another, each in a page closed before the next opens, so they don't compete
  // for the processor.
  for (const setting of SETTINGS) await runSetting(browser, setting);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
