// The audio offset in Chromium: set on the settings sheet, measured by tapping along with eight
// clicks, kept across a restart, and the lanes show the music that much later.
import { expect, test, type Page } from '@playwright/test';
import { importFixture, openDemo, position, seekNear } from './player_page.ts';

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const offsetText = (page: Page) => settings(page).getByLabel('Offset', { exact: true });

test('demo: the steps and the slider set the offset, which survives a restart', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(offsetText(page)).toHaveText('0 ms');
  for (let i = 0; i < 3; i++) await settings(page).getByRole('button', { name: 'More offset' }).click();
  await expect(offsetText(page)).toHaveText('15 ms');
  await settings(page).getByRole('button', { name: 'Less offset' }).click();
  await expect(offsetText(page)).toHaveText('10 ms');
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(offsetText(page)).toHaveText('10 ms');
  await expect(settings(page).getByRole('slider', { name: 'Audio offset' })).toHaveAttribute('aria-valuenow', '10');
});

test('demo: tapping along with the eight clicks sets the offset to how late the taps came', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const status = settings(page).getByRole('status');
  await settings(page).getByRole('button', { name: 'Tap along to measure' }).click();
  await expect(status).toHaveText(/^Tap with each click: 0 of 8$/);
  // A steady tapper, 150 ms after each click is heard.
  await page.evaluate(() => {
    const box = [...document.querySelectorAll('[role="status"]')].find((e) => e.textContent?.startsWith('Tap with'))!;
    let heard = 0;
    new MutationObserver(() => {
      const n = Number(/(\d) of 8/.exec(box.textContent ?? '')?.[1] ?? 0);
      if (n <= heard) return;
      heard = n;
      setTimeout(() => {
        const tap = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Tap');
        tap?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      }, 150);
    }).observe(box, { childList: true, subtree: true, characterData: true });
  });
  await expect(status).toHaveText(/^Offset set to -?\d+ ms$/, { timeout: 15_000 });
  const ms = Number(/(-?\d+) ms/.exec((await status.textContent())!)![1]);
  expect(ms).toBeGreaterThanOrEqual(130);
  expect(ms).toBeLessThanOrEqual(230);
  await expect(offsetText(page)).toHaveText(`${ms} ms`);
});

test('demo: too few taps measure nothing and keep the offset', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await settings(page).getByRole('button', { name: 'Tap along to measure' }).click();
  await expect(settings(page).getByRole('status')).toHaveText(
    'Only 0 of 8 taps came with a click: try again, tapping on each click.',
    { timeout: 15_000 },
  );
  await expect(offsetText(page)).toHaveText('0 ms');
});

/**
 * The first chord of the fixture starts at 1.0 s; before it the chord lane says "get ready". At a
 * position p just after it, an offset a little more than p − 1.0 s shows "get ready" again, and
 * one a little less does not: the lanes show the song time less the offset.
 */
test('fixture: the lanes show the music later by the offset', async ({ page }) => {
  await importFixture(
    page,
    { id: 'fixture-offset', title: 'Offset Song', duration: 12 },
    {
      beats: Array.from({ length: 25 }, (_, i) => i * 0.5),
      downbeats: [0, 2, 4, 6, 8, 10],
      parts: [
        {
          id: 'gtr',
          name: 'Guitar',
          stem: 'stems/rhythm.opus',
          chords: [{ t: 1, name: 'G', frets: [3, 2, 0, 0, 0, 3] }],
        },
      ],
    },
  );
  const open = async (offsetMs: number): Promise<number> => {
    await page.evaluate((ms) => localStorage.setItem('settings.audioOffsetMs', String(ms)), offsetMs);
    await page.reload();
    await page.getByRole('article', { name: 'Offset Song' }).click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    return position(page);
  };
  const getReady = page.locator('[data-lane="chord"]').getByText('get ready');

  await open(0);
  const p = await seekNear(page, 1.4, 12);
  await expect(getReady).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const past = Math.round((p - 1) * 1000);

  expect(await open(past + 150)).toBeCloseTo(p, 6);
  await expect(getReady).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  expect(await open(past - 150)).toBeCloseTo(p, 6);
  await expect(page.locator('[data-lane="chord"]').getByText('G', { exact: true })).toBeVisible();
  await expect(getReady).toHaveCount(0);
});
