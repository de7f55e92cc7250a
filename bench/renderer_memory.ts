// The memory of a Chromium page's renderer processes, read from Linux's /proc: the resident set
// now, and its peak over a piece of work sampled every 10 ms.
import type { Browser } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { MB } from './fixtures.ts';

const SAMPLE_MS = 10;

/** The process ids of the browser's renderers, from its own process list. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

/** Samples the renderers' resident memory (all of them together) while work runs. */
export class RendererMemory {
  private constructor(private readonly pids: number[]) {}

  static async of(browser: Browser): Promise<RendererMemory> {
    return new RendererMemory(await rendererPids(browser));
  }

  async now(): Promise<number> {
    const each = await Promise.all(this.pids.map(residentBytes));
    return each.reduce((a, b) => a + b, 0);
  }

  /** Runs `work` and gives its result with the renderers' memory before it and at its peak. */
  async over<T>(work: () => Promise<T>): Promise<{ value: T; beforeBytes: number; peakBytes: number }> {
    const beforeBytes = await this.now();
    let peakBytes = beforeBytes;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakBytes = Math.max(peakBytes, await this.now());
        await new Promise((tick) => setTimeout(tick, SAMPLE_MS));
      }
    })();
    let value: T;
    try {
      value = await work();
    } finally {
      sampling = false;
      await sampler;
    }
    peakBytes = Math.max(peakBytes, await this.now());
    return { value, beforeBytes, peakBytes };
  }
}

export const mbText = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;
