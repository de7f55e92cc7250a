// A drill played with one hand on the demo song: Clean and Missed beside Play, lit up and sounded
// when a pass waits for its mark; Exit far from them; the last mark and the exit taken back.
import { expect, test, type Page } from '@playwright/test';
import { loopFor } from '../src/player/drills.ts';
import {
  banner,
  cleanButton,
  demoLesson,
  drill,
  dueText,
  loopChip,
  markDue,
  missedButton,
  openDemo,
  passLine,
  playPass,
} from './player_page.ts';

/** Counts the tones the page starts on an audio context of its own (the mark's sound). */
function countTones(): void {
  const start = Object.getOwnPropertyDescriptor(AudioScheduledSourceNode.prototype, 'start')!.value as (
    this: AudioScheduledSourceNode,
    when?: number,
  ) => void;
  Object.assign(window, { tones: 0 });
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    (window as unknown as { tones: number }).tones += 1;
    start.call(this, when);
  };
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

const C_TO_G = loopFor(demoLesson, demoLesson.part('rhythm').skill('change-c-g')!, 0, 'letters');

test('Clean and Missed sit beside Play and light up with a sound when a pass is due; Exit stands far from them', async ({
  page,
}) => {
  await page.addInitScript(countTones);
  await openDemo(page);
  await drill(page, 'Rhythm guitar skills', /^C to G/);
  const play = (await page.getByRole('button', { name: 'Play' }).boundingBox())!;
  const clean = (await cleanButton(page).boundingBox())!;
  const missed = (await missedButton(page).boundingBox())!;
  const exit = (await banner(page).getByRole('button', { name: 'Exit drill' }).boundingBox())!;
  // On Play's row, right of it, within reach of the hand that pressed it.
  expect(clean.x - (play.x + play.width)).toBeLessThan(24);
  expect(missed.x).toBeGreaterThan(clean.x + clean.width - 1);
  expect(Math.abs(clean.y + clean.height / 2 - (play.y + play.height / 2))).toBeLessThan(2);
  expect(Math.hypot(exit.x - missed.x, exit.y - missed.y)).toBeGreaterThan(600);

  expect([await markDue(page), await tones(page)]).toEqual([false, 0]);
  await playPass(page, C_TO_G);
  expect(await markDue(page)).toBe(true);
  await expect(cleanButton(page)).toHaveCSS('background-color', 'rgb(60, 207, 142)');
  await expect.poll(() => tones(page)).toBe(2);
  await cleanButton(page).click();
  expect(await markDue(page)).toBe(false);
  await page.mouse.move(0, 0);
  await expect(cleanButton(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  // Turned off in the settings, the pass is due without a sound.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Sound when a pass can be marked' }).click();
  await page.keyboard.press('Escape');
  await playPass(page, C_TO_G);
  expect(await markDue(page)).toBe(true);
  expect(await tones(page)).toBe(2);
});

test('the last mark and the end of the drill can be taken back', async ({ page }) => {
  await openDemo(page);
  await drill(page, 'Rhythm guitar skills', /^C to G/);
  await playPass(page, C_TO_G);
  await cleanButton(page).click();
  await expect(passLine(page)).toContainText('clean 1', { useInnerText: true });
  await banner(page).getByRole('button', { name: 'Undo Clean' }).click();
  await expect(passLine(page)).toContainText('clean 0', { useInnerText: true });
  await expect(dueText(page)).toBeVisible();
  await expect(banner(page).getByRole('button', { name: /^Undo/ })).toHaveCount(0);
  await missedButton(page).click();
  await expect(banner(page).getByRole('button', { name: 'Undo Missed' })).toBeVisible();

  await banner(page).getByRole('button', { name: 'Exit drill' }).click();
  await expect(banner(page)).toBeHidden();
  await expect(loopChip(page)).toHaveText('Loop');
  const ended = page.getByRole('alert');
  await expect(ended).toContainText('Drill ended');
  await ended.getByRole('button', { name: 'Undo' }).click();
  await expect(banner(page)).toContainText('Drill: C to G');
  await expect(loopChip(page)).toHaveText('C to G');
  // The miss made before leaving was recorded then.
  await expect(passLine(page)).toContainText('65 %  ·  clean 0', { useInnerText: true });
});
