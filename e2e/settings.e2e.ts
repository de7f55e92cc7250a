// The settings sheet in Chromium: reached from the library and from the player, its choices act
// at once and survive a restart of the app.
import { expect, test, type Page } from '@playwright/test';
import { importFixture, openDemo } from './player_page.ts';

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const noteNames = (page: Page, name: RegExp) =>
  settings(page).getByRole('group', { name: 'Note names' }).getByRole('button', { name });

test('demo: note names chosen on the library’s sheet spell the card’s key, also after a restart', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  const card = page.getByRole('article', { name: 'Harbour Lights' });
  await expect(card).toContainText('1:14 · 100 BPM · Am');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(noteNames(page, /^C D E/)).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: testInfo.outputPath('settings-library-1280.png') });
  await noteNames(page, /^Do Ré Mi/).click();
  await expect(noteNames(page, /^Do Ré Mi/)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(settings(page)).toBeHidden();
  await expect(card).toContainText('1:14 · 100 BPM · Lam');

  await page.reload();
  await expect(card).toContainText('1:14 · 100 BPM · Lam');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(noteNames(page, /^Do Ré Mi/)).toHaveAttribute('aria-pressed', 'true');
});

test('demo: the player’s sheet changes the chord names on the lanes at once', async ({ page }, testInfo) => {
  await openDemo(page);
  const chords = page.locator('[data-lane="chord"]');
  await expect(chords).toContainText('Am');
  await page.getByRole('button', { name: 'Settings' }).click();
  await noteNames(page, /^Do Ré Mi/).click();
  await page.setViewportSize({ width: 1920, height: 1200 });
  await page.screenshot({ path: testInfo.outputPath('settings-player-1920.png') });
  await page.keyboard.press('Escape');
  await expect(settings(page)).toBeHidden();
  await expect(chords).toContainText('Lam');
  await expect(chords).not.toContainText(/\bAm\b/);
});

test('fixture: a stored note-name choice that is not ours reads as letters', async ({ page }) => {
  await importFixture(page, { id: 'fixture-key', title: 'Key Song', key: 'Dm' }, {});
  await page.evaluate(() => localStorage.setItem('notation', 'klingon'));
  await page.reload();
  await expect(page.getByRole('article', { name: 'Key Song' })).toContainText('· Dm');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(noteNames(page, /^C D E/)).toHaveAttribute('aria-pressed', 'true');
});
