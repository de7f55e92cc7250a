// The browser's Back (a tablet's back gesture) and Escape close the topmost thing first, on every
// screen: each sheet, menu and dialog, then the screen; on the library, leaving the app takes a
// second Back and never shows a blank page.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loopChip, openDemo } from './player_page.ts';

const libraryHeading = (page: Page) => page.getByRole('heading', { name: 'Lutora', exact: true });
const playerShown = (page: Page) => page.getByRole('button', { name: 'Play' });

/** Opens the demo's package file again: the song is stored, so the app asks before replacing it. */
async function openDemoFileAgain(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  const buffer = readFileSync('public/assets/demo.lutobox');
  await (await chooser).setFiles({ name: 'demo.lutobox', mimeType: 'application/octet-stream', buffer });
}

/** Opens a thing by `open`; Back closes `shown` and leaves `stays` as it was. */
async function backCloses(page: Page, open: () => Promise<void>, shown: Locator, stays: Locator): Promise<void> {
  await open();
  await expect(shown).toBeVisible();
  await page.goBack();
  await expect(shown).toBeHidden();
  await expect(stays).toBeVisible();
}

test('library: Back closes Settings, the note names, the sort menu, a song’s menu, the Remove and Replace dialogs; then asks before leaving', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  const card = page.getByRole('article', { name: 'Harbour Lights' });
  await expect(card).toBeVisible();
  const home = libraryHeading(page);
  await backCloses(
    page,
    () => page.getByRole('button', { name: 'Settings' }).click(),
    page.getByRole('dialog', { name: 'Settings' }),
    home,
  );
  await backCloses(page, () => page.getByRole('button', { name: 'Note names' }).click(), page.getByRole('menu'), home);
  await backCloses(
    page,
    () => page.getByRole('button', { name: 'Recently added' }).click(),
    page.getByRole('menu'),
    home,
  );
  await backCloses(
    page,
    () => openDemoFileAgain(page),
    page.getByRole('dialog', { name: 'Replace "Harbour Lights"?' }),
    card,
  );
  // Back answered "Keep": the song stays as it was, and nothing says it was added.
  await expect(page.getByText('Added Harbour Lights')).toHaveCount(0);
  const actions = page.getByRole('button', { name: 'Actions for Harbour Lights' });
  await backCloses(page, () => actions.click(), page.getByRole('menu'), home);
  await backCloses(
    page,
    async () => {
      await actions.click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
    },
    page.getByRole('dialog', { name: 'Remove "Harbour Lights"?' }),
    card,
  );

  // With nothing open, the first Back says how to leave and stays; a second one soon after leaves.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText('Press Back again to leave');
  await expect(home).toBeVisible();
  expect(new URL(page.url()).origin).not.toBe('null');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('player: Back closes the loop menu and every sheet, the player stays; then Back leaves it', async ({ page }) => {
  await openDemo(page);
  const play = playerShown(page);
  await backCloses(page, () => loopChip(page).click(), page.getByRole('menu'), play);
  for (const [opener, sheet] of [
    ['Mixer', 'Mixer'],
    ['Settings', 'Settings'],
    ['Keys and pedals', 'Keys and pedals'],
    ['Skills', 'Rhythm guitar skills'],
  ]) {
    await backCloses(
      page,
      () => page.getByRole('button', { name: opener }).click(),
      page.getByRole('dialog', { name: sheet }),
      play,
    );
  }
  await page.goBack();
  await expect(libraryHeading(page)).toBeVisible();
});

test('sync screen: Back closes the address dialog first, then the screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get songs from PC' }).click();
  const heading = page.getByRole('heading', { name: 'Get songs from PC' });
  await backCloses(
    page,
    () => page.getByRole('button', { name: 'Type address' }).click(),
    page.getByRole('dialog'),
    heading,
  );
  await page.goBack();
  await expect(libraryHeading(page)).toBeVisible();
});

test('Escape closes the topmost thing only, and leaves no tooltip standing', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(playerShown(page)).toBeVisible();
  await expect(page.getByRole('tooltip')).toBeHidden();
  await loopChip(page).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(playerShown(page)).toBeVisible();
});
