// The lab's lanes at fixed instants, compared per pixel with reference pictures (taken again when
// the lanes' sizes or the seek row's marks change on purpose): tab, strum and chord lanes, the
// fretboard in both modes, the section marks with their names and a loop, and the lanes as a loop
// comes round, at pixel ratios 1 and 2, at the middle reading size.
import { expect, test } from '@playwright/test';

/** Each instant: a name for its picture and the lab's address options. */
const INSTANTS: ReadonlyArray<readonly [string, string]> = [
  ['get-ready', 't=0.5'],
  // A note and an accented strum exactly on the now line; the first lead phrase ahead.
  ['on-the-line', 't=5'],
  // Sustains, a slide line, technique marks, a due strum, the loop band over the seek row.
  ['phrase', 't=7.45&loop=10-30'],
  // A tap beyond fret 12 and its neighbour at fret 13: off the fretboard; notes that ended.
  ['high-frets', 't=16.6'],
  // The rhythm part: the fretboard shows the chord shape and the next one as ghosts.
  ['chord-ghost', 't=9.2&part=rhythm'],
  ['lead-mode', 't=21.3&mode=lead'],
  // Half a second before a loop from 10 s to 15 s wraps: its start again right of its end.
  ['loop-wrap', 't=14.5&loop=10-15'],
];

for (const ratio of [1, 2]) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: ratio });

    for (const [name, query] of INSTANTS) {
      test(`the lanes at ${name} look as before`, async ({ page }) => {
        await page.goto(`/lab.html?${query}`);
        await expect(page.locator('[data-lane="fretboard"] canvas')).toBeVisible();
        // Fonts and the first frames settle before the picture is taken.
        await page.evaluate(() => document.fonts.ready);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        // Accepted: shapes stamped from pictures are placed to an eighth of a device pixel, which
        // moves antialiased edges and digits a little; the countdown ring's edges and the end of
        // its arc are antialiased by the canvas, not by the SVG circle that drew them before.
        await expect(page).toHaveScreenshot(`${name}-x${ratio}.png`, {
          scale: 'device',
          threshold: 0.1,
          maxDiffPixels: 250,
        });
      });
    }
  });
}
