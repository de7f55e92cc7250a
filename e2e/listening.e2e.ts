// Listening in Chromium with a take of the corpus as the microphone: a drill pass graded and
// marked by itself, a take of the wrong chord marked Missed with the bar named, the tuner
// reading a plucked string, and a refused mic giving its sentence while the app goes on.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { CORPUS_DIR, ensureCorpus, tunerPath, VARIANTS, type Variant } from '../tools/listening_corpus/corpus.ts';
import {
  DRILL_BAR_S,
  DRILL_BEAT_S,
  DRILL_CHORD,
  WRONG_CHORD,
  ensureDrillLoop,
} from '../tools/listening_corpus/drill_loop.ts';
import { banner, drill, missedButton, passLine } from './player_page.ts';

const DRILL_DIR = join(CORPUS_DIR, 'drill-loop');
const SONG_S = 4 * DRILL_BAR_S;
/** The tuner's take: TimGM6mb's steel strings sound their MIDI pitch to a hundredth of a cent. */
const TUNER_VARIANT = VARIANTS.find((v) => v.font === 'timgm6mb' && v.guitar === 'steel') as Variant;

/**
 * A page in a Chromium of its own hearing `wav` as its microphone (allowed to use it without
 * asking unless told): the capture file is read when the browser starts.
 */
async function withMic(
  wav: string,
  baseURL: string | undefined,
  body: (page: Page) => Promise<void>,
  allowed = true,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-audio-capture=${wav}`,
    ]),
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    await body(await context.newPage());
  } finally {
    await browser.close();
  }
}

// The capture files are read when the browser starts: rendered once, before any test of this file,
// by the one worker that runs them in order (parallel workers would render the same files at once).
test.describe.configure({ mode: 'default' });
test.beforeAll(async () => {
  test.setTimeout(180_000);
  // The corpus first: rendering it empties its folder, where the drill loop is kept too.
  await ensureCorpus(CORPUS_DIR, () => {});
  await ensureDrillLoop(DRILL_DIR);
});

/** The drill's song: one bar of A strummed on each beat, as a loop, the backing a drum stroke a beat. */
async function importDrillSong(page: Page): Promise<void> {
  const silent = join(DRILL_DIR, 'silent.opus');
  if (!existsSync(silent)) {
    const tone = `anullsrc=r=48000:cl=mono:d=${SONG_S}`;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', tone, '-c:a', 'libopus', silent]);
  }
  const beats = Array.from({ length: SONG_S / DRILL_BEAT_S + 1 }, (_, i) => round(i * DRILL_BEAT_S));
  const lesson = {
    beats,
    downbeats: beats.filter((_, i) => i % 4 === 0),
    sections: [{ name: 'Strums', start: 0, end: SONG_S }],
    parts: [
      {
        id: 'gtr',
        name: 'Strummed guitar',
        stem: 'stems/rhythm.opus',
        chords: [{ t: 0, name: DRILL_CHORD, frets: [-1, 0, 2, 2, 2, 0] }],
        strums: beats.slice(0, -1).map((t) => ({ t, dir: 'down' })),
        skills: [
          {
            id: 'a',
            name: 'A shape',
            type: 'shape',
            occurs: [0],
            drill: { kind: 'shape', loop_start: 0, loop_end: DRILL_BAR_S },
          },
        ],
      },
    ],
  };
  const manifest = { id: 'listening-drill', title: 'Listening Drill', duration: SONG_S, bpm: 150, key: 'A' };
  const files = {
    'stems/backing.opus': readFileSync(join(DRILL_DIR, 'backing.opus')).toString('base64'),
    'stems/rhythm.opus': readFileSync(silent).toString('base64'),
  };
  await page.goto('/');
  await page.evaluate(
    async ({ manifest, lesson, files, modules }) => {
      const { createLibraryStore } = (await import(modules.library)) as typeof import('../src/data/file_library.ts');
      const packages = (await import(modules.packages)) as typeof import('../src/testing/packages.ts');
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await createLibraryStore().importBytes(
        packages.makePackage({
          manifest: packages.minimalManifest(manifest),
          lesson: packages.minimalLesson(lesson),
          files: Object.fromEntries(Object.entries(files).map(([name, b64]) => [name, bytes(b64)])),
        }),
      );
    },
    {
      manifest,
      lesson,
      files,
      modules: { library: '/src/data/file_library.ts', packages: '/src/testing/packages.ts' },
    },
  );
  await page.reload();
}

const round = (t: number): number => Math.round(t * 1e6) / 1e6;

async function turnListeningOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  const toggle = sheet.getByLabel('Grade drill passes from the microphone');
  // On once the mic has been granted.
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(sheet.getByLabel('Input latency')).toContainText('Not measured yet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

/** Opens the drill song, drills its bar and plays until the first pass has been summed up. */
async function playGradedPass(page: Page): Promise<string> {
  await importDrillSong(page);
  await turnListeningOn(page);
  await page.getByText('Listening Drill').click();
  await drill(page, 'Strummed guitar skills', /^A shape/);
  await expect(page.getByRole('region', { name: 'Listening' })).toBeVisible();
  await page.getByRole('button', { name: 'Play' }).click();
  const summary = page.getByRole('status', { name: 'Pass summary' });
  await expect(summary).toBeVisible({ timeout: 30_000 });
  return (await summary.textContent()) ?? '';
}

test('a drill pass is graded as it plays and marks itself Clean; Undo and the buttons change the mark', async ({
  baseURL,
}) => {
  test.setTimeout(90_000);
  await withMic(join(DRILL_DIR, 'mic-right.wav'), baseURL, async (page) => {
    const summary = await playGradedPass(page);
    expect(summary).toMatch(/^Pass \d+: 4 of 4 clean/);
    expect(summary).toContain('marked Clean');
    await expect(passLine(page)).toContainText('clean 1');
    // The backing leaks into the mic: the hint suggests headphones.
    await expect(page.getByRole('region', { name: 'Listening' })).toContainText('headphones');
    // The mark it made is taken back by the banner's Undo, and the pass marked again by hand.
    await page.getByRole('button', { name: 'Pause' }).click();
    await banner(page).getByRole('button', { name: 'Undo Clean' }).click();
    await expect(passLine(page)).toContainText('clean 0');
    await missedButton(page).click();
    await expect(passLine(page)).toContainText('clean 0');
    await expect(banner(page).getByRole('button', { name: 'Undo Missed' })).toBeVisible();
  });
});

test('a take of the wrong chord marks itself Missed and names the bar and the chord heard', async ({ baseURL }) => {
  test.setTimeout(90_000);
  await withMic(join(DRILL_DIR, 'mic-wrong.wav'), baseURL, async (page) => {
    const summary = await playGradedPass(page);
    expect(summary).toContain('0 of 4 clean');
    expect(summary).toContain(`bar 1: ${DRILL_CHORD} played as ${WRONG_CHORD}`);
    expect(summary).toContain('marked Missed');
    await expect(passLine(page)).toContainText('clean 0');
  });
});

test('the tuner reads the plucked strings from the library, each on its string with its cents', async ({ baseURL }) => {
  const index = await ensureCorpus(CORPUS_DIR, () => {});
  const truth = index.truths.find((t) => t.variant.seed === TUNER_VARIANT.seed);
  const centsOf = new Map(truth?.plucks.map((p) => [p.string, p.cents]));
  expect(centsOf.size).toBe(6);
  await withMic(tunerPath(CORPUS_DIR, TUNER_VARIANT), baseURL, async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Tuner' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tuner' });
    await expect(sheet).toContainText('Standard tuning');
    const reading = sheet.getByRole('status', { name: 'Tuner reading' });
    // The take plucks each open string in turn: settled readings of three strings, each within
    // 3 cents of that string's detuning, and no settled reading far from the string it names.
    const near = new Set<number>();
    const far: string[] = [];
    await expect(async () => {
      const text = (await reading.textContent()) ?? '';
      const string = Number(/string (\d)/.exec(text)?.[1]);
      const cents = Number(await sheet.getByLabel('Needle').getAttribute('data-cents'));
      if (string > 0 && !text.includes('…')) {
        const error = Math.abs(cents - (centsOf.get(string) ?? NaN));
        if (error <= 3) near.add(string);
        if (!(error < 10)) far.push(`string ${string} read ${cents} cents`);
      }
      expect(near.size).toBeGreaterThanOrEqual(3);
    }).toPass({ timeout: 30_000, intervals: [200] });
    expect(far).toEqual([]);
  });
});

test('a refused microphone: turning listening on says why it cannot, and leaves it off', async ({ baseURL }) => {
  await withMic(
    join(DRILL_DIR, 'mic-right.wav'),
    baseURL,
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Settings' }).click();
      const sheet = page.getByRole('dialog', { name: 'Settings' });
      const toggle = sheet.getByLabel('Grade drill passes from the microphone');
      await toggle.click();
      await expect(sheet.getByRole('alert')).toContainText('The microphone was refused');
      await expect(toggle).not.toBeChecked();
      await expect(sheet.getByLabel('Input latency')).toBeHidden();
    },
    false,
  );
});
