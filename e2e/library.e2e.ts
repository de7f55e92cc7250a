// The library screen in Chromium from a fresh profile: first start, the demo, opening a song and
// coming back, file import, removal, note names, the grid's columns and the touch gestures.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { storedProgress } from './progress_page.ts';

type LibraryModule = typeof import('../src/data/file_library.ts');
const LIBRARY_MODULE = '/src/data/file_library.ts';

const DEMO = 'Harbour Lights';

const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const cards = (page: Page) => page.getByRole('article');
const continueCard = (page: Page) => page.getByRole('region', { name: 'Continue' });
const snack = (page: Page) => page.locator('.MuiSnackbar-root');

/** A package of a song that only the tests know. */
function song(id: string, title: string, extra: Record<string, unknown> = {}): Uint8Array {
  return makePackage({ manifest: minimalManifest({ id, title, ...extra }) });
}

/** Stores packages as the app would, behind the screen's back (it shows them after its next list). */
async function store(page: Page, packages: Uint8Array[]): Promise<void> {
  await page.evaluate(
    async ({ module, packages }) => {
      const { createLibraryStore } = (await import(module)) as LibraryModule;
      const library = createLibraryStore();
      for (const bytes of packages) await library.importBytes(new Uint8Array(bytes));
    },
    { module: LIBRARY_MODULE, packages: packages.map((p) => Array.from(p)) },
  );
}

async function addDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(card(page, DEMO)).toBeVisible();
}

async function openFile(page: Page, file: { name: string; bytes: Uint8Array }): Promise<void> {
  const waiting = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  const chooser = await waiting;
  // Song packages first: the picker shows them, other files stay a choice away.
  expect(await chooser.element().getAttribute('accept')).toBe('.lutobox');
  await chooser.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.bytes) });
}

/** The player screen shows the demo song's title, and the library is hidden under it. */
async function expectPlayer(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: `${DEMO} — The Lutora Demo Band` })).toBeVisible();
}

async function seedPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.evaluate((prefs) => {
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, value);
  }, prefs);
}

async function masteryTexts(page: Page, title: string): Promise<Record<string, string>> {
  const rows = card(page, title).getByRole('group');
  const out: Record<string, string> = {};
  for (const row of await rows.all()) {
    const name = (await row.getAttribute('aria-label'))!.replace('Mastery of ', '');
    out[name] = await row
      .locator('p')
      .last()
      .evaluate((p) => p.textContent ?? '');
  }
  return out;
}

test('first start: the empty library, the demo, playing it, coming back, and a restart', async ({ page }) => {
  // Whether the spinner was ever in the page, however briefly.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading songs"]')) document.documentElement.dataset.spinnerSeen = 'yes';
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByText('No songs yet')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.spinnerSeen)).toBe('yes');
  await expect(page.getByLabel('Loading songs')).toHaveCount(0);
  await expect(page.getByText('Process a song on your PC, then pull it here or open the .lutobox file.')).toBeVisible();

  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await expect(cards(page)).toHaveCount(1);
  const demo = card(page, DEMO);
  await expect(demo).toContainText('The Lutora Demo Band');
  await expect(demo).toContainText('1:14 · 100 BPM · Am');
  await expect(continueCard(page)).toHaveCount(0);
  await expect(snack(page)).toHaveCount(0);

  // Opening it shows the player; three played loops marked clean master the Am shape; Back returns.
  await demo.getByRole('button').first().click();
  await expectPlayer(page);
  await page.getByRole('button', { name: 'Skills' }).click();
  await page
    .getByRole('dialog', { name: 'Rhythm guitar skills' })
    .getByRole('button', { name: /^Am shape/ })
    .click();
  const clean = page.getByRole('group', { name: 'Mark the pass' }).getByRole('button', { name: 'Clean' });
  await page.getByRole('button', { name: 'Play' }).click();
  for (let i = 0; i < 3; i++) {
    await expect(clean).toHaveAttribute('data-due', 'true', { timeout: 6000 });
    await clean.click();
  }
  await expect(page.getByRole('alert')).toHaveText('Am shape mastered!');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
  await expect(continueCard(page)).toContainText(`Continue${DEMO}`);
  // The player left the parts' names for the card.
  expect(await masteryTexts(page, DEMO)).toEqual({ 'Rhythm guitar': ' 5%', 'Lead guitar': ' 0%' });

  // A restart keeps the song and its progress; other fractions as the cache may hold them.
  await page.reload();
  await expect(demo).toBeVisible();
  await expect(continueCard(page)).toBeVisible();
  expect(await masteryTexts(page, DEMO)).toEqual({ 'Rhythm guitar': ' 5%', 'Lead guitar': ' 0%' });
  await seedPrefs(page, { 'mastery.lutora-demo': '{"rhythm":0.675,"lead":1}' });
  await page.reload();
  await expect(demo.getByRole('group')).toHaveCount(2);
  expect(await masteryTexts(page, DEMO)).toEqual({ 'Rhythm guitar': ' 68%', 'Lead guitar': ' 100%' });

  // The Continue card opens the song too.
  await continueCard(page).click();
  await expectPlayer(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
});

test('the note-name menu rewrites the keys on the cards and is remembered', async ({ page }) => {
  await page.goto('/');
  await store(page, [song('minor-song', 'Minor Song', { key: 'F#m', capo: 2, duration: 187, bpm: 119.5 })]);
  await page.reload();
  const minor = card(page, 'Minor Song');
  await expect(minor).toContainText('3:07 · 120 BPM · F#m · capo 2');

  await page.getByRole('button', { name: 'Note names' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Note names' })).toBeVisible();
  await page.getByRole('button', { name: 'Note names' }).click();
  const letters = page.getByRole('menuitemradio', { name: 'C D E  ·  English letters' });
  const solfege = page.getByRole('menuitemradio', { name: 'Do Ré Mi  ·  Fixed do (Europe)' });
  await expect(letters).toHaveAttribute('aria-checked', 'true');
  await expect(solfege).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('menuitem', { name: 'Note names' })).toHaveAttribute('aria-disabled', 'true');
  for (const entry of [letters, solfege]) expect(await entry.evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(48);
  await solfege.click();
  await expect(minor).toContainText('3:07 · 120 BPM · Fa#m · capo 2');

  await page.reload();
  await expect(minor).toContainText('Fa#m');
  await page.getByRole('button', { name: 'Note names' }).click();
  await expect(solfege).toHaveAttribute('aria-checked', 'true');
  await letters.click();
  await expect(minor).toContainText('· F#m ·');
});

test('"Get songs from PC" opens the sync screen and lists the songs again when it closes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('No songs yet')).toBeVisible();
  await page.getByRole('button', { name: 'Get songs from PC' }).click();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeHidden();
  // What a download from the PC leaves in the library meanwhile.
  await store(page, [song('from-pc', 'From The PC')]);
  await page.goBack();
  await expect(card(page, 'From The PC')).toBeVisible();
});

test('solfège turns the demo key Am into Lam', async ({ page }) => {
  await page.goto('/');
  await addDemo(page);
  await page.getByRole('button', { name: 'Note names' }).click();
  await page.getByRole('menuitemradio', { name: /Do Ré Mi/ }).click();
  await expect(card(page, DEMO)).toContainText('1:14 · 100 BPM · Lam');
});

test('"Open file" adds packages, refuses what is not one, and replaces a song imported again', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('No songs yet')).toBeVisible();

  await openFile(page, { name: 'first.lutobox', bytes: song('first', 'First Song') });
  await expect(snack(page)).toHaveText('Added First Song');
  await expect(cards(page)).toHaveCount(1);

  await openFile(page, { name: 'notes.txt', bytes: new TextEncoder().encode('just some text') });
  // The failure names the file and says what to open instead.
  await expect(snack(page)).toHaveText(
    '"notes.txt" cannot be opened (Invalid .lutobox: not a zip file). Choose a .lutobox file made by the desktop program, or use "Get songs from PC".',
  );
  await expect(cards(page)).toHaveCount(1);

  await openFile(page, { name: 'spaced.lutobox', bytes: song('a b', 'Spaced') });
  await expect(snack(page)).toHaveText(
    /^"spaced.lutobox" cannot be opened \(Invalid .lutobox: bad id "a b"\)\. Choose/,
  );
  await expect(cards(page)).toHaveCount(1);

  // The same id again, under a new title and artist: once the question is answered, one card, the new one.
  await openFile(page, { name: 'first-v2.lutobox', bytes: song('first', 'First Song, Remastered', { artist: '' }) });
  await page.getByRole('dialog', { name: 'Replace "First Song"?' }).getByRole('button', { name: 'Replace' }).click();
  await expect(snack(page)).toHaveText('Added First Song, Remastered');
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'First Song, Remastered')).toContainText('Unknown artist');
});

test('cancelling the file picker shows nothing and changes nothing', async ({ page }) => {
  await page.goto('/');
  await addDemo(page);
  await expect(cards(page)).toHaveCount(1);
  for (const cancel of ['event', 'no files'] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open file' }).click();
    if (cancel === 'event') await (await chooser).element().dispatchEvent('cancel');
    else await (await chooser).setFiles([]);
    // The picker's input is gone once the flow has ended.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  }
  await expect(snack(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
});

test('removing a song asks first, keeps its progress, and takes its Continue card along', async ({ page }) => {
  await page.goto('/');
  await store(page, [song('other', 'Other Song')]);
  await addDemo(page);
  const progress = '{"s1":{"tempo":1.0,"clean":3,"mastered":true,"masteredAt":null,"lastPlayed":null}}';
  await seedPrefs(page, {
    lastPlayedSong: 'lutora-demo',
    'mastery.lutora-demo': '{"rhythm":0.675}',
    'progress.lutora-demo.rhythm': progress,
  });
  await page.reload();
  const demo = card(page, DEMO);
  await expect(continueCard(page)).toBeVisible();
  const dialog = page.getByRole('dialog', { name: `Remove "${DEMO}"?` });

  // A long press with the mouse, then "Cancel".
  const box = (await demo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(dialog).toBeVisible();
  await page.mouse.up();
  await expect(dialog).toContainText('The song is deleted from this device. Your progress is kept.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(demo).toBeVisible();
  // The long press did not open the song.
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();

  // The card's menu, then a tap outside the dialog.
  await demo.getByRole('button', { name: `Actions for ${DEMO}` }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(10, 790);
  await expect(dialog).toBeHidden();
  await expect(cards(page)).toHaveCount(2);

  // "Remove" removes it and its Continue card.
  await demo.getByRole('button', { name: `Actions for ${DEMO}` }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(demo).toHaveCount(0);
  await expect(continueCard(page)).toHaveCount(0);
  await expect(snack(page)).toHaveCount(0);
  expect(await storedProgress(page, 'progress.lutora-demo.rhythm')).toBe(progress);

  // Imported again, the song finds its progress.
  await openFile(page, {
    name: 'demo.lutobox',
    bytes: new Uint8Array(await (await page.request.get('/assets/demo.lutobox')).body()),
  });
  await expect(snack(page)).toHaveText(`Added ${DEMO}`);
  await expect(continueCard(page)).toBeVisible();
  expect(await masteryTexts(page, DEMO)).toEqual({ rhythm: ' 68%' });
});

test.describe('the grid', () => {
  const songs = Array.from({ length: 6 }, (_, i) => song(`song-${i}`, `Song number ${i + 1}`));

  for (const { width, columns } of [
    { width: 1000, columns: 3 },
    { width: 1600, columns: 5 },
    { width: 560, columns: 1 },
  ]) {
    test(`at a window ${width} pixels wide it has ${columns} column${columns > 1 ? 's' : ''} of 3:2 cells`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await store(page, songs);
      await page.reload();
      // The grid draws the rows on screen and about half a screen's more: all six at 3 and 5 columns.
      await expect(cards(page)).toHaveCount(columns === 1 ? 3 : 6);
      const boxes = await Promise.all((await cards(page).all()).map((c) => c.boundingBox()));
      const firstRow = boxes.filter((b) => Math.abs(b!.y - boxes[0]!.y) < 1);
      expect(firstRow).toHaveLength(columns);
      for (const b of boxes) expect(b!.width / b!.height).toBeCloseTo(1.5, 1);
    });
  }
});

/** A screenshot kept in the test's output folder, to be looked at. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('screenshots of the empty library and of a library with several songs', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('No songs yet')).toBeVisible();
  await shoot(page, testInfo, 'empty');

  await store(page, [
    song('blue-bossa', 'Blue Bossa', {
      artist: 'Kenny Dorham',
      key: 'Cm',
      bpm: 140,
      duration: 215,
      created_at: '2026-01-01T00:00:00Z',
    }),
    song('long-title', 'A Song With a Rather Long Title That Needs Two Lines or More to Show', {
      artist: 'Somebody With a Long Name and a Band',
      key: 'D/F#',
      capo: 3,
      created_at: '2026-01-02T00:00:00Z',
    }),
    song('no-artist', 'Untitled Jam', {
      artist: '',
      key: null,
      bpm: 92.5,
      duration: 61,
      created_at: '2026-01-03T00:00:00Z',
    }),
    song('riff', 'Morning Riff', {
      artist: 'The Practisers',
      key: 'E',
      capo: 2,
      duration: 187,
      bpm: 119.5,
      created_at: '2026-01-04T00:00:00Z',
    }),
  ]);
  await addDemo(page);
  await seedPrefs(page, {
    lastPlayedSong: 'lutora-demo',
    'mastery.lutora-demo': '{"rhythm":0.675,"lead":1}',
    'mastery.riff': '{"rhythm":0.25,"lead":0,"bass":0.5}',
  });
  await page.reload();
  await expect(cards(page)).toHaveCount(5);
  await shoot(page, testInfo, 'songs');
});

test.describe('touch', () => {
  test.use({ hasTouch: true });

  type Touch = { x: number; y: number };
  async function touch(page: Page, steps: Touch[], hold: () => Promise<void> = async () => {}): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [steps[0]] });
    for (const point of steps.slice(1))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await hold();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a long press asks to remove the song and does not open it', async ({ page }) => {
    await page.goto('/');
    await addDemo(page);
    const box = (await card(page, DEMO).boundingBox())!;
    const dialog = page.getByRole('dialog', { name: `Remove "${DEMO}"?` });
    await touch(page, [{ x: box.x + 40, y: box.y + 60 }], () => expect(dialog).toBeVisible());
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
    await expect(card(page, DEMO)).toBeVisible();
  });

  test('pulling the list down reads the songs again', async ({ page }) => {
    await page.goto('/');
    await addDemo(page);
    await expect(cards(page)).toHaveCount(1);
    await store(page, [song('arrived', 'Arrived Meanwhile')]);
    await expect(cards(page)).toHaveCount(1);
    const x = 640;
    const pull = Array.from({ length: 12 }, (_, i) => ({ x, y: 300 + i * 20 }));
    await touch(page, pull);
    await expect(card(page, 'Arrived Meanwhile')).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
  });

  test('pulling the empty state reads the songs again too', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('No songs yet')).toBeVisible();
    await store(page, [song('arrived', 'Arrived Meanwhile')]);
    await touch(
      page,
      Array.from({ length: 12 }, (_, i) => ({ x: 640, y: 300 + i * 20 })),
    );
    await expect(card(page, 'Arrived Meanwhile')).toBeVisible();
  });
});
