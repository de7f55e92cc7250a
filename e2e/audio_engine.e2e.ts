// The stem engine rendered offline in Chromium: alignment, seamless loops, pitch, clicks, count-in
// and muting, measured on the samples that come out.
import { expect, test, type Page } from '@playwright/test';
import { openBlankPage } from './stems.ts';

type Cases = typeof import('../src/testing/engine_cases.ts');

/** Runs one case of the engine's test cases inside the page. */
async function run<K extends keyof Cases>(page: Page, name: K, ...args: Parameters<Cases[K]>) {
  return page.evaluate(
    async ({ name, args }) => {
      const path = '/src/testing/engine_cases.ts';
      const cases = (await import(/* @vite-ignore */ path)) as Cases;
      const fn = cases[name] as (...a: unknown[]) => Promise<unknown>;
      return fn(...args);
    },
    { name, args },
  ) as Promise<Awaited<ReturnType<Cases[K]>>>;
}

test.beforeEach(async ({ page }) => openBlankPage(page));

for (const speed of [1, 0.75, 0.5]) {
  test(`at speed ${speed} two stems of the same content stay 0 samples apart through seek, loop wraps, speed change and pause`, async ({
    page,
  }) => {
    const aligned = await run(page, 'alignment', speed, 0);
    expect(aligned.peak).toBe(0);
    // One sample of offset is plainly there: the measure can fail.
    const late = await run(page, 'alignment', speed, 1);
    expect(late.rms).toBeGreaterThan(1e-4);
  });

  for (const whilePlaying of [false, true]) {
    test(`at speed ${speed} a loop set ${whilePlaying ? 'while playing' : 'before'} wraps on the sample: no gap, no repeated samples`, async ({
      page,
    }) => {
      const { maxError, wraps } = await run(page, 'loopRamp', speed, whilePlaying);
      expect(wraps).toBeGreaterThanOrEqual(2);
      expect(maxError).toBe(0);
    });
  }

  test(`at speed ${speed} clicks land on the beat grid divided by the speed, and a one-bar count-in starts the music one bar after play`, async ({
    page,
  }) => {
    const r = await run(page, 'clicksAndCountIn', speed);
    expect(r.clicks).toBe(r.expectedClicks);
    expect(r.clickMaxErrorMs).toBeLessThan(1);
    expect(r.musicBeats).toBeGreaterThanOrEqual(3);
    expect(r.musicMaxErrorMs).toBeLessThan(1);
    // The first of each bar is accented: the count's first beat and the song's first downbeat.
    const accented = r.clickPeaks.map((peak) => peak > 0.9);
    expect(accented).toEqual([true, false, false, false, true, false, false, false]);
  });
}

for (const speed of [0.75, 0.5]) {
  test(`a 440 Hz tone stays at 440 Hz at speed ${speed}`, async ({ page }) => {
    const { hz } = await run(page, 'pitch', speed);
    expect(Math.abs(hz - 440)).toBeLessThan(2);
  });
}

test.describe('a count before each repeat of a loop', () => {
  for (const [speed, beats] of [
    [1, 4],
    [0.5, 8],
  ]) {
    test(`at speed ${speed}, ${beats} beats: silence for that long, then the loop from its start`, async ({ page }) => {
      const r = await run(page, 'repeatCountRamp', speed, beats, 0.05);
      expect(r.gapPeak).toBe(0);
      expect(r.gapClicks).toBe(beats);
      expect(r.secondPassAt20ms).toBeCloseTo(r.expectedAt20ms, 0);
    });
  }
});

test('the song clock says what plays, through a loop wrap, a speed change and a seek', async ({ page }) => {
  const { readings, maxErrorMs } = await run(page, 'clockAgainstAudio');
  expect(readings).toBe(8);
  expect(maxErrorMs).toBeLessThan(0.1);
});

test('seek, pause, play and a speed change leave no step in the output larger than the music’s own', async ({
  page,
}) => {
  const { largestStep, toneStep } = await run(page, 'splices');
  // the fades add a slope of their own: 1/384 of the tone's level per sample
  expect(largestStep).toBeLessThan(toneStep * 1.1);
});

test('muting a stem removes it from the output; the other stays', async ({ page }) => {
  const { hz1000, hz440 } = await run(page, 'mute');
  expect(hz1000.before - hz1000.after).toBeGreaterThan(60);
  expect(Math.abs(hz440.before - hz440.after)).toBeLessThan(3);
});
