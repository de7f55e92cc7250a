// Progress on IndexedDB in Firefox and WebKit: what an earlier version left in localStorage moves
// into the progress database at the app's start and reads back after the next, and the practice
// history keeps its days; on the modules that the dev server serves.
import { expect, test } from './fixtures.ts';

type DbModule = typeof import('../src/data/progress_db.ts');
const DB_MODULE = '/src/data/progress_db.ts';
const LEGACY = {
  'progress.lutora-demo.rhythm':
    '{"change-c-g":{"tempo":0.75,"clean":1,"mastered":false,"masteredAt":null,"lastPlayed":null}}',
  'mastery.lutora-demo': '{"rhythm":0.25}',
};

test('progress moves from localStorage at start and the history keeps its days', async ({ driver, baseURL }) => {
  await driver.goto(`${baseURL}/icon.svg`);
  await driver.evaluate((legacy) => {
    for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
  }, LEGACY);
  await driver.goto(baseURL!);
  await driver.waitForText('Add the demo song', 20_000);
  await driver.goto(baseURL!);
  await driver.waitForText('Add the demo song', 20_000);
  const stored = await driver.evaluate(async (module) => {
    const { ProgressDb, unpackText } = (await import(module)) as DbModule;
    const db = ProgressDb.open();
    const texts = Object.fromEntries([...(await db.loadTexts())].map(([k, v]) => [k, unpackText(v)]));
    await db.add([
      { songId: 'a', day: 20000, seconds: 60, passes: [{ partId: 'p', skillId: 's', clean: true, tempo: 0.7 }] },
      { songId: 'b', day: 20001, seconds: 30, passes: [] },
    ]);
    const days = (await db.between(19999, 20001)).map((d) => [d.songId, d.day, d.seconds, d.skills.length]);
    const songs = [...(await db.songs())].sort();
    const left = Object.keys(localStorage).filter((k) => /^(progress|mastery)\./.test(k));
    return { texts, days, songs, left };
  }, DB_MODULE);
  expect(stored).toEqual({
    texts: LEGACY,
    days: [
      ['a', 20000, 60, 1],
      ['b', 20001, 30, 0],
    ],
    songs: ['a', 'b'],
    left: [],
  });
});
