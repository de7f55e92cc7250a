// Every touch target on the library, player and sync screens takes a finger, menus, sheets and
// dialogs included: at least 48 × 48 logical pixels, on the demo song and on a fixture song, with
// and without a drill, at 1280 × 800, 1024 × 768 and in portrait; there nothing is cut, nothing
// overlaps and nothing leaves the screen; the keyboard's focus shows as a ring.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { importFixture, loopChip, openDemo } from './player_page.ts';

const MIN_PX = 48;

type Target = { name: string; x: number; y: number; width: number; height: number };

/**
 * The boxes of what can be touched on the page: buttons, links, chips, menu entries, the rows of
 * labelled switches, each slider's whole root (where a finger moves the slider), the seek slider
 * among them, and the loop's handles.
 */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const seen = new Set<Element>();
    const found: { name: string; x: number; y: number; width: number; height: number }[] = [];
    const selector = [
      'button',
      '[role="button"]',
      'a[href]',
      '[role^="menuitem"]',
      '.MuiFormControlLabel-root',
      '.MuiSlider-root',
      '[role="slider"]:not(input)',
    ].join(', ');
    for (const el of document.querySelectorAll(selector)) {
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      const { x, y, width, height } = box;
      found.push({ name: name || el.className.toString().slice(0, 40), x, y, width, height });
    }
    return found;
  });
}

async function expectAllTouchable(page: Page, screen: string): Promise<void> {
  const all = await targets(page);
  expect(all.length, `${screen}: targets found`).toBeGreaterThan(0);
  if (await page.getByRole('slider', { name: 'Loop start' }).isVisible()) {
    expect(
      all.map((t) => t.name),
      `${screen}: the loop's handles measured`,
    ).toEqual(expect.arrayContaining(['Loop start', 'Loop end']));
  }
  const small = all.filter((t) => t.width < MIN_PX - 0.5 || t.height < MIN_PX - 0.5);
  expect(small, `${screen}: targets under ${MIN_PX} px`).toEqual([]);
}

/** Opens a thing, measures every target with it open, and closes it with Escape. */
async function withOpen(page: Page, open: () => Promise<void>, role: 'menu' | 'dialog', screen: string) {
  await open();
  await expect(page.getByRole(role).last()).toBeVisible();
  // Measured once it has grown or slid to its place.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  await expectAllTouchable(page, screen);
  await page.keyboard.press('Escape');
  await expect(page.getByRole(role)).toHaveCount(0);
}

/** Whether `inner` lies wholly inside `outer`: a button on a card, which takes its own touches. */
const within = (inner: Target, outer: Target): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * On the screen as laid out: the page does not scroll sideways, every button lies within it, no
 * two buttons overlap (a button wholly on another, as on a song's card, is its own), and neither
 * the song's title and artist nor the drill's banner are cut.
 */
async function expectLaidOut(page: Page, screen: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth), `${screen}: scrolls sideways`).toBe(width);
  const buttons = (await targets(page)).filter((t) => !t.name.startsWith('Loop ') && t.name !== 'Position');
  for (const t of buttons) {
    expect(
      t.x >= -0.5 && t.y >= -0.5 && t.x + t.width <= width + 0.5 && t.y + t.height <= height + 0.5,
      `${screen}: ${t.name} off the screen`,
    ).toBe(true);
  }
  const overlapping = buttons.flatMap((a, i) =>
    buttons
      .slice(i + 1)
      .filter(
        (b) =>
          Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
          Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1 &&
          !within(a, b) &&
          !within(b, a),
      )
      .map((b) => `${a.name} / ${b.name}`),
  );
  // The slider's root and the speed steps share a row; sliders were left out above.
  expect(overlapping, `${screen}: overlapping`).toEqual([]);
  const cut = await page
    .locator('h1 span')
    .evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth + 1).map((s) => s.textContent));
  expect(cut, `${screen}: cut in the title`).toEqual([]);
  // The drill's name, instruction, tempo and count: whole, on one line or two.
  const cutInDrill = await page
    .locator('section[aria-label="Drill"] div')
    .evaluateAll((boxes) =>
      boxes
        .filter((b) => b.scrollWidth > b.clientWidth + 1 || b.scrollHeight > b.clientHeight + 1)
        .map((b) => b.textContent),
    );
  expect(cutInDrill, `${screen}: cut in the drill's banner`).toEqual([]);
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 800, height: 1280 },
]) {
  const at = `${size.width}×${size.height}`;
  test(`demo at ${at}: the library, the player, its menu and sheets, a drill, and the sync screen`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Add the demo song' })).toBeVisible();
    await expectAllTouchable(page, 'empty library');
    await page.getByRole('button', { name: 'Add the demo song' }).click();
    await expect(page.getByRole('article', { name: 'Harbour Lights' })).toBeVisible();
    await withOpen(page, () => page.getByRole('button', { name: 'Note names' }).click(), 'menu', 'note names menu');
    await withOpen(
      page,
      () => page.getByRole('button', { name: 'Actions for Harbour Lights' }).click(),
      'menu',
      'a song’s menu',
    );
    await withOpen(
      page,
      async () => {
        await page.getByRole('button', { name: 'Actions for Harbour Lights' }).click();
        await page.getByRole('menuitem', { name: 'Remove' }).click();
      },
      'dialog',
      'the Remove dialog',
    );
    await withOpen(page, () => page.getByRole('button', { name: 'Settings' }).click(), 'dialog', 'library settings');
    await withOpen(page, () => page.getByRole('button', { name: 'Recently added' }).click(), 'menu', 'the sort menu');
    await withOpen(
      page,
      async () => {
        // The demo's file opened again: the song is stored, so the app asks before replacing it.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Open file' }).click();
        const buffer = readFileSync('public/assets/demo.lutobox');
        await (await chooser).setFiles({ name: 'demo.lutobox', mimeType: 'application/octet-stream', buffer });
      },
      'dialog',
      'the Replace dialog',
    );
    await expectLaidOut(page, 'library');

    await page.getByText('Harbour Lights').first().click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    await expectAllTouchable(page, 'player');
    await expectLaidOut(page, 'player');
    await withOpen(page, () => loopChip(page).click(), 'menu', 'loop menu');
    // (The keys' sheet is a list, with nothing to touch.)
    for (const opener of ['Mixer', 'Settings', 'Skills']) {
      await withOpen(page, () => page.getByRole('button', { name: opener }).click(), 'dialog', `the ${opener} sheet`);
    }
    await loopChip(page).click();
    await page.getByRole('menuitem', { name: 'Loop this bar' }).click();
    await expect(page.getByRole('slider', { name: 'Loop end' })).toBeVisible();
    await expectAllTouchable(page, 'player with a loop and its handles');
    await page.getByRole('button', { name: 'Skills' }).click();
    await page
      .getByRole('dialog', { name: 'Rhythm guitar skills' })
      .getByRole('button', { name: /^C to G/ })
      .click();
    await expect(page.getByRole('region', { name: 'Drill' })).toBeVisible();
    await expectAllTouchable(page, 'player in a drill');
    await expectLaidOut(page, 'player in a drill');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('region', { name: 'Continue' })).toBeVisible();
    await expectAllTouchable(page, 'library with a song');
    await page.getByRole('button', { name: 'Get songs from PC' }).click();
    await expect(page.getByRole('heading', { name: 'Get songs from PC' })).toBeVisible();
    await expectAllTouchable(page, 'sync screen');
    await withOpen(page, () => page.getByRole('button', { name: 'Type address' }).click(), 'dialog', 'address dialog');
  });
}

test('fixture with one part: the player and its drill', async ({ page }) => {
  await importFixture(
    page,
    { id: 'fixture-touch', title: 'Touch Song' },
    {
      parts: [
        {
          id: 'only',
          name: 'Only guitar',
          stem: 'stems/rhythm.opus',
          chords: [{ t: 0, name: 'E', frets: [0, 2, 2, 1, 0, 0] }],
          skills: [{ id: 'e', name: 'E shape', type: 'shape', occurs: [0, 1], drill: { kind: 'shape' } }],
        },
      ],
    },
  );
  await page.getByText('Touch Song').click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expectAllTouchable(page, 'player');
  await page.getByRole('button', { name: 'Skills' }).click();
  await page
    .getByRole('dialog', { name: 'Only guitar skills' })
    .getByRole('button', { name: /^E shape/ })
    .click();
  await expect(page.getByRole('region', { name: 'Drill' })).toBeVisible();
  await expectAllTouchable(page, 'player in a drill');
});

test('the keyboard’s focus shows as a ring on buttons, segments and sliders', async ({ page }) => {
  await openDemo(page);
  const ring = async () =>
    page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      const thumb = document.activeElement!.closest('.MuiSlider-thumb');
      const shown = thumb ? getComputedStyle(thumb) : style;
      return {
        style: shown.outlineStyle,
        width: parseFloat(shown.outlineWidth),
        name: document.activeElement!.ariaLabel,
      };
    });
  const seen: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focused = await ring();
    expect(focused.style, `${focused.name}: outline`).toBe('solid');
    expect(focused.width, `${focused.name}: outline width`).toBeGreaterThanOrEqual(3);
    seen.push(focused.name ?? '');
  }
  expect(seen).toEqual(expect.arrayContaining(['Back', 'Position']));
});
