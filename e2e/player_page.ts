// What the player's browser tests share: the demo song's lesson, opening it or a fixture song,
// and reading the transport bar.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { parseLutobox } from '../src/data/lutobox.ts';
import { asObject, parseJson } from '../src/models/json.ts';
import { Lesson } from '../src/models/lesson.ts';

export const demoLesson = (() => {
  const box = parseLutobox(new Uint8Array(readFileSync('public/assets/demo.lutobox')));
  return Lesson.fromJson(asObject(parseJson(new TextDecoder().decode(box.unpack('lesson.json'))), 'lesson'));
})();

export async function openDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText('Harbour Lights').click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
}

export const positionSlider = (page: Page) => page.getByRole('slider', { name: 'Position' });
export const speedSlider = (page: Page) => page.getByRole('slider', { name: 'Speed' });
export const numberOf = async (slider: Locator): Promise<number> => Number(await slider.getAttribute('aria-valuenow'));
export const position = (page: Page) => numberOf(positionSlider(page));
export const transport = (page: Page) => page.getByRole('region', { name: 'Transport' });
/** The loop chip: a button that opens the menu of sections. */
export const loopChip = (page: Page) => transport(page).locator('[aria-haspopup="menu"]');
/** The box of a slider's whole track (the slider's role sits on its thumb's input). */
export const trackBox = async (slider: Locator) =>
  (await slider.locator('xpath=ancestor::*[contains(@class, "MuiSlider-root")][1]').boundingBox())!;
export const lanes = (page: Page) =>
  page.locator('[data-lane]').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('data-lane')));

const FIXTURE_MODULES = { library: '/src/data/file_library.ts', packages: '/src/testing/packages.ts' };

/** Stored in the page's library through the app's own store; the page reloads to list it. */
export async function importFixture(
  page: Page,
  manifest: Record<string, unknown>,
  lesson: Record<string, unknown>,
): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    async ({ manifest, lesson, modules }) => {
      const { createLibraryStore } = (await import(modules.library)) as typeof import('../src/data/file_library.ts');
      const packages = (await import(modules.packages)) as typeof import('../src/testing/packages.ts');
      await createLibraryStore().importBytes(
        packages.makePackage({ manifest: packages.minimalManifest(manifest), lesson: packages.minimalLesson(lesson) }),
      );
    },
    { manifest, lesson, modules: FIXTURE_MODULES },
  );
  await page.reload();
}

/**
 * Seeks by a click on the seek slider to about `seconds` (the click lands on a whole pixel, so
 * the result may be a few hundredths off); resolves with where it went. A menu fading out still
 * takes clicks, so the click is tried again until it lands.
 */
export async function seekNear(page: Page, seconds: number, duration: number): Promise<number> {
  await expect(async () => {
    const box = await trackBox(positionSlider(page));
    await page.mouse.click(box.x + (box.width * seconds) / duration, box.y + box.height / 2);
    expect(await position(page)).toBeCloseTo(seconds, 0);
  }).toPass();
  return position(page);
}

/** The demo song's length in seconds. */
export const DEMO_DURATION = 74.5;

/** The slowest a drill plays. */
const SLOWEST = 0.5;

/**
 * Plays the drill's loop through once, whole, so that a pass can be marked: from just before the
 * loop (Play starts it at the loop's start) to the end of that pass; then pauses.
 */
export async function playPass(page: Page, loop: { start: number; end: number }): Promise<void> {
  await seekNear(page, Math.max(0, loop.start - 0.3), DEMO_DURATION);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(dueText(page)).toBeVisible({
    timeout: ((loop.end - loop.start) / SLOWEST) * 1000 + 5000,
  });
  await pauseHeard(page);
}

/**
 * Pauses by `act` (a click on Pause unless told): the button turns at once, and the position
 * stands once the faded-out sound has been heard. Gives that position.
 */
export async function pauseHeard(
  page: Page,
  act: () => Promise<void> = () => page.getByRole('button', { name: 'Pause' }).click(),
): Promise<number> {
  await act();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  let last = NaN;
  await expect
    .poll(
      async () => {
        const before = last;
        last = await position(page);
        return last === before;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

/** The drill's banner and what is on it; its marks beside Play. */
export const banner = (page: Page) => page.getByRole('region', { name: 'Drill' });
export const marks = (page: Page) => page.getByRole('group', { name: 'Mark the pass' });
export const cleanButton = (page: Page) => marks(page).getByRole('button', { name: 'Clean' });
export const missedButton = (page: Page) => marks(page).getByRole('button', { name: 'Missed' });
export const passLine = (page: Page) => banner(page).getByText(/clean \d/);
export const dueText = (page: Page) => banner(page).getByText('Pass played: Clean or Missed?');
/** Whether the marks show that a pass waits for one. */
export const markDue = async (page: Page): Promise<boolean> =>
  (await cleanButton(page).getAttribute('data-due')) === 'true';

/** Starts a drill on the skill the sheet named `sheetName` lists as `skill`. */
export async function drill(page: Page, sheetName: string, skill: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Skills' }).click();
  await page.getByRole('dialog', { name: sheetName }).getByRole('button', { name: skill }).first().click();
  await expect(banner(page)).toBeVisible();
}
