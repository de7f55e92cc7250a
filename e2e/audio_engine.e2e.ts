// The stem engine rendered offline in Chromium: alignment, seamless loops, pass ends, pitch,
// clicks, count-in and muting, measured on the samples that come out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openBlankPage, serveStems } from './stems.ts';

type Cases = typeof import('../src/testing/engine_cases.ts') & typeof import('../src/testing/engine_loop_cases.ts');

/** Runs one case of the engine's test cases inside the page. */
async function run<K extends keyof Cases>(page: Page, name: K, ...args: Parameters<Cases[K]>) {
  return page.evaluate(
    async ({ name, args }) => {
      const paths = ['/src/testing/engine_cases.ts', '/src/testing/engine_loop_cases.ts'];
      const modules = await Promise.all(paths.map((path) => import(/* @vite-ignore */ path) as Promise<object>));
      const cases = Object.assign({}, ...modules) as Cases;
      const fn = cases[name] as (...a: unknown[]) => Promise<unknown>;
      return fn(...args);
    },
    { name, args },
  ) as Promise<Awaited<ReturnType<Cases[K]>>>;
}

type SoundCases = typeof import('../src/testing/engine_sound_cases.ts');

/** Runs one of the sound cases inside the page. */
async function runSound<K extends keyof SoundCases>(page: Page, name: K, ...args: Parameters<SoundCases[K]>) {
  return page.evaluate(
    async ({ name, args }) => {
      const path = '/src/testing/engine_sound_cases.ts';
      const cases = (await import(/* @vite-ignore */ path)) as SoundCases;
      return (cases[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
    { name, args },
  ) as Promise<Awaited<ReturnType<SoundCases[K]>>>;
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

  test(`at speed ${speed} a loop set while the old one wraps before the change takes effect plays the old loop to the change, then the new`, async ({
    page,
  }) => {
    const { maxError, wraps, wrapBeforeChange } = await run(page, 'loopMovedOverWrap', speed);
    expect(wrapBeforeChange).toBe(true);
    expect(wraps).toBeGreaterThanOrEqual(1);
    expect(maxError).toBe(0);
  });

  for (const loopEndS of [1.6, 2.5]) {
    test(`at speed ${speed} stems of 2 s and 1.2 s looped from 0.5 s to ${loopEndS} s wrap on the same sample, where the audio ends`, async ({
      page,
    }) => {
      const r = await run(page, 'unevenStems', speed, loopEndS);
      expect(r.wraps).toBeGreaterThanOrEqual(2);
      expect(r.maxError).toBe(0);
      // the song clock wraps where the audio does
      expect(r.readings).toBeGreaterThanOrEqual(3);
      expect(r.clockMaxErrorFrames).toBeLessThan(1);
      const loop = { start: 0.5, end: loopEndS };
      expect(r.told.length).toBeGreaterThanOrEqual(2);
      expect(r.told).toEqual(r.told.map((_, i) => ({ loop, from: i === 0 ? 1 : 0.5, speed })));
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
      // the pass ends when its music does, before the count
      expect(r.firstTold?.pass).toEqual({ loop: { start: 0.25, end: 0.5 }, from: 0.25, speed });
      expect(r.firstTold?.at).toBeGreaterThanOrEqual(r.firstPassEnd);
      expect(r.firstTold?.at).toBeLessThan(r.firstPassEnd + 0.025);
      expect(r.firstTold?.at).toBeLessThan(r.secondPass);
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

test.describe('pass ends told by the tick', () => {
  type Run = Awaited<ReturnType<Cases['passEndsThroughChanges']>>;
  /** Each pass end is told at the first tick at or after the output's wrap, one for each wrap heard. */
  const toldOnceHeard = ({ told, wrapsS, tickS, lastTickS }: Run) => {
    expect(told).toHaveLength(wrapsS.filter((s) => s <= lastTickS).length);
    told.forEach(({ at }, i) => {
      const wrap = wrapsS[i] ?? NaN;
      expect(at).toBeGreaterThanOrEqual(wrap - 1 / 48000);
      expect(at).toBeLessThan(wrap + tickS + 0.003);
    });
  };

  test('a start inside the loop, speed changes, a moved loop end, a pause and a seek', async ({ page }) => {
    const r = await run(page, 'passEndsThroughChanges');
    const [first, moved] = [
      { start: 1, end: 2 },
      { start: 1, end: 2.5 },
    ];
    expect(r.told.map(({ pass }) => ({ ...pass, from: Math.round(pass.from * 1e6) / 1e6 }))).toEqual([
      { loop: first, from: 1.5, speed: 1 },
      { loop: first, from: 1, speed: 1 },
      // slowed inside the pass, then back at speed 1 inside the next: both count the slowest
      { loop: first, from: 1, speed: 0.5 },
      { loop: first, from: 1, speed: 0.5 },
      // the loop's end moved while playing: the pass goes on
      { loop: moved, from: 1, speed: 1 },
      // the pass cut by the pause is never told; the one played after it starts where it stood
      { loop: moved, from: 1.3, speed: 1 },
      // the pass cut by the seek neither; the next starts where the seek went
      { loop: moved, from: 2, speed: 1 },
      { loop: moved, from: 1, speed: 1 },
    ]);
    toldOnceHeard(r);
  });

  test('ticks once a second, as in the background, tell every loop end heard since the last, in order', async ({
    page,
  }) => {
    const r = await run(page, 'passEndsInBackground');
    // ends every 0.2 s from 0.23 s; ticks at 1, 2 and 3 s
    expect(r.told).toHaveLength(14);
    expect(r.told.map((t) => t.at)).toEqual(
      [1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3].map((s) => expect.closeTo(s, 2)),
    );
    for (const { pass } of r.told) expect(pass).toEqual({ loop: { start: 1, end: 1.2 }, from: 1, speed: 1 });
    toldOnceHeard(r);
  });
});

test.describe('the sound a listener hears', () => {
  test('the first play after the engine is made carries the music from its first milliseconds, without a step', async ({
    page,
  }) => {
    const r = await runSound(page, 'firstPlay');
    expect(r.correlation).toBeGreaterThan(0.99);
    expect(r.loudness).toBeGreaterThan(0.9);
    expect(r.loudness).toBeLessThan(1.1);
    expect(r.largestStep).toBeLessThan(r.stemStep * 1.5);
  });

  for (const [speed, from] of [
    [1, 0],
    [0.5, 30],
  ]) {
    test(`the demo's default mix at ${speed * 100} % never passes full scale`, async ({ page }) => {
      const r = await runSound(page, 'demoMixPeak', speed, from, 20);
      expect(r.peak).toBeLessThanOrEqual(1);
      console.log(`demo mix at ${speed}: peak ${r.peak.toFixed(3)}, without the master ${r.unlimitedPeak.toFixed(3)}`);
    });
  }
});

test.describe('a twenty-minute song from Opus files, streamed', () => {
  type LongCases = typeof import('../src/testing/engine_long_cases.ts');
  const SONG_S = 20 * 60;
  let dir: string;

  /** Runs one of the long-song cases inside the page. */
  async function runLong<K extends keyof LongCases>(page: Page, name: K, ...args: Parameters<LongCases[K]>) {
    return page.evaluate(
      async ({ name, args }) => {
        const path = '/src/testing/engine_long_cases.ts';
        const cases = (await import(/* @vite-ignore */ path)) as LongCases;
        return (cases[name] as (...a: unknown[]) => Promise<unknown>)(...args);
      },
      { name, args },
    ) as Promise<Awaited<ReturnType<LongCases[K]>>>;
  }

  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lutora-long-'));
    const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { maxBuffer: 1 << 24 });
    // A slow chirp under a steady tone: a sample taken from the wrong place shows.
    const song = `aevalsrc=0.3*sin(2*PI*(200*t+0.05*t*t))+0.1*sin(2*PI*523*t):s=48000:d=${SONG_S}`;
    const opus = ['-c:a', 'libopus', '-b:a', '48k'];
    ffmpeg(['-f', 'lavfi', '-i', song, ...opus, join(dir, 'long.opus')]);
    ffmpeg(['-f', 'lavfi', '-i', song, '-af', 'adelay=delays=1S', ...opus, join(dir, 'long-late.opus')]);
    // libopus's own decode of 1150 s to 1152 s of the song, as 32-bit floats.
    const trim = `atrim=start_sample=${1150 * 48000}:end_sample=${1152 * 48000}`;
    const pcm = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-c:a', 'libopus', '-i', join(dir, 'long.opus'), '-af', trim, '-f', 'f32le', 'pipe:1'],
      { maxBuffer: 1 << 24 },
    );
    writeFileSync(join(dir, 'long-1150.f32'), pcm);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
  test.beforeEach(({ page }) => serveStems(page, dir));

  for (const speed of [1, 0.5]) {
    test(`at speed ${speed} the same stem twice stays 0 samples apart near the end: seek, loop wraps, speed change and pause`, async ({
      page,
    }) => {
      const at = SONG_S - 12;
      const aligned = await runLong(page, 'longAlignment', speed, at, 'long.opus', 'long.opus');
      expect(aligned.peak).toBe(0);
      // The same song one sample later is plainly there: the measure can fail.
      const late = await runLong(page, 'longAlignment', speed, at, 'long.opus', 'long-late.opus');
      expect(late.rms).toBeGreaterThan(1e-4);
    });
  }

  test('after a seek to 19:10 a loop there plays what libopus decodes, wrapping on the sample', async ({ page }) => {
    const loop = { start: 1150.25, end: 1151.25 };
    const r = await runLong(page, 'longLoopAgainstDecode', 'long.opus', 1150, loop, 'long-1150.f32', 1150);
    expect(r.wraps).toBeGreaterThanOrEqual(2);
    // the pre-roll brings the decoder within this of a decode from the file's start
    expect(r.maxError).toBeLessThan(2e-3);
  });
});
