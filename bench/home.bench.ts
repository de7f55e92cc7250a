// The home screen's start: time from navigation to the first drawn library of 50 songs in the
// production build (headless Chromium, 1280 × 800), served by the app's service worker and,
// for comparison, straight from the server; and the size of the app's JavaScript under gzip.
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { minimalLesson, minimalManifest } from '../src/testing/packages.ts';
import { fmtMs, median, percentile } from './stats.ts';

const PORT = 4216;
const ORIGIN = `http://127.0.0.1:${PORT}/`;
const SONGS = 50;
const RUNS = 15;
const TARGET_MS = 1000;
const TARGET_KB = 300;

/** The song folders as the library stores them: documents directory + "/lutora/library/<id>". */
function songFolders(): Array<{ id: string; files: Record<string, string> }> {
  return Array.from({ length: SONGS }, (_, i) => {
    const id = `bench-song-${i}`;
    const manifest = minimalManifest({
      id,
      title: `Benchmark Song ${i + 1}`,
      artist: `Band ${i % 7}`,
      duration: 120 + i,
      bpm: 80 + i,
      capo: i % 3,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    });
    const files = {
      'manifest.json': JSON.stringify(manifest),
      'lesson.json': JSON.stringify(minimalLesson()),
      'stems/backing.opus': 'backing-audio',
      'stems/rhythm.opus': 'rhythm-audio',
    };
    return { id, files };
  });
}

/** Runs in the page: records when the grid with every song is first painted. */
const WATCH_FIRST_DRAW = `(() => {
  const look = () => {
    if (document.querySelectorAll('article').length >= ${SONGS}) {
      // This frame paints the grid; the task after it runs once the frame is done.
      requestAnimationFrame(() => setTimeout(() => { window.__firstDraw = performance.now(); }));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Runs in the page: writes the song folders into the private file system. */
const WRITE_SONGS = `async (songs) => {
  let library = await navigator.storage.getDirectory();
  for (const step of ['lutora', 'library']) library = await library.getDirectoryHandle(step, { create: true });
  for (const song of songs) {
    for (const [path, text] of Object.entries(song.files)) {
      const steps = [song.id, ...path.split('/')];
      let dir = library;
      for (const step of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(step, { create: true });
      const writable = await (await dir.getFileHandle(steps[steps.length - 1], { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }
}`;

async function seed(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(ORIGIN);
  await page.evaluate(`(${WRITE_SONGS})(${JSON.stringify(songFolders())})`);
  await page.close();
}

async function firstDrawTimes(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_DRAW);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.goto(ORIGIN);
    const handle = await page.waitForFunction('window.__firstDraw', undefined, { polling: 10 });
    const ms = (await handle.jsonValue()) as number;
    if (i > 0) times.push(ms); // the first load warms the caches
  }
  await page.close();
  return times;
}

const gzipped = (path: string): number => gzipSync(readFileSync(path)).length;
const scriptsIn = (folder: string): string[] =>
  readdirSync(folder)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(folder, f));

/** The page's scripts (the entry and every chunk) and the service worker's, each under gzip. */
function javascriptSizes(outDir: string): { entry: number; total: number; files: number; worker: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="[^"]*(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const scripts = scriptsIn(join(outDir, 'assets'));
  return {
    entry: entry ? gzipped(join(outDir, entry)) : NaN,
    total: scripts.reduce((n, f) => n + gzipped(f), 0),
    files: scripts.length,
    worker: scriptsIn(outDir).reduce((n, f) => n + gzipped(f), 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const figures = (times: number[]) =>
  `median ${fmtMs(median(times))}, p90 ${fmtMs(percentile(times, 90))}, max ${fmtMs(Math.max(...times))}`;

const outDir = mkdtempSync(join(tmpdir(), 'lutora-home-bench-'));
const profile = mkdtempSync(join(tmpdir(), 'lutora-home-profile-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});

/** Runs `work` in a browser on the benchmark's profile folder, closing the browser afterwards. */
async function inProfile<T>(
  options: { serviceWorkers?: 'block' },
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 1280, height: 800 },
    ...options,
  });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

try {
  const fromWorker = await inProfile({}, async (context) => {
    await seed(context);
    const page = await context.newPage();
    await page.goto(ORIGIN);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.close();
    return firstDrawTimes(context);
  });
  const fromServer = await inProfile({ serviceWorkers: 'block' }, firstDrawTimes);

  const js = javascriptSizes(outDir);
  console.log(
    `first drawn library of ${SONGS} songs, from navigation (${RUNS} loads each, target < ${fmtMs(TARGET_MS)}):`,
  );
  console.log(`  served by the service worker: ${figures(fromWorker)}`);
  console.log(`  served by the server:         ${figures(fromServer)}`);
  console.log(
    `JavaScript under gzip (target < ${TARGET_KB} kB): entry ${kb(js.entry)}, all ${js.files} files ${kb(js.total)}`,
  );
  console.log(`  and the service worker (not loaded by the page): ${kb(js.worker)}`);
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
