// Progress in Chromium on IndexedDB: a large library's progress read whole at start, the move
// from localStorage cut at each of its steps, practice over time on the library's week view and
// the skills sheet's chart, and forgetting the progress of removed songs.
import { expect, test, type Page } from '@playwright/test';
import { loopFor } from '../src/player/drills.ts';
import { cleanButton, demoLesson, drill, passLine, playPass } from './player_page.ts';
import { addPracticeDays, storeProgress, storedProgress, todayInPage } from './progress_page.ts';

const DEMO = 'lutora-demo';
/**
 * Module paths are handed to page.evaluate as an argument, because its function runs in the
 * browser and cannot see constants of the test process.
 */
const MODULES = {
  db: '/src/data/progress_db.ts',
  texts: '/src/data/progress_texts.ts',
  prefs: '/src/platform/prefs.ts',
  fixture: '/src/testing/progress_fixture.ts',
};
/**
 * The paths reach import() as plain variables, so TypeScript cannot tell what they load; each
 * result is cast through the entry of the same key here.
 */
type Modules = {
  db: typeof import('../src/data/progress_db.ts');
  texts: typeof import('../src/data/progress_texts.ts');
  prefs: typeof import('../src/platform/prefs.ts');
  fixture: typeof import('../src/testing/progress_fixture.ts');
};

/**
 * Builds the record as text, since the tests compare stored texts character for character.
 * record(0.8, 1) starts {"tempo":0.80,"clean":1,"mastered":false: toFixed keeps two decimals,
 * which JSON.stringify would drop.
 */
const record = (tempo: number, clean: number, mastered = false) =>
  `{"tempo":${tempo.toFixed(2)},"clean":${clean},"mastered":${mastered},"masteredAt":null,"lastPlayed":null}`;
const demoCard = (page: Page) => page.getByRole('article', { name: 'Harbour Lights', exact: true });

async function addDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(demoCard(page)).toBeVisible();
}

/** The mastery rows of the demo's card, as "name percent", once it shows both. */
async function masteryRows(page: Page): Promise<(string | undefined)[]> {
  // evaluateAll takes whatever is there without waiting, so the count is awaited first; otherwise
  // the rows could be read before the card has drawn them.
  await expect(demoCard(page).getByRole('group')).toHaveCount(2);
  return demoCard(page)
    .getByRole('group')
    .evaluateAll((rows) => rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim()));
}

test('5,000 songs × 20 skills of progress are read whole at start', async ({ page }) => {
  test.setTimeout(120_000);
  await addDemo(page);
  await page.evaluate(async (modules) => {
    const { ProgressDb, packText } = (await import(modules.db)) as Modules['db'];
    const { progressTexts } = (await import(modules.fixture)) as Modules['fixture'];
    // The texts are generated and packed inside the page, so the large map never has to cross from
    // the test process to the browser.
    const texts = new Map([...progressTexts(5000, 20)].map(([k, v]) => [k, packText(v)]));
    await ProgressDb.open().writeTexts(texts);
  }, MODULES);
  // Written after the big batch, under the demo's own keys. The 0.675 checks rounding as well: it
  // has to appear as 68 %.
  await storeProgress(page, {
    [`progress.${DEMO}.rhythm`]: `{"change-c-g":${record(0.8, 1)},"shape-am":${record(1, 3, true)}}`,
    [`mastery.${DEMO}`]: '{"rhythm":0.675,"lead":1.0}',
  });
  // The texts went straight into the database while the app was already running; only a new start
  // reads them.
  await page.reload();
  // The card's mastery comes from what start-up read.
  expect(await masteryRows(page)).toEqual(['rhythm 68%', 'lead 100%']);
  // Read as start-up reads it, every text is there as it was written.
  const wrong = await page.evaluate(async (modules) => {
    const { ProgressDb } = (await import(modules.db)) as Modules['db'];
    const { ProgressTexts } = (await import(modules.texts)) as Modules['texts'];
    const { StoragePrefs } = (await import(modules.prefs)) as Modules['prefs'];
    const { progressTexts } = (await import(modules.fixture)) as Modules['fixture'];
    const texts = await ProgressTexts.load(ProgressDb.open(), new StoragePrefs(localStorage));
    const expected = progressTexts(5000, 20);
    const keys = [...texts.keys()].length;
    // Compared in the page, so that two numbers come back instead of every text. A missing key
    // counts as differing too.
    const differing = [...expected].filter(([key, text]) => texts.getString(key) !== text).length;
    return { keys, differing };
  }, MODULES);
  // 10,000 texts for the fixture's 5,000 songs, two a song, plus the two stored for the demo
  // above.
  expect(wrong).toEqual({ keys: 10_002, differing: 0 });
  // The player reads the demo's records from the same store.
  await demoCard(page).click();
  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  await expect(sheet.getByRole('button', { name: /^C to G/ })).toContainText('80 % tempo');
  await expect(sheet.getByRole('button', { name: /^Am shape/ })).toContainText('mastered');
});

/** What an earlier version left in localStorage: the demo's and two removed songs' progress. */
const LEGACY: Record<string, string> = {
  [`progress.${DEMO}.rhythm`]: `{"change-c-g":${record(0.75, 1)}}`,
  [`progress.${DEMO}.lead`]: `{"riff-intro":${record(0.7, 0)}}`,
  [`mastery.${DEMO}`]: '{"rhythm":0.25,"lead":0.5}',
  'progress.old-a.rhythm': `{"x":${record(1, 3, true)}}`,
  'mastery.old-a': '{"rhythm":1.0}',
  'progress.old-b.gtr': `{"y":${record(0.9, 0)}}`,
  'mastery.old-b': '{"gtr":0.0}',
};
/**
 * Seven keys. Their number also sets how many removal cuts are tried below.
 */
const KEYS = Object.keys(LEGACY);

/**
 * From the next page on, the move stops at one step, once, as if the page died there: `puts` the
 * database's writes of texts (all in one transaction), `removals` localStorage's removals.
 */
async function cutOnce(page: Page, at: { kind: 'put' | 'removal'; n: number }): Promise<void> {
  // An init script runs before the page's own scripts on every later navigation, so the patched
  // methods are in place before the app starts its move.
  await page.addInitScript((at) => {
    // sessionStorage outlives a reload in the same tab: once a cut has happened, the next page
    // patches nothing and the move can run through.
    if (sessionStorage.getItem('cut') !== null) return;
    let count = 0;
    // Throws in place of the n-th matching call, which therefore never takes effect. With n = 2
    // the first call passes (count 1), the second throws. The mark is set before the throw, so
    // later calls on this page are let through and the next page knows.
    const cut = () => {
      if (++count < at.n) return;
      sessionStorage.setItem('cut', 'done');
      throw new Error('cut');
    };
    if (at.kind === 'put') {
      const put: (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) => IDBRequest<IDBValidKey> =
        Reflect.get(IDBObjectStore.prototype, 'put');
      IDBObjectStore.prototype.put = function (...args) {
        // Only writes to the texts store are counted; a put into another store would otherwise
        // shift which step is cut.
        if (this.name === 'texts' && sessionStorage.getItem('cut') === null) cut();
        return put.apply(this, args);
      };
    } else {
      const remove: (this: Storage, key: string) => void = Reflect.get(Storage.prototype, 'removeItem');
      Storage.prototype.removeItem = function (key) {
        // Storage.prototype is shared with sessionStorage, hence the check of this; the key
        // pattern keeps removals of other settings out of the count.
        if (this === localStorage && /^(progress|mastery)\./.test(key) && sessionStorage.getItem('cut') === null) cut();
        return remove.call(this, key);
      };
    }
  }, at);
}

/**
 * Nine cuts in all: two at puts and one for each legacy key's removal. A removal cut at n lets n −
 * 1 removals through, so n = 7 leaves a single old key behind.
 */
const CUTS = [
  { kind: 'put' as const, n: 1 },
  { kind: 'put' as const, n: 2 },
  ...KEYS.map((_, i) => ({ kind: 'removal' as const, n: i + 1 })),
];

for (const at of CUTS) {
  test(`the move from localStorage cut at ${at.kind} ${at.n} leaves the progress whole`, async ({ page }) => {
    await addDemo(page);
    // Placed in localStorage after the app has started, so nothing is moved until the reload
    // below.
    await page.evaluate((legacy) => {
      for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
    }, LEGACY);
    // Has to come before the reload, since an init script does not touch the page already open.
    await cutOnce(page, at);
    await page.reload();
    // The start that was cut reads every record, from wherever it is.
    expect(await masteryRows(page)).toEqual(['rhythm 25%', 'lead 50%']);
    // Proves the n-th call was really reached. Without this, a move with fewer steps would pass
    // without having been cut.
    expect(await page.evaluate(() => sessionStorage.getItem('cut'))).toBe('done');

    // The second start runs uncut and has to finish what the first left. Every text must then be
    // in the database unchanged, removed songs' included, and none left in localStorage.
    await page.reload();
    expect(await masteryRows(page)).toEqual(['rhythm 25%', 'lead 50%']);
    for (const key of KEYS) expect(await storedProgress(page, key)).toBe(LEGACY[key]);
    const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^(progress|mastery)\./.test(k)));
    expect(left).toEqual([]);
    await demoCard(page).click();
    await page.getByRole('button', { name: 'Skills' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Rhythm guitar skills' }).getByRole('button', { name: /^C to G/ }),
    ).toContainText('75 % tempo');
  });
}

test('practice over time: the week’s minutes and streak, and a skill’s tempo over four weeks', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await addDemo(page);
  // Asked of the page, because days are counted in the browser's time zone, which may differ from
  // the test process's.
  const today = await todayInPage(page);
  // A day without a tempo has practice time but no pass: it counts for minutes and streak, not for
  // the skill's chart.
  const day = (ago: number, seconds: number, tempo?: number) => ({
    songId: DEMO,
    day: today - ago,
    seconds,
    passes: tempo === undefined ? [] : [{ partId: 'rhythm', skillId: 'change-c-g', clean: true, tempo }],
  });
  // Earlier days: a streak up to yesterday (three days), and the skill climbing.
  await addPracticeDays(page, [
    day(20, 900, 0.65),
    day(13, 1200, 0.7),
    day(9, 600, 0.7),
    day(5, 720, 0.75),
    day(3, 1500, 0.8),
    day(2, 480),
    day(1, 1800, 0.8),
  ]);
  await storeProgress(page, { [`progress.${DEMO}.rhythm`]: `{"change-c-g":${record(0.8, 1)}}` });
  await page.reload();
  const week = page.getByRole('region', { name: 'This week' });
  // Days 5, 3, 2 and 1 ago give 720 + 1500 + 480 + 1800 = 4500 s, or 75 minutes; day 9 is already
  // outside the week.
  await expect(week).toContainText('75 min');
  // Days 1, 2 and 3 ago are in a row and day 4 is missing. Today without practice does not break
  // the streak yet.
  await expect(week).toContainText('3-day streak');

  // Today: a pass of "C to G" played and marked clean.
  await demoCard(page).click();
  await drill(page, 'Rhythm guitar skills', /^C to G/);
  await expect(passLine(page)).toContainText('80 %  ·  clean 1', { useInnerText: true });
  await playPass(page, loopFor(demoLesson, demoLesson.part('rhythm').skill('change-c-g')!, 0, 'letters'));
  await cleanButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Tempo up: 85 %');

  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  const chart = sheet.getByRole('region', { name: 'Tempo over four weeks' });
  await expect(chart.getByRole('button', { name: 'Tempo of C to G' })).toHaveAttribute('aria-pressed', 'true');
  // Six of the seeded days hold a clean pass (day 2 ago has none), and today's pass makes seven.
  await expect(chart.getByRole('img')).toHaveAttribute(
    'aria-label',
    /^C to G: 7 clean and 0 missed passes on 7 days, 85 % tempo on /,
  );
  await expect(chart.locator('canvas').first()).toBeVisible();
  await sheet.screenshot({ path: testInfo.outputPath('skill-chart.png') });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The time the song played today is on the week, and today extends the streak.
  await expect(week).toContainText('4-day streak');
  // getAttribute reads once, so it comes after the awaited streak, which shows that the view
  // already includes today.
  const label = await week.getByRole('img').getAttribute('aria-label');
  // If the label does not end in today's minutes, Number(undefined) gives NaN and the next check
  // fails.
  const todayMinutes = Number(/Today (\d+)$/.exec(label ?? '')?.[1]);
  expect(todayMinutes).toBeGreaterThanOrEqual(1);
  // The seeded seconds are exactly 75 minutes, so no remainder can upset the sum: 2 minutes today
  // must show as 77.
  await expect(week).toContainText(`${75 + todayMinutes} min`);
  await expect(week.locator('canvas').first()).toBeVisible();
  await week.screenshot({ path: testInfo.outputPath('week-view.png') });
  await page.screenshot({ path: testInfo.outputPath('library.png') });
});

test('the settings forget the progress of removed songs, and only theirs', async ({ page }, testInfo) => {
  await addDemo(page);
  const today = await todayInPage(page);
  await storeProgress(page, {
    [`progress.${DEMO}.rhythm`]: `{"change-c-g":${record(0.8, 1)}}`,
    [`mastery.${DEMO}`]: '{"rhythm":0.25}',
    'progress.gone.rhythm': `{"x":${record(0.9, 1)}}`,
    'mastery.gone': '{"rhythm":0.5}',
  });
  // 'played-once' has history but no texts, so the count of 2 below requires removed songs to be
  // found in both places.
  await addPracticeDays(page, [
    { songId: 'gone', day: today - 1, seconds: 600, passes: [] },
    { songId: 'played-once', day: today - 2, seconds: 60, passes: [] },
    { songId: DEMO, day: today - 1, seconds: 300, passes: [] },
  ]);
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  const section = page.getByRole('region', { name: 'Progress of removed songs' });
  await expect(section).toContainText('The progress of 2 removed songs is kept on this device.');
  await section.screenshot({ path: testInfo.outputPath('forget.png') });
  await section.getByRole('button', { name: 'Forget' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forget the progress of 2 removed songs?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(section).toContainText('2 removed songs');
  await section.getByRole('button', { name: 'Forget' }).click();
  // A locator is looked up again at each use, so this one finds the reopened dialog after the
  // cancelled one.
  await dialog.getByRole('button', { name: 'Forget' }).click();
  await expect(section).toContainText('No progress of removed songs is kept.');
  await expect(section.getByRole('button', { name: 'Forget' })).toBeDisabled();

  expect(await storedProgress(page, 'progress.gone.rhythm')).toBeUndefined();
  expect(await storedProgress(page, 'mastery.gone')).toBeUndefined();
  expect(await storedProgress(page, `progress.${DEMO}.rhythm`)).toBe(`{"change-c-g":${record(0.8, 1)}}`);
  await page.reload();
  // Before forgetting, the week held 600 + 60 + 300 s, or 16 minutes; only the demo's 300 s
  // remain. The reload shows that the history itself was changed, not just the view.
  await expect(page.getByRole('region', { name: 'This week' })).toContainText('5 min');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(section).toContainText('No progress of removed songs is kept.');
});
