// The memory of a Chromium page's renderer processes, read from Linux's /proc: the resident set
// now, and its peak over a piece of work sampled every 10 ms; with a page, also what its scripts
// hold (heap and array buffers, dead ones not yet collected included), from the page's V8.
import type { Browser, CDPSession, Page } from '@playwright/test';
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

/** The page's V8 heap and the array buffers its scripts hold, in bytes. */
async function scriptBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

export interface MemoryOver<T> {
  readonly value: T;
  readonly beforeBytes: number;
  readonly peakBytes: number;
  /** The peak of what the page's scripts held over what they held before, when a page was given. */
  readonly scriptPeakBytes: number | undefined;
}

/** Samples the renderers' resident memory (all of them together) while work runs. */
export class RendererMemory {
  private constructor(
    private readonly pids: number[],
    private readonly cdp: CDPSession | undefined,
  ) {}

  static async of(browser: Browser, page?: Page): Promise<RendererMemory> {
    const cdp = page && (await page.context().newCDPSession(page));
    return new RendererMemory(await rendererPids(browser), cdp);
  }

  async now(): Promise<number> {
    const each = await Promise.all(this.pids.map(residentBytes));
    return each.reduce((a, b) => a + b, 0);
  }

  /** Runs `work` and gives its result with the renderers' memory before it and at its peak. */
  async over<T>(work: () => Promise<T>): Promise<MemoryOver<T>> {
    const { cdp } = this;
    const beforeBytes = await this.now();
    const scriptBefore = cdp && (await scriptBytes(cdp));
    let peakBytes = beforeBytes;
    let scriptPeak = scriptBefore ?? 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const [resident, script] = await Promise.all([this.now(), cdp && scriptBytes(cdp)]);
        peakBytes = Math.max(peakBytes, resident);
        scriptPeak = Math.max(scriptPeak, script ?? 0);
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
    const scriptPeakBytes = scriptBefore === undefined ? undefined : scriptPeak - scriptBefore;
    return { value, beforeBytes, peakBytes, scriptPeakBytes };
  }
}

export const mbText = (bytes: number): string => `${(bytes / MB).toFixed(0)} MB`;
