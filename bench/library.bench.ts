// Importing a 50 MB package into the library, on Node's file system and in Chromium on its private
// file system and on IndexedDB, against writing the same files straight through the same files
// interface.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { fiftyMbPackage } from './fixtures.ts';
import { nodeFiles } from '../src/platform/files_node.ts';
import { importAgainstDirectWrites, type ImportTimes } from './library_runs.ts';
import { fmtMs, ratio } from './stats.ts';

const RUNS = 7;
const PORT = Number(process.env.E2E_PORT ?? 4201);

async function onNode(): Promise<ImportTimes> {
  const root = await mkdtemp(join(tmpdir(), 'lutora-bench-'));
  try {
    return await importAgainstDirectWrites(nodeFiles(root), fiftyMbPackage(), RUNS);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

type Served = {
  runs: typeof import('./library_runs.ts');
  implementations: typeof import('../src/testing/page_cases.ts');
  packages: typeof import('./fixtures.ts');
};

/** The same measurement inside Chromium, on modules that a Vite dev server serves. */
async function inChromium(files: 'opfs' | 'idb'): Promise<ImportTimes> {
  const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: PORT, strictPort: true } });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    const paths = {
      runs: '/bench/library_runs.ts',
      implementations: '/src/testing/page_cases.ts',
      packages: '/bench/fixtures.ts',
    };
    return await page.evaluate(
      async ({ paths, runs, files }) => {
        const { importAgainstDirectWrites } = (await import(paths.runs)) as Served['runs'];
        const { implementations } = (await import(paths.implementations)) as Served['implementations'];
        const { fiftyMbPackage } = (await import(paths.packages)) as Served['packages'];
        return importAgainstDirectWrites(implementations[files]('/bench'), fiftyMbPackage(), runs);
      },
      { paths, runs: RUNS, files },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

console.log(`package: 50 MB of stored stems; median of ${RUNS} runs each, after a warm-up`);
for (const [name, run] of [
  ['Node fs', onNode],
  ['Chromium OPFS', () => inChromium('opfs')],
  ['Chromium IndexedDB', () => inChromium('idb')],
] as const) {
  const { imported, direct, checked } = await run();
  console.log(
    `${name}: importBytes ${fmtMs(imported)}, direct writes ${fmtMs(direct)}  (${ratio(imported, direct)}; target ≤ 1.30×)`,
  );
  console.log(
    `  parseLutobox, then the direct writes: ${fmtMs(checked)}  (importBytes ${ratio(imported, checked)} that)`,
  );
}
