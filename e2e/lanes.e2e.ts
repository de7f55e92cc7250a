import { expect, test, type Page } from '@playwright/test';
import { Neck } from '../src/ui/lanes/fretboard_strip.ts';
import { openDemo } from './player_page.ts';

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

/** The RGBA bytes of a canvas from logical x `fromX` to its right edge, over its whole height. */
async function rightOf(page: Page, selector: string, fromX: number): Promise<Buffer> {
  const base64 = await page.locator(selector).evaluate((canvas: HTMLCanvasElement, x) => {
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const left = Math.round(x * ratio);
    const data = canvas.getContext('2d')!.getImageData(left, 0, canvas.width - left, canvas.height).data;
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  }, fromX);
  return Buffer.from(base64, 'base64');
}

/** The share of pixels whose channels differ by more than a few steps. */
function differing(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let i = 0; i + 3 < a.length; i += 4) {
    if ([0, 1, 2, 3].some((k) => Math.abs(a.readUInt8(i + k) - b.readUInt8(i + k)) > 8)) count++;
  }
  return count / (a.length / 4);
}

test('past a loop’s end the scrolling lanes show its start again, as the song shows it when it comes', async ({
  page,
}) => {
  // The fixture plays 96 BPM: eight beats (5 s) right of the now line, 0.22 of 1280 left of it.
  // Half a second before a loop from 10 s to 15 s wraps, the lanes right of 15 s show the song from
  // 10 s, just as they do half a second before 10 s without a loop.
  const pxPerSec = (1280 * 0.78) / 5;
  const pastTheEnd = 0.22 * 1280 + 0.5 * pxPerSec + 30; // clear of the shapes that straddle the loop's end
  const pictures = async (query: string) => {
    await page.goto(`/lab.html?${query}`);
    await expect(page.locator(TAB)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    return { tab: await rightOf(page, TAB, pastTheEnd), strum: await rightOf(page, STRUM, pastTheEnd) };
  };
  const comingRound = await pictures('t=14.5&loop=10-15');
  const fromTheStart = await pictures('t=9.5');
  const songPastTheEnd = await pictures('t=14.5');
  expect(differing(comingRound.tab, fromTheStart.tab)).toBeLessThan(0.001);
  expect(differing(comingRound.strum, fromTheStart.strum)).toBeLessThan(0.001);
  // The comparison tells the two apart: the tab of the song past 15 s is another phrase.
  expect(differing(comingRound.tab, songPastTheEnd.tab)).toBeGreaterThan(0.05);
});

test('a loop set or cleared shows in every lane at once: its first chord next, its shape as the ghost', async ({
  page,
}) => {
  // The rhythm part half a second before 15 s: Em now, Fmaj7 next in the song; D/F# opens a loop
  // from 10 s to 15 s.
  await page.goto('/lab.html?t=14.5&part=rhythm');
  const chordLane = page.locator('[data-lane="chord"]');
  await expect(chordLane).toContainText('Fmaj7');
  const fretboard = () => page.locator(FRETBOARD).evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const songPicture = await fretboard();
  // Set and read back in one task: no frame runs between the two.
  const loopPicture = await page.locator(FRETBOARD).evaluate((c: HTMLCanvasElement) => {
    window.lanesLab!.setLoop({ start: 10, end: 15 });
    return c.toDataURL();
  });
  // Compared as booleans: a failure would print the pictures whole.
  expect(loopPicture === songPicture).toBe(false);
  await expect(chordLane).not.toContainText('Fmaj7');
  await expect(chordLane.getByText('D/F#', { exact: true })).toHaveCount(2);
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '1 beat');
  // The ghost of D/F# holds string 6 at fret 2, which neither Em nor Fmaj7 does: grey over the wood,
  // beside its finger number.
  const ghostAt = await ghostCorner(page);
  expect(near(await pixel(page, FRETBOARD, ghostAt.x, ghostAt.y), GHOST_OVER_WOOD)).toBe(true);

  const cleared = await page.locator(FRETBOARD).evaluate((c: HTMLCanvasElement) => {
    window.lanesLab!.setLoop(undefined);
    return c.toDataURL();
  });
  expect(cleared === songPicture).toBe(true);
  await expect(chordLane).toContainText('Fmaj7');
  expect(near(await pixel(page, FRETBOARD, ghostAt.x, ghostAt.y), WOOD)).toBe(true);
});

const WOOD = [42, 32, 24];
/** The grey of a ghost dot at alpha 0.25 over the wood. */
const GHOST_OVER_WOOD = [66, 61, 58];

/** A point inside the dot on string 6 at fret 2, clear of its number, its ring and the string. */
async function ghostCorner(page: Page): Promise<{ x: number; y: number }> {
  const neck = new Neck((await page.locator(FRETBOARD).boundingBox())!);
  const radius = neck.dotRadius;
  return { x: neck.fretX(2) + 0.55 * radius, y: neck.stringY(6) + 0.45 * radius };
}

test('demo: on the G of a C–G drill loop, the chord lane counts down to C coming round, not to the Am after it', async ({
  page,
}) => {
  // The drill loops 5.3 s to 10.1 s of the rhythm part, C then G from 7.7 s; the song goes on with Am.
  await openDemo(page);
  await page.getByRole('button', { name: 'Skills' }).click();
  await page
    .getByRole('dialog', { name: 'Rhythm guitar skills' })
    .getByRole('button', { name: /^C to G/ })
    .first()
    .click();
  await expect(page.getByRole('region', { name: 'Drill' })).toBeVisible();
  const chordLane = page.locator('[data-lane="chord"]');
  await expect(chordLane.locator('[data-current]')).toHaveText('C');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(chordLane.locator('[data-current]')).toHaveText('G');
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(chordLane.locator('[data-current]')).toHaveText('G');
  // C, G and C again as the loop comes round.
  await expect(chordLane.getByText('C', { exact: true })).toHaveCount(2);
  await expect(chordLane).not.toContainText('Am');
});
