// Opening a package file whose song is already on the tablet, in Chromium: the question comes
// before anything is written, "Keep" leaves the song as it was and "Replace" replaces it.
import { expect, test, type Page } from '@playwright/test';
import { makePackage, minimalManifest } from '../src/testing/packages.ts';
import { storedSongs, storeInLibrary } from './sync_pc.ts';

const version = (title: string, createdAt: string) =>
  makePackage({
    manifest: minimalManifest({ id: 'harbour-lights', title, artist: 'The Low Tides', created_at: createdAt }),
  });

async function openFile(page: Page, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'song.lutobox', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

test('opening a file of a song on the tablet asks first; Keep leaves it, Replace replaces it', async ({ page }) => {
  await page.goto('/');
  await storeInLibrary(page, version('Harbour Lights', '2024-01-02T03:04:05Z'));
  await page.reload();
  await expect(page.getByRole('article', { name: 'Harbour Lights', exact: true })).toBeVisible();

  const newer = version('Harbour Lights (live)', '2025-05-03T10:00:00Z');
  await openFile(page, newer);
  const question = page.getByRole('dialog', { name: 'Replace "Harbour Lights"?' });
  await expect(question).toContainText('Harbour Lights (live)');
  await expect(question).toContainText('made 2 Jan 2024');
  await expect(question).toContainText('made 3 May 2025');
  await expect(question).toContainText('Your progress is kept');
  expect(await storedSongs(page)).toEqual(['harbour-lights: Harbour Lights']);
  await question.getByRole('button', { name: 'Keep the one on the tablet' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('article', { name: 'Harbour Lights', exact: true })).toBeVisible();
  await expect(page.getByText('Added Harbour Lights (live)')).toHaveCount(0);
  expect(await storedSongs(page)).toEqual(['harbour-lights: Harbour Lights']);

  await openFile(page, newer);
  await question.getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByText('Added Harbour Lights (live)')).toBeVisible();
  await expect(page.getByRole('article', { name: 'Harbour Lights (live)', exact: true })).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(1);
});
