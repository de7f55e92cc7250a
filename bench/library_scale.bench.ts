// The library screen at 10, 100, 1,000 and 3,000 songs, in the production build (headless
// Chromium, 1280 × 800 at pixel ratio 2, no service worker), on the private file system and on
// IndexedDB, without and with stored progress: time from navigation to the first drawn card and
// to the whole list (every song counted in the toolbar), DOM nodes, JS heap, the renderer's
// memory, and frames over 20 ms while a finger scrolls the grid (CPU slowed 2×). Also the index's
// rebuild from the manifests, a search typed over 3,000 songs (keystroke to painted result), and
// the search itself in Node.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { summaryOf } from '../src/data/library_index.ts';
import { Manifest } from '../src/data/lutobox.ts';
import { generatedManifest } from '../src/testing/library_page.ts';
import { matching, sorted } from '../src/ui/library/song_order.ts';
import { fmtMs, median, percentile } from './stats.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4844);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SIZES = [10, 100, 1000, 3000];
const LOADS = 5;
const SLOW_FRAME_MS = 20;
const SCROLL_PX = 6000;
const SCROLL_PX_PER_S = 2000;

/** Calls a function of the seed page (bench/library_seed.ts), written as its call: "listTimes(7)". */
const onSeedPage = <T>(page: Page, call: string): Promise<T> => page.evaluate<T>(`window.libraryBench.${call}`);

/** Runs in the page from its start: the times of the first drawn card and of the whole list. */
const WATCH = `(() => {
  const painted = (name) => requestAnimationFrame(() => setTimeout(() => { window[name] = performance.now(); }));
  let card = false;
  const look = () => {
    if (!card && document.querySelector('article')) { card = true; painted('__firstCard'); }
    const count = [...document.querySelectorAll('p')].find((p) => /^[\\d,]+ songs?$/.test(p.textContent ?? ''));
    if (count && Number(count.textContent.replace(/\\D/g, '')) === window.__expected) { painted('__wholeList'); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * The memory of the largest renderer of the browser that uses `profile` (the page's), in MB: its
 * own pages (private, as the browser's task manager counts a tab) and its proportional share of
 * the pages it shares with the other processes (PSS). Its renderers name the profile on their
 * command lines, which Chromium rewrites as one text.
 */
function rendererMemoryMb(profile: string): { privateMb: number; pssMb: number } {
  let largest = { privateMb: 0, pssMb: 0 };
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (!args.includes('--type=renderer') || !args.includes(profile) || args.includes('--top-chrome-webui')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      const found = { privateMb: (kb('Private_Clean') + kb('Private_Dirty')) / 1024, pssMb: kb('Pss') / 1024 };
      if (found.privateMb > largest.privateMb) largest = found;
    } catch {
      // The process ended meanwhile.
    }
  }
  return largest;
}

type Load = { firstCard: number; wholeList: number };

async function loads(page: Page, songs: number): Promise<Load[]> {
  const times: Load[] = [];
  for (let i = 0; i <= LOADS; i++) {
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(`window.__expected = ${songs}`);
    const handle = await page.waitForFunction('window.__wholeList && window.__firstCard', undefined, {
      polling: 10,
      timeout: 60_000,
    });
    await handle.dispose();
    const load = await page.evaluate<Load>('({ firstCard: window.__firstCard, wholeList: window.__wholeList })');
    if (i > 0) times.push(load); // the first load warms the caches
  }
  return times;
}

/** Frame intervals while a finger scrolls the grid down and back up, CPU slowed 2×. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 2 });
  await page.evaluate(`(() => {
    window.__frames = [];
    const onFrame = (at) => { window.__frames.push(at); if (!window.__stop) requestAnimationFrame(onFrame); };
    window.__stop = false;
    requestAnimationFrame(onFrame);
  })()`);
  for (const direction of [-1, 1]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 640,
      y: 500,
      yDistance: direction * SCROLL_PX,
      speed: SCROLL_PX_PER_S,
      gestureSourceType: 'touch',
    });
  }
  const frames = await page.evaluate<number[]>('window.__stop = true, window.__frames');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return frames.slice(1).map((at, i) => at - (frames[i] ?? at));
}

/** Keystroke to painted result for each key of a search typed into the library's field. */
async function searchTimes(page: Page, text: string): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__search = [];
    document.querySelector('input[aria-label="Search songs"]').addEventListener('input', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => window.__search.push(performance.now() - at)));
    });
  })()`);
  await page.getByRole('textbox', { name: 'Search songs' }).pressSequentially(text, { delay: 120 });
  await page.waitForTimeout(300);
  const times = await page.evaluate<number[]>('window.__search');
  await page.getByRole('textbox', { name: 'Search songs' }).fill('');
  return times;
}

type Row = {
  kind: string;
  songs: number;
  progress: boolean;
  loads: Load[];
  dom: number;
  heapMb: number;
  renderer: { privateMb: number; pssMb: number };
  slow: number;
  frames: number;
};

async function measure(context: BrowserContext, profile: string, kind: string, songs: number, progress: boolean) {
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  const times = await loads(page, songs);
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await page.evaluate<number>('document.getElementsByTagName("*").length');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
  const renderer = rendererMemoryMb(profile);
  const intervals = await scrollFrames(page, cdp);
  const search = songs === 3000 && !progress ? await searchTimes(page, 'bela 12') : undefined;
  await page.close();
  const row: Row = {
    kind,
    songs,
    progress,
    loads: times,
    dom,
    heapMb,
    renderer,
    slow: intervals.filter((d) => d > SLOW_FRAME_MS).length,
    frames: intervals.length,
  };
  return { row, search };
}

function printRow(r: Row): void {
  const first = r.loads.map((l) => l.firstCard);
  const whole = r.loads.map((l) => l.wholeList);
  console.log(
    `${r.kind.padEnd(9)} ${String(r.songs).padStart(5)} ${r.progress ? 'yes' : 'no '}  ` +
      `first card ${fmtMs(median(first)).padStart(9)} (p90 ${fmtMs(percentile(first, 90))})  ` +
      `whole list ${fmtMs(median(whole)).padStart(9)}  DOM ${String(r.dom).padStart(5)}  ` +
      `heap ${r.heapMb.toFixed(1).padStart(5)} MB  renderer ${r.renderer.privateMb.toFixed(0).padStart(4)} MB private, ${r.renderer.pssMb.toFixed(0).padStart(4)} MB PSS  ` +
      `scroll ${r.slow}/${r.frames} frames over ${SLOW_FRAME_MS} ms (${((100 * r.slow) / Math.max(1, r.frames)).toFixed(2)} %)`,
  );
}

/** Searching the summaries of 3,000 songs in Node: the filter the screen runs per keystroke. */
function searchInNode(): void {
  const songs = sorted(
    Array.from({ length: 3000 }, (_, n) => summaryOf(Manifest.fromJson(generatedManifest(n)), '')),
    'added',
  );
  matching(songs, 'warm up');
  for (const search of ['b', 'bela', 'bela 12', 'song number 2999', 'zzz']) {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      matching(songs, search);
      times.push(performance.now() - start);
    }
    console.log(
      `  "${search}": ${matching(songs, search).length} songs, median ${fmtMs(median(times))}, p99 ${fmtMs(percentile(times, 99))}`,
    );
  }
  const sorts = (['played', 'added', 'title', 'artist'] as const).map((s) => {
    const start = performance.now();
    sorted(songs, s);
    return `${s} ${fmtMs(performance.now() - start)}`;
  });
  console.log(`  sorting 3,000 songs: ${sorts.join(', ')}`);
}

const outDir = mkdtempSync(join(tmpdir(), 'lutora-library-bench-'));
await build({
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: { main: 'index.html', seed: 'bench/library_seed.html' } },
  },
});
const server = await preview({
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});

console.log(
  `headless Chromium, production build, 1280 × 800 at ratio 2, no service worker; median of ${LOADS} loads after one; ` +
    `scroll: a touch drag of ${SCROLL_PX} px down and back at ${SCROLL_PX_PER_S} px/s, CPU slowed 2×`,
);
console.log('storage   songs progress');
const rows: Row[] = [];
const searches: number[] = [];
try {
  for (const kind of ['opfs', 'indexedDb']) {
    const profile = mkdtempSync(join(tmpdir(), 'lutora-library-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    try {
      // The page that stores the songs is closed before each measurement, so that the renderer
      // measured is the app's alone.
      const seedPage = async () => {
        const page = await context.newPage();
        await page.goto(`${ORIGIN}/bench/library_seed.html`);
        return page;
      };
      const first = await seedPage();
      await first.evaluate((kind) => localStorage.setItem('files.kind', kind), kind);
      await first.close();
      let stored = 0;
      for (const songs of SIZES) {
        for (const progress of [false, true]) {
          const seed = await seedPage();
          if (stored < songs) {
            const rebuild = await onSeedPage<number>(seed, `writeGeneratedFolders(${stored}, ${songs})`);
            stored = songs;
            const bytes = await onSeedPage<number>(seed, 'indexBytes()');
            const lists = await onSeedPage<number[]>(seed, 'listTimes(7)');
            console.log(
              `${kind}: index rebuilt from ${songs} manifests in ${fmtMs(rebuild)}; it holds ${(bytes / 1000).toFixed(1)} kB; ` +
                `a list from it takes ${fmtMs(median(lists))} (median of 7)`,
            );
          }
          await onSeedPage(seed, `storeProgress(${songs}, ${progress})`);
          await seed.close();
          const { row, search } = await measure(context, profile, kind, songs, progress);
          printRow(row);
          rows.push(row);
          if (search) searches.push(...search);
        }
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  }
  for (const kind of ['opfs', 'indexedDb']) {
    const at = (songs: number) => rows.find((r) => r.kind === kind && r.songs === songs && !r.progress);
    const [small, large] = [at(10), at(3000)];
    if (small && large) {
      const ratio = median(large.loads.map((l) => l.firstCard)) / median(small.loads.map((l) => l.firstCard));
      console.log(`${kind}: first card at 3,000 songs : at 10 songs = ${ratio.toFixed(2)}`);
    }
  }
  console.log(
    `search typed at 3,000 songs ("bela 12", both storages), keystroke to painted result: median ${fmtMs(median(searches))}, ` +
      `max ${fmtMs(Math.max(...searches))} (${searches.length} keys)`,
  );
  console.log('the search itself over 3,000 songs, in Node:');
  searchInNode();
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
