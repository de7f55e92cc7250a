// A blank page of the app's dev server in headless Chromium, with generated stems served beside it:
// where the audio benchmarks run the app's own modules. Also reads the memory of the page's
// renderer processes from /proc (Linux), the tab's memory as the system counts it.
import { createReadStream, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { createServer, type Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { openBlankPage, STEM_ROUTE } from '../e2e/stems.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `work` on that page, on `port`, with the stems of `dir`; closes everything and removes `dir` after. */
export async function onStemsPage(port: number, dir: string, work: (page: Page) => Promise<void>): Promise<void> {
  const server = await createServer({
    root,
    logLevel: 'error',
    plugins: [stemFiles(dir)],
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), MARKER, '--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}` });
    const page = await context.newPage();
    await openBlankPage(page);
    await work(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves the files of `dir` at the stems' route from the dev server itself: the browser fetches
 * them as from any server, at the speed of the disk, and not through the test driver.
 */
function stemFiles(dir: string): Plugin {
  return {
    name: 'bench-stem-files',
    configureServer(server) {
      server.middlewares.use(STEM_ROUTE, (req, res) => {
        const file = join(dir, basename(req.url ?? ''));
        if (!existsSync(file)) {
          res.statusCode = 404;
          res.end('not found');
          return;
        }
        res.setHeader('content-type', 'audio/ogg');
        createReadStream(file).pipe(res);
      });
    },
  };
}

/** Marks the benchmark's browser, so that only its renderers are counted (other browsers may run). */
const MARKER = `--lutora-bench=${process.pid}`;

/** The parent of each process. */
function parents(): Map<string, string> {
  const map = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      map.set(pid, /\) \S+ (\d+)/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[1] ?? '');
    } catch {
      // the process has gone
    }
  }
  return map;
}

/** The proportional set size of the benchmark browser's renderer processes, in bytes, summed. */
export function rendererBytes(): number {
  const parentOf = parents();
  const browser = [...parentOf.keys()].find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(MARKER);
    } catch {
      return false;
    }
  });
  const ours = (pid: string): boolean => {
    for (let p: string | undefined = pid; p && p !== '1'; p = parentOf.get(p)) if (p === browser) return true;
    return false;
  };
  let total = 0;
  for (const pid of parentOf.keys()) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer') || !ours(pid)) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // the process has gone
    }
  }
  return total;
}

/** Runs `work` while sampling the renderers' memory every 20 ms: its result and the peak seen. */
export async function rendererPeakOver<T>(work: () => Promise<T>): Promise<{ value: T; peakBytes: number }> {
  let peak = rendererBytes();
  const sampler = setInterval(() => (peak = Math.max(peak, rendererBytes())), 20);
  try {
    const value = await work();
    return { value, peakBytes: Math.max(peak, rendererBytes()) };
  } finally {
    clearInterval(sampler);
  }
}
