// The left-handed view in Chromium: the fretboard strip and the chord boxes are drawn as seen in a
// mirror (their numbers still read the right way round), chosen on the settings sheet and kept.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDemo } from './player_page.ts';

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });

const FRETBOARD = '[data-lane="fretboard"] canvas';
// The current chord's box is the first canvas of the chord lane (the countdown ring comes after it).
const CHORD_BOX = '[data-lane="chord"] canvas >> nth=0';

/** A canvas's picture as a PNG address, to compare with another page's. */
const pictureOf = (canvas: Locator): Promise<string> => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());

/**
 * The share of device pixels of `canvas` that differ clearly from `picture`, as it is or seen in a
 * mirror (column x against column width − 1 − x).
 */
function differingShare(canvas: Locator, picture: string, mirrored: boolean): Promise<number> {
  return canvas.evaluate(
    async (c: HTMLCanvasElement, [url, flip]) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const other = new OffscreenCanvas(c.width, c.height).getContext('2d')!;
      other.drawImage(image, 0, 0);
      const a = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const b = other.getImageData(0, 0, c.width, c.height).data;
      let differing = 0;
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          const i = 4 * (y * c.width + x);
          const j = 4 * (y * c.width + (flip ? c.width - 1 - x : x));
          if ([0, 1, 2, 3].some((k) => Math.abs(a[i + k] - b[j + k]) > 40)) differing++;
        }
      }
      return differing / (c.width * c.height);
    },
    [picture, mirrored] as const,
  );
}

async function labAt(page: Page, leftHanded: boolean): Promise<void> {
  // The rhythm part: the fretboard shows the chord shape with its finger numbers, and its next one.
  await page.goto(`/lab.html?t=9.2&part=rhythm${leftHanded ? '&hand=left' : ''}`);
  await expect(page.locator(FRETBOARD)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

test('the fretboard and the chord box are the right-handed pictures in a mirror', async ({ browser }) => {
  const right = await browser.newPage();
  const left = await browser.newPage();
  await labAt(right, false);
  await labAt(left, true);
  for (const selector of [FRETBOARD, CHORD_BOX]) {
    const rightPicture = await pictureOf(right.locator(selector));
    const leftCanvas = left.locator(selector);
    // Seen in a mirror, all but the upright numbers and a few edge pixels agree; as they are, much
    // differs. The chord box's numbers are large beside its thin lines, hence its looser bound.
    const mirroredShare = await differingShare(leftCanvas, rightPicture, true);
    const plainShare = await differingShare(leftCanvas, rightPicture, false);
    expect(mirroredShare, selector).toBeLessThan(selector === FRETBOARD ? 0.01 : 0.05);
    expect(plainShare, selector).toBeGreaterThan(4 * mirroredShare + 0.01);
  }
});

test('demo: the switch on the player’s settings sheet turns the fretboard round at once and for good', async ({
  page,
}) => {
  await openDemo(page);
  const fretboard = page.locator(FRETBOARD);
  await expect(fretboard).toBeVisible();
  const before = await pictureOf(fretboard);
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: /Mirror the fretboard/ });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await page.keyboard.press('Escape');
  // Paused at the start, the strip shows the bare board: the nut at the right is what tells.
  await expect.poll(() => differingShare(fretboard, before, true)).toBeLessThan(0.01);
  await page.reload();
  await page.getByRole('button', { name: 'Continue Harbour Lights' }).click();
  await expect(fretboard).toBeVisible();
  await expect.poll(() => differingShare(fretboard, before, true)).toBeLessThan(0.01);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(toggle).toBeChecked();
});
