// Loops made by hand on the seek row, with the mouse and with a finger: a press held and dragged
// sets a loop snapped to beats, which then wraps where it was set; its handles move either end;
// a tap or a quick drag still seeks.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { BeatGrid, handLoop } from '../src/player/hand_loop.ts';
import {
  DEMO_DURATION,
  demoLesson,
  importFixture,
  loopChip,
  openDemo,
  position,
  positionSlider,
  seekNear,
  trackBox,
} from './player_page.ts';

/** Longer than the hold that turns a press into a loop. */
const HOLD_MS = 700;

const demoGrid = new BeatGrid(demoLesson, DEMO_DURATION);
const handle = (page: Page, end: 'start' | 'end') =>
  page.getByRole('slider', { name: end === 'start' ? 'Loop start' : 'Loop end' });
const handleAt = async (page: Page, end: 'start' | 'end') =>
  Number(await handle(page, end).getAttribute('aria-valuenow'));

/** The point on the seek row's track at song time t, on its middle. */
async function pointAt(page: Page, t: number, duration: number): Promise<{ x: number; y: number }> {
  const box = await trackBox(positionSlider(page));
  return { x: box.x + (box.width * t) / duration, y: box.y + box.height / 2 };
}

async function mouseHoldAndDrag(page: Page, from: number, to: number, duration: number): Promise<void> {
  const a = await pointAt(page, from, duration);
  const b = await pointAt(page, to, duration);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(b.x, b.y, { steps: 12 });
  await page.mouse.up();
}

/** A finger through the browser's own touch input: pointer and touch events as on a tablet. */
class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(p: { x: number; y: number }): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  }

  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to.y }] });
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Plays from just before the loop's end and sees the position come round to its start. */
async function expectWrap(page: Page, loop: { start: number; end: number }, duration: number): Promise<void> {
  await seekNear(page, loop.end - 0.8, duration);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page), { intervals: [30] }).toBeGreaterThan(loop.end - 0.3);
  await expect.poll(() => position(page), { intervals: [30], timeout: 5000 }).toBeLessThan(loop.start + 0.5);
  expect(await position(page)).toBeGreaterThanOrEqual(loop.start - 0.05);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
}

test.describe('with the mouse', () => {
  test('demo: a held drag sets a loop snapped to beats, which wraps where it was set', async ({ page }) => {
    await openDemo(page);
    await expect(handle(page, 'start')).toHaveCount(0);
    // 22.0 s lies by the downbeat at 22.1 s, 26.8 s by the one at 26.9 s: bars 10 and 11.
    const expected = handLoop(demoGrid, 22.0, 26.8)!;
    expect(expected).toMatchObject({ label: 'Bars 10–11' });
    await mouseHoldAndDrag(page, 22.0, 26.8, DEMO_DURATION);
    await expect(loopChip(page)).toHaveText(expected.label);
    expect(await handleAt(page, 'start')).toBeCloseTo(expected.start, 6);
    expect(await handleAt(page, 'end')).toBeCloseTo(expected.end, 6);
    // The loop starts where it was set.
    await expect.poll(() => position(page)).toBeCloseTo(expected.start, 2);
    await expectWrap(page, expected, DEMO_DURATION);
    await loopChip(page).click();
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Bars 10–11  ·  0:22–0:26');
  });

  test('demo: a click and a quick drag seek and make no loop; a hold under one beat makes none', async ({ page }) => {
    await openDemo(page);
    const at = await seekNear(page, 30, DEMO_DURATION);
    expect(at).toBeCloseTo(30, 0);
    const a = await pointAt(page, 10, DEMO_DURATION);
    const b = await pointAt(page, 50, DEMO_DURATION);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 8 });
    await page.mouse.up();
    expect(await position(page)).toBeCloseTo(50, 0);
    await mouseHoldAndDrag(page, 40.0, 40.15, DEMO_DURATION);
    await expect(loopChip(page)).toHaveText('Loop');
    await expect(handle(page, 'start')).toHaveCount(0);
  });

  test('demo: a handle moves its end to a beat, also while playing; the keys step an end', async ({ page }) => {
    await openDemo(page);
    const set = handLoop(demoGrid, 22.0, 31.6)!;
    await mouseHoldAndDrag(page, 22.0, 31.6, DEMO_DURATION);
    await expect(loopChip(page)).toHaveText(set.label);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => position(page)).toBeGreaterThan(set.start + 0.5);

    // While playing, the end is taken by its handle and moved about two bars earlier.
    const box = (await handle(page, 'end').boundingBox())!;
    const grab = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const shift = (await pointAt(page, 26.8, DEMO_DURATION)).x - (await pointAt(page, set.end, DEMO_DURATION)).x;
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x + shift, grab.y, { steps: 10 });
    await page.mouse.up();
    const moved = handLoop(demoGrid, set.start, 26.8)!;
    await expect.poll(() => handleAt(page, 'end')).toBeCloseTo(moved.end, 6);
    expect(await handleAt(page, 'start')).toBeCloseTo(set.start, 6);
    await expect(loopChip(page)).toHaveText(moved.label);
    // Round from the new end, long before the old one.
    await expect.poll(() => position(page), { intervals: [30], timeout: 8000 }).toBeGreaterThan(moved.end - 0.3);
    await expect.poll(() => position(page), { intervals: [30], timeout: 5000 }).toBeLessThan(set.start + 0.5);
    await page.getByRole('button', { name: 'Pause' }).click();

    // A key reached the handle: one beat later for each arrow right.
    await page.keyboard.press('Shift');
    await handle(page, 'start').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => handleAt(page, 'start')).toBeCloseTo(demoGrid.at(demoGrid.nearest(set.start) + 1), 6);
  });

  test('demo: a click on a handle seeks where it lands', async ({ page }) => {
    await openDemo(page);
    await mouseHoldAndDrag(page, 22.0, 31.6, DEMO_DURATION);
    await expect(handle(page, 'end')).toBeVisible();
    const box = (await handle(page, 'end').boundingBox())!;
    const before = await position(page);
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    const track = await trackBox(positionSlider(page));
    const landed = ((box.x + box.width - 4 - track.x) / track.width) * DEMO_DURATION;
    await expect.poll(() => position(page)).toBeCloseTo(landed, 1);
    expect(landed).toBeGreaterThan(before + 5);
  });
});

/** 12 s at 120 BPM: beats every 0.5 s, bars of 2 s from 0. */
const GRID_SONG = {
  manifest: { id: 'fixture-hand-loop', title: 'Grid Song', duration: 12 },
  lesson: {
    beats: Array.from({ length: 25 }, (_, i) => i * 0.5),
    downbeats: [0, 2, 4, 6, 8, 10],
    sections: [
      { name: 'Verse', start: 0, end: 6 },
      { name: 'Chorus', start: 6, end: 12 },
    ],
    parts: [
      {
        id: 'gtr',
        name: 'Strummed guitar',
        stem: 'stems/rhythm.opus',
        chords: [{ t: 0, name: 'G', frets: [3, 2, 0, 0, 0, 3] }],
      },
    ],
  },
};

test.describe('with a finger', () => {
  test.use({ hasTouch: true });

  async function openGridSong(page: Page): Promise<Finger> {
    await importFixture(page, GRID_SONG.manifest, GRID_SONG.lesson);
    await page.getByText('Grid Song').click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    return Finger.of(page);
  }

  test('fixture: a held drag from right to left sets the loop with its ends swapped, and it wraps', async ({
    page,
  }) => {
    const finger = await openGridSong(page);
    const from = await pointAt(page, 7.9, 12);
    await finger.down(from);
    await page.waitForTimeout(HOLD_MS);
    await finger.moveTo(from, await pointAt(page, 4.1, 12));
    await finger.up();
    await expect(loopChip(page)).toHaveText('Bars 3–4');
    expect([await handleAt(page, 'start'), await handleAt(page, 'end')]).toEqual([4, 8]);
    await expectWrap(page, { start: 4, end: 8 }, 12);
  });

  test('fixture: touch-and-hold at A, then at B, sets the loop A–B', async ({ page }) => {
    const finger = await openGridSong(page);
    await finger.down(await pointAt(page, 2.6, 12));
    await page.waitForTimeout(HOLD_MS);
    await finger.up();
    await expect(loopChip(page)).toHaveText('Loop');
    // A tap between the two holds seeks and keeps A.
    await page.touchscreen.tap((await pointAt(page, 9, 12)).x, (await pointAt(page, 9, 12)).y);
    await expect.poll(() => position(page)).toBeCloseTo(9, 0);
    await finger.down(await pointAt(page, 5.1, 12));
    await page.waitForTimeout(HOLD_MS);
    await finger.up();
    await expect(loopChip(page)).toHaveText('A–B');
    expect([await handleAt(page, 'start'), await handleAt(page, 'end')]).toEqual([2.5, 5]);
  });

  test('fixture: a tap and a quick swipe seek; a handle dragged by a finger moves its end', async ({ page }) => {
    const finger = await openGridSong(page);
    const tap = await pointAt(page, 3, 12);
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => position(page)).toBeCloseTo(3, 0);
    const a = await pointAt(page, 2, 12);
    await finger.down(a);
    await finger.moveTo(a, await pointAt(page, 10, 12), 6);
    await finger.up();
    await expect.poll(() => position(page)).toBeCloseTo(10, 0);
    await expect(loopChip(page)).toHaveText('Loop');

    await loopChip(page).click();
    await page.getByRole('menuitemradio', { name: /^Verse/ }).click();
    await expect(loopChip(page)).toHaveText('Verse');
    // The menu's backdrop would take the finger while it fades out.
    await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
    const box = (await handle(page, 'end').boundingBox())!;
    const grab = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const shift = (await pointAt(page, 8.1, 12)).x - (await pointAt(page, 6, 12)).x;
    await finger.down(grab);
    await finger.moveTo(grab, { x: grab.x + shift, y: grab.y });
    await finger.up();
    await expect(loopChip(page)).toHaveText('Bars 1–4');
    expect([await handleAt(page, 'start'), await handleAt(page, 'end')]).toEqual([0, 8]);
  });
});
