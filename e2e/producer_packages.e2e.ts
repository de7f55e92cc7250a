// The packages of the producer table (tools/package_producers.ts), each opened with "Open file"
// in Chromium: a package that imports says so and its stems, names beyond ASCII included, play
// from the browser's storage; a refused one shows its text and leaves the song that was there.
import { expect, test, type Page } from '@playwright/test';
import { openFailureText } from '../src/ui/library/library_session.ts';
import { PRODUCER_CASES, SONG_ID, hasProgram, makeCasePackage, songFiles } from '../tools/package_producers.ts';

type LibraryModule = typeof import('../src/data/file_library.ts');
const LIBRARY_MODULE = '/src/data/file_library.ts';

/** Every part's stem of the stored song, with the size of what its URL serves. */
async function storedStems(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(
    async ({ module, id }) => {
      const { createLibraryStore } = (await import(module)) as LibraryModule;
      const song = await createLibraryStore().load(id);
      try {
        const sizes = song.lesson.parts.map(async (p): Promise<[string, number]> => {
          const response = await fetch(song.stemUri(p.stem));
          return [p.stem, (await response.arrayBuffer()).byteLength];
        });
        return await Promise.all(sizes);
      } finally {
        song.release();
      }
    },
    { module: LIBRARY_MODULE, id: SONG_ID },
  );
}

test('every package of the producer table this machine can make, through "Open file"', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.getByText('No songs yet')).toBeVisible();
  const snack = page.locator('.MuiSnackbar-root');
  // Cases whose writer is missing here are left out; the table's unit test names them as skipped.
  for (const c of PRODUCER_CASES.filter((c) => hasProgram(c.program))) {
    const { bytes, song } = await makeCasePackage(c);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open file' }).click();
    const file = { name: 'song.lutobox', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) };
    await (await chooser).setFiles(file);
    const refusal = typeof c.refusal === 'function' ? c.refusal(song) : c.refusal;
    // A package whose manifest reads replaces the song an earlier one stored, once asked; a
    // damaged one is refused only as it is unpacked, after the question.
    const replace = page.getByRole('button', { name: 'Replace', exact: true });
    await expect(snack.or(replace).first()).toBeVisible();
    if (await replace.isVisible()) await replace.click();
    // A refusal names the file and says what to open instead.
    await expect(snack, c.name).toHaveText(
      refusal === undefined ? 'Added Producers' : openFailureText(file.name, refusal),
    );
    await expect(page.getByRole('article')).toHaveCount(1);
    // Sweep the message away, so that the next one cannot be mistaken for it.
    await page.keyboard.press('Escape');
    await expect(snack).toBeHidden();
    if (refusal === undefined) {
      const stems = Object.entries(c.files ?? songFiles()).filter(
        ([p]) => p !== 'stems/backing.opus' && p.startsWith('stems/'),
      );
      expect(await storedStems(page), c.name).toEqual(stems.map(([p, data]) => [p, data.length]));
    }
  }
});
