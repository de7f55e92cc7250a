// The progress database in headless Chromium: reading 5,000 songs × 20 skills at start (the
// store's own open, as start-up runs it, in a page loaded afresh each time), recording a pass
// among them, the first start's move of a full localStorage, and what a year of daily practice
// takes in the history. On modules served by a Vite dev server.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { fmtMs, median, percentile } from './stats.ts';

/**
 * Fixed rather than picked by the system, because `ORIGIN` is built from it before the server
 * starts; `strictPort` makes a taken port an error instead of a move to another one.
 */
const PORT = Number(process.env.E2E_PORT ?? 4871);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SONGS = 5000;
const SKILLS = 20;
const RUNS = 9;
const TARGET_MS = 100;
/** Songs × 20 skills that fill most of a localStorage (the 1,925th song's write failed there). */
const LEGACY_SONGS = 1500;

/**
 * Types only: functions run in the page import the modules by path at run time, and casting to
 * these types gives the results their shape.
 */
type Modules = {
  db: typeof import('../src/data/progress_db.ts');
  texts: typeof import('../src/data/progress_texts.ts');
  progress: typeof import('../src/data/progress.ts');
  fixture: typeof import('../src/testing/progress_fixture.ts');
  days: typeof import('../src/data/progress_days.ts');
  lesson: typeof import('../src/models/lesson.ts');
};
/**
 * Passed to each page function as an argument, since a function sent to the page can't reach this
 * file's variables. Keying by `Modules` makes a missing path a type error.
 */
const PATHS: Record<keyof Modules, string> = {
  db: '/src/data/progress_db.ts',
  texts: '/src/data/progress_texts.ts',
  progress: '/src/data/progress.ts',
  fixture: '/src/testing/progress_fixture.ts',
  days: '/src/data/progress_days.ts',
  lesson: '/src/models/lesson.ts',
};

/** A page of the app's origin that runs nothing of the app: the icon. */
async function blankPage(page: Page): Promise<void> {
  // Being of the same origin, it shares the app's storage and can import its modules, yet no app
  // code has opened the store before the timing starts.
  await page.goto(`${ORIGIN}/icon.svg`);
}

/**
 * Writes the fixture's progress straight to the database and returns the characters of its values,
 * keys not counted.
 */
async function seed(page: Page, songs: number): Promise<number> {
  return page.evaluate(
    async ({ paths, songs, skills }) => {
      const { ProgressDb } = (await import(paths.db)) as Modules['db'];
      const { progressTexts } = (await import(paths.fixture)) as Modules['fixture'];
      const texts = progressTexts(songs, skills);
      await ProgressDb.open().writeTexts(texts);
      let chars = 0;
      for (const text of texts.values()) chars += text.length;
      return chars;
    },
    { paths: PATHS, songs, skills: SKILLS },
  );
}

/** Milliseconds from nothing to the store open, in a page loaded afresh; the keys it read. */
async function openTimes(page: Page): Promise<{ times: number[]; keys: number }> {
  const times: number[] = [];
  let keys = 0;
  // Runs 0 to 9 make ten loads; the first is dropped, which leaves `RUNS` = 9 times.
  for (let run = 0; run <= RUNS; run++) {
    await blankPage(page);
    const { ms, read } = await page.evaluate(async (paths) => {
      // Imported before the clock starts, so fetching and evaluating the modules is not part of
      // the time.
      const { ProgressStore } = (await import(paths.progress)) as Modules['progress'];
      const start = performance.now();
      const store = await ProgressStore.open();
      const ms = performance.now() - start;
      // Asked after the time is taken; the length is printed as the songs read back, which shows
      // that the open found the seeded data.
      return { ms, read: (await store.removedSongs([])).length };
    }, PATHS);
    if (run > 0) times.push(ms); // the first load compiles the modules
    keys = read;
  }
  return { times, keys };
}

/** Milliseconds for one pass recorded, until its write has committed. */
async function passTimes(page: Page): Promise<number[]> {
  await blankPage(page);
  return page.evaluate(
    async ({ paths, runs }) => {
      const { ProgressStore } = (await import(paths.progress)) as Modules['progress'];
      const { Skill } = (await import(paths.lesson)) as Modules['lesson'];
      const { fixtureSongId, fixtureSkillId } = (await import(paths.fixture)) as Modules['fixture'];
      // Opened once and outside the timing: each figure below is a single `record` on a store
      // already open.
      const store = await ProgressStore.open();
      const skill = Skill.fromJson({
        id: fixtureSkillId(3),
        name: 'C to G',
        type: 'change',
        drill: { kind: 'change' },
      });
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        // Each run takes another song, numbers 1234 to 1242, all within the 5,000 seeded, so no
        // run repeats the song of an earlier one.
        await store.record(fixtureSongId(1234 + i), 'rhythm', skill, 'clean');
        times.push(performance.now() - start);
      }
      return times;
    },
    { paths: PATHS, runs: RUNS },
  );
}

/** The first start with progress in localStorage: the open that moves it, then the next one. */
async function moveTimes(page: Page): Promise<{ chars: number; moving: number; after: number }> {
  await blankPage(page);
  const chars = await page.evaluate(
    async ({ paths, songs, skills }) => {
      const { progressTexts } = (await import(paths.fixture)) as Modules['fixture'];
      let chars = 0;
      for (const [key, text] of progressTexts(songs, skills)) {
        localStorage.setItem(key, text);
        // Keys count here as well as values, since both take up room in localStorage.
        chars += key.length + text.length;
      }
      return chars;
    },
    { paths: PATHS, songs: LEGACY_SONGS, skills: SKILLS },
  );
  const open = () =>
    page.evaluate(async (paths) => {
      const { ProgressStore } = (await import(paths.progress)) as Modules['progress'];
      const start = performance.now();
      await ProgressStore.open();
      return performance.now() - start;
    }, PATHS);
  // A fresh load before each open, so nothing held in the page's memory carries over. What does
  // carry over is the origin's storage: the first open finds the old texts, the second what the
  // first left.
  await blankPage(page);
  const moving = await open();
  await blankPage(page);
  return { chars, moving, after: await open() };
}

/** A year of daily practice: 30 minutes on each of 3 songs a day, 8 skills each marked 10 times. */
async function yearOfPractice(page: Page): Promise<{ records: number; bytes: number; ms: number }> {
  await blankPage(page);
  return page.evaluate(async (paths) => {
    const { ProgressDb } = (await import(paths.db)) as Modules['db'];
    // A database name of its own keeps the year's records apart from the progress moved earlier in
    // the same browser context.
    const db = ProgressDb.open('lutora-progress-year');
    const start = performance.now();
    const changes = [];
    // Day numbers 20000 to 20364 are 365 days; with 3 songs each that makes 1,095 changes.
    for (let day = 20000; day < 20365; day++) {
      for (let song = 0; song < 3; song++) {
        // Eighty passes are 8 skills × 10; every fourth is not clean, so 60 are clean and 20 are
        // not.
        const passes = Array.from({ length: 80 }, (_, i) => ({
          partId: 'rhythm',
          skillId: `change-${i % 8}-of-the-part`,
          clean: i % 4 !== 0,
          tempo: 0.7,
        }));
        // The songs rotate through 40 ids: day 20000 gets songs 0, 1 and 2, the next day 3, 4 and
        // 5. A day's three songs always differ.
        changes.push({ songId: `song-${(day * 3 + song) % 40}`, day, seconds: 1800, passes });
      }
    }
    // Thirty changes are ten days' worth, so the year goes in as 37 awaited calls, the last with
    // 15 changes.
    for (let i = 0; i < changes.length; i += 30) await db.add(changes.slice(i, i + 30));
    const ms = performance.now() - start;
    // The range is wider than the days written, so every record of the year comes back.
    const stored = await db.between(0, 30000);
    const { storedForm } = (await import(paths.days)) as Modules['days'];
    // `length` counts UTF-16 units, which equal bytes as long as the JSON is plain ASCII.
    const bytes = stored.reduce((n, r) => n + JSON.stringify(storedForm(r)).length, 0);
    return { records: stored.length, bytes, ms };
  }, PATHS);
}

const figures = (times: number[]) =>
  `median ${fmtMs(median(times))}, p90 ${fmtMs(percentile(times, 90))}, max ${fmtMs(Math.max(...times))}`;

const server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: PORT, strictPort: true } });
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const slowdown of [1, 2]) {
    // A new context starts with empty storage, so each slowdown seeds and measures its own
    // database.
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await blankPage(page);
    const chars = await seed(page, SONGS);
    // Set after seeding, which therefore runs at full speed; the opens and the recorded passes
    // below are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const { times, keys } = await openTimes(page);
    console.log(
      `CPU ${slowdown}×: ${SONGS} songs × ${SKILLS} skills (${(chars / 1e6).toFixed(1)} M characters, ` +
        `${keys} songs read back) read at start, ${RUNS} fresh pages (target < ${TARGET_MS} ms): ${figures(times)}`,
    );
    console.log(`  a pass recorded among them, to its commit: ${figures(await passTimes(page))}`);
    await context.close();

    // The move needs old texts in localStorage and no progress in the database yet, so it can't
    // share the seeded context.
    const fresh = await browser.newContext();
    const movePage = await fresh.newPage();
    await fresh.newCDPSession(movePage).then((s) => s.send('Emulation.setCPUThrottlingRate', { rate: slowdown }));
    const move = await moveTimes(movePage);
    console.log(
      `  first start with ${LEGACY_SONGS} songs × ${SKILLS} skills in localStorage (${(move.chars / 1e6).toFixed(2)} M ` +
        `characters): the open that moves them ${fmtMs(move.moving)}, the next open ${fmtMs(move.after)}`,
    );
    // The size of the history doesn't depend on processor speed, so one round without slowdown is
    // enough.
    if (slowdown === 1) {
      const year = await yearOfPractice(movePage);
      console.log(
        `  a year of daily practice (3 songs × 30 min × 8 skills × 10 passes a day): ${year.records} day records, ` +
          `${(year.bytes / 1000).toFixed(0)} kB as JSON, written in ${fmtMs(year.ms)}`,
      );
    }
    await fresh.close();
  }
} finally {
  await browser.close();
  await server.close();
}
