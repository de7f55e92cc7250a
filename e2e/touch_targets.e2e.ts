// Every touch target on the library and player screens takes a finger: at least 48 × 48 logical
// pixels, on the demo song and on a fixture song, with and without a drill.
import { expect, test, type Page } from '@playwright/test';
import { importFixture, loopChip, openDemo } from './player_page.ts';

const MIN_PX = 48;

/**
 * The boxes of what can be touched on the page: buttons, links, chips, each slider's whole
 * root (where a finger moves the slider), the seek slider among them, and the loop's handles.
 */
function targets(page: Page) {
  return page.evaluate(() => {
    const seen = new Set<Element>();
    const found: { name: string; width: number; height: number }[] = [];
    const selector = 'button, [role="button"], a[href], .MuiSlider-root, [role="slider"]:not(input)';
    for (const el of document.querySelectorAll(selector)) {
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      found.push({ name: name || el.className.toString().slice(0, 40), width: box.width, height: box.height });
    }
    return found;
  });
}

async function expectAllTouchable(page: Page, screen: string): Promise<void> {
  const all = await targets(page);
  expect(all.length, `${screen}: targets found`).toBeGreaterThan(3);
  if (await page.getByRole('slider', { name: 'Loop start' }).isVisible()) {
    expect(
      all.map((t) => t.name),
      `${screen}: the loop's handles measured`,
    ).toEqual(expect.arrayContaining(['Loop start', 'Loop end']));
  }
  const small = all.filter((t) => t.width < MIN_PX - 0.5 || t.height < MIN_PX - 0.5);
  expect(small, `${screen}: targets under ${MIN_PX} px`).toEqual([]);
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`demo at ${size.width}×${size.height}: the library, the player and a drill`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Add the demo song' })).toBeVisible();
    await expectAllTouchable(page, 'empty library');
    await openDemo(page);
    await expectAllTouchable(page, 'player');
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
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('region', { name: 'Continue' })).toBeVisible();
    await expectAllTouchable(page, 'library with a song');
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
