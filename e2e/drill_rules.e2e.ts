// The rules of a drill as a player meets them, in Chromium: the passes stay with the part drilled,
// a loop in the song's last bar can be played and marked, a clean pass played slowly counts as
// slow, and a section without a length offers no loop.
import { expect, test, type Page } from '@playwright/test';
import {
  banner,
  cleanButton,
  drill,
  dueText,
  importFixture,
  loopChip,
  openDemo,
  passLine,
  speedSlider,
} from './player_page.ts';

/** An 11 s song at 120 BPM (2 s bars) whose part drills a shape and a change, and a section with no end. */
function fixture(duration: number) {
  return {
    manifest: { id: 'fixture-rules', title: 'Rules Song', duration },
    lesson: {
      beats: Array.from({ length: 2 * Math.ceil(duration) + 1 }, (_, i) => i * 0.5),
      downbeats: Array.from({ length: Math.ceil(duration / 2) + 1 }, (_, i) => i * 2),
      sections: [
        { name: 'Verse', start: 0, end: 8 },
        { name: 'Ending', start: 8 },
      ],
      parts: [
        {
          id: 'gtr',
          name: 'Strummed guitar',
          stem: 'stems/rhythm.opus',
          chords: [
            { t: 0, name: 'G', frets: [3, 2, 0, 0, 0, 3] },
            { t: 10, name: 'C', frets: [-1, 3, 2, 0, 1, 0] },
          ],
          skills: [
            {
              id: 'g',
              name: 'G shape',
              type: 'shape',
              occurs: [0],
              drill: { kind: 'shape', loop_start: 0, loop_end: 1 },
            },
            { id: 'end-c', name: 'C shape', type: 'shape', occurs: [10], drill: { kind: 'shape' } },
          ],
        },
      ],
    },
  };
}

async function openFixture(page: Page, duration = 11): Promise<void> {
  const { manifest, lesson } = fixture(duration);
  await importFixture(page, manifest, lesson);
  await page.getByText('Rules Song').click();
  await expect(page.getByRole('alert')).toContainText('Audio could not be loaded');
}

test('demo: the part cannot change during a drill, says why, and the passes stay with the drilled part', async ({
  page,
}) => {
  await openDemo(page);
  const part = (name: string) => page.getByRole('group', { name: 'Part' }).getByRole('button', { name, exact: true });
  await drill(page, 'Rhythm guitar skills', /^Am shape/);
  await expect(part('Lead guitar')).toBeDisabled();
  await expect(part('Lead guitar')).toHaveAttribute('aria-description', 'Exit the drill to play another part');
  await part('Lead guitar').click({ force: true });
  await expect(part('Rhythm guitar')).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Play' }).click();
  await expect(dueText(page)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Pause' }).click();
  await cleanButton(page).click();
  await expect(passLine(page)).toContainText('clean 1', { useInnerText: true });

  await banner(page).getByRole('button', { name: 'Exit drill' }).click();
  await expect(part('Lead guitar')).toBeEnabled();
  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  await expect(sheet.getByRole('button', { name: /^Am shape/ })).toContainText('clean 1/3');
});

test('fixture: a drill loop in the last bar ends at the song’s end, plays round and its pass can be marked', async ({
  page,
}) => {
  await openFixture(page);
  await drill(page, 'Strummed guitar skills', /^C shape/);
  await expect(loopChip(page)).toHaveText('C shape');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(dueText(page)).toBeVisible({ timeout: 4000 });
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await cleanButton(page).click();
  await expect(passLine(page)).toContainText('clean 1', { useInnerText: true });
  await page.getByRole('button', { name: 'Pause' }).click();
});

test('fixture: clean passes played at half speed do not master a shape, and say why', async ({ page }) => {
  await openFixture(page);
  await drill(page, 'Strummed guitar skills', /^G shape/);
  await speedSlider(page).focus();
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('region', { name: 'Transport' }).getByText('50%')).toBeVisible();
  await page.getByRole('button', { name: 'Play' }).click();
  for (let pass = 1; pass <= 3; pass++) {
    await expect(dueText(page)).toBeVisible({ timeout: 5000 });
    await cleanButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Played at 50 %: clean passes count at 100 % or faster');
  }
  await expect(passLine(page)).toHaveText(/100 % {2}· {2}clean 0$/, { useInnerText: true });
  await page.getByRole('button', { name: 'Pause' }).click();
});

test('fixture: a section without an end offers no loop, and says why', async ({ page }) => {
  await openFixture(page);
  await loopChip(page).click();
  const ending = page.getByRole('menuitemradio', { name: /^Ending/ });
  await expect(ending).toHaveAttribute('aria-disabled', 'true');
  await expect(ending).toContainText('nothing to loop: this section has no length');
  await expect(page.getByRole('menuitemradio', { name: /^Verse/ })).not.toHaveAttribute('aria-disabled', 'true');
});
