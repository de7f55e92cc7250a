// Where the player is, on the demo song: the bar heard and, in a loop, the pass through it, on the
// seek row at a size read from the stand, with the section names along it.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_DURATION, demoLesson, loopChip, openDemo, position, positionSlider, seekNear } from './player_page.ts';

const place = (page: Page) => page.getByRole('status', { name: 'Where you are' });

test('outside a loop, the bar heard; in a loop, its bar and the pass through it, counted as it comes round', async ({
  page,
}) => {
  await openDemo(page);
  // Bars of 2.4 s from the downbeat at 0.5 s: 13 s lies in bar 6, 12.5–14.9.
  const at = await seekNear(page, 13, DEMO_DURATION);
  await expect(place(page)).toHaveText(`Bar ${demoLesson.barNumber(at)}`);
  expect(demoLesson.barNumber(at)).toBe(6);
  expect(await place(page).evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(24);

  await loopChip(page).click();
  await page.getByRole('menuitem', { name: 'Loop this bar' }).click();
  await expect(place(page)).toHaveText('Bar 6  ·  pass 1', { useInnerText: true });
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(place(page)).toHaveText('Bar 6  ·  pass 2', { useInnerText: true, timeout: 5000 });
  await expect(place(page)).toHaveText('Bar 6  ·  pass 3', { useInnerText: true, timeout: 5000 });
  await page.getByRole('button', { name: 'Pause' }).click();

  // Another loop counts from its first pass; without one, the bar alone.
  await loopChip(page).click();
  await page.getByRole('menuitemradio', { name: /^Chorus/ }).click();
  const chorus = await position(page);
  await expect(place(page)).toHaveText(`Bar ${demoLesson.barNumber(chorus)}  ·  pass 1`, { useInnerText: true });
  await loopChip(page).click();
  await page.getByRole('menuitemradio', { name: 'No loop (whole song)' }).click();
  await expect(place(page)).toHaveText(`Bar ${demoLesson.barNumber(chorus)}`);
});

test('the sliders say their values in words; the section names stand along the seek row at 16 px', async ({ page }) => {
  await page.addInitScript(() => {
    const fonts: Record<string, string> = {};
    Object.assign(window, { namesPainted: fonts });
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const { fillText } = Object.getOwnPropertyDescriptors(proto);
      const original = fillText.value as (this: typeof proto, text: string, x: number, y: number) => void;
      proto.fillText = function (this: typeof proto, text: string, x: number, y: number) {
        fonts[text] = this.font;
        original.call(this, text, x, y);
      };
    }
  });
  await openDemo(page);
  await seekNear(page, 30, DEMO_DURATION);
  await expect(positionSlider(page)).toHaveAttribute('aria-valuetext', '0:30 of 1:14');
  // While playing too, as the seconds go by.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(positionSlider(page)).toHaveAttribute('aria-valuetext', '0:31 of 1:14');
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Mixer' }).click();
  const backing = page.getByRole('dialog', { name: 'Mixer' }).getByRole('slider', { name: 'Backing' });
  await expect(backing).toHaveAttribute('aria-valuetext', '100 %');
  await backing.focus();
  for (let i = 0; i < 70; i++) await page.keyboard.press('ArrowLeft');
  await expect(backing).toHaveAttribute('aria-valuetext', '30 %');
  await page.keyboard.press('Escape');
  const fonts = await page.evaluate(() => (window as unknown as { namesPainted: Record<string, string> }).namesPainted);
  for (const section of demoLesson.sections) expect(fonts[section.name], section.name).toMatch(/(^| )16px /);
});
