import { expect, test, type Page } from '@playwright/test';

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });

/** RGBA at a logical point of the canvas that `selector` finds. */
async function pixel(page: Page, selector: string, x: number, y: number): Promise<number[]> {
  return page.locator(selector).evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return [...canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data];
    },
    [x, y],
  );
}

const TAB = '[data-lane="tab"] canvas';
const STRUM = '[data-lane="strum"] canvas';
const FRETBOARD = '[data-lane="fretboard"] canvas';

function near(rgba: number[], rgb: readonly number[], tolerance = 6): boolean {
  return rgb.every((v, i) => Math.abs(rgba[i] - v) <= tolerance) && rgba[3] === 255;
}

const AMBER = [245, 165, 36];

/**
 * A height where a lane's now line shows whatever the lane plays (notes and arrows are drawn over
 * it): halfway between the tab's strings 2 and 3, clear of their boxes; above the strum arrows.
 */
async function clearOfEvents(page: Page, lane: string): Promise<number> {
  if (lane !== TAB) return 2;
  const box = (await page.locator(lane).boundingBox())!;
  return (2.5 * box.height) / 7;
}

test('the lab paints every lane for the fixture at the time in the address', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/lab.html?t=13.4&loop=10-30');
  await expect(page.getByText('Em', { exact: true })).toBeVisible();
  await expect(page.getByText('easy F')).toBeVisible();
  await expect(page.getByText('3', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^36(\.0+\d*)?$/);

  const nowX = 0.22 * 1280 + 1; // right half of the 3-wide line, clear of the veil
  for (const lane of [TAB, STRUM]) {
    const y = await clearOfEvents(page, lane);
    await expect.poll(() => pixel(page, lane, nowX, y).then((p) => near(p, AMBER))).toBe(true);
    // The backing store follows the box at the device pixel ratio.
    const [w, cssW] = await page
      .locator(lane)
      .evaluate((c: HTMLCanvasElement) => [c.width, c.getBoundingClientRect().width]);
    expect(w).toBe(Math.round(cssW * 2));
  }
  // Dark wood between two strings of the fretboard, right of the last inlay.
  expect(near(await pixel(page, FRETBOARD, 1270, 20), [42, 32, 24])).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('lanes-13.4.png') });
  expect(errors).toEqual([]);
});

test('a frozen lab stays still and a playing one moves on', async ({ page }) => {
  const snapshot = () => page.locator(TAB).evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await page.goto('/lab.html?t=20');
  await expect.poll(() => pixel(page, TAB, 0.22 * 1280 + 1, 60).then((p) => near(p, AMBER))).toBe(true);
  const frozen = await snapshot();
  await page.waitForTimeout(300);
  expect(await snapshot()).toBe(frozen);

  await page.goto('/lab.html?t=20&play=1');
  await expect.poll(() => pixel(page, TAB, 0.22 * 1280 + 1, 60).then((p) => near(p, AMBER))).toBe(true);
  const first = await snapshot();
  await expect.poll(snapshot).not.toBe(first);
});

test('a lane whose paint throws is logged once and the others keep painting', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
  await page.goto('/lab.html?t=12&play=1&broken=tab');
  await expect.poll(() => pixel(page, STRUM, 0.22 * 1280 + 1, 30).then((p) => near(p, AMBER))).toBe(true);
  const strumBefore = await page.locator(STRUM).evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await expect.poll(() => page.locator(STRUM).evaluate((c: HTMLCanvasElement) => c.toDataURL())).not.toBe(strumBefore);
  expect(await pixel(page, TAB, 0.22 * 1280 + 1, 60)).toEqual([0, 0, 0, 0]);
  expect(logged.filter((t) => t.includes('A lane failed to paint'))).toHaveLength(1);
});

test('the canvases follow the window size', async ({ page }) => {
  await page.goto('/lab.html?t=12');
  await page.setViewportSize({ width: 1000, height: 700 });
  await expect
    .poll(() =>
      page.locator(TAB).evaluate((c: HTMLCanvasElement) => c.width - Math.round(c.getBoundingClientRect().width * 2)),
    )
    .toBe(0);
  expect(await page.locator(TAB).evaluate((c: HTMLCanvasElement) => c.width)).toBe(2000);
  const y = await clearOfEvents(page, TAB);
  await expect.poll(() => pixel(page, TAB, 0.22 * 1000 + 1, y).then((p) => near(p, AMBER))).toBe(true);
});
