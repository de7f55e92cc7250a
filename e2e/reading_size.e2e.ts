// The reading size on the demo song at 1280 × 800: tab digits and finger numbers (in the chord
// boxes and on the fretboard's shapes) of 14 px or more
// at the middle size and larger at the large one, a change on the settings sheet shown at once and
// kept after a reload; and in the lane lab, the playing note's digit drawn over the now line.
import { expect, test, type Page } from '@playwright/test';
import type { ReadingSize } from '../src/data/settings.ts';
import { fingerNumberSize } from '../src/ui/lanes/chord_diagram.tsx';
import { Neck } from '../src/ui/lanes/fretboard_strip.ts';
import { NOW_AT } from '../src/ui/lanes/highway.ts';
import { noteBoxHeight, tabDigitSize } from '../src/ui/lanes/tab_lane.ts';
import { DEMO_DURATION, openDemo, seekNear } from './player_page.ts';

const MIN_PX = 14;

test.use({ viewport: { width: 1280, height: 800 } });

/** Keeps every digit the page paints, on a lane's canvas or into its pictures, with its font. */
function recordPaintedDigits(): void {
  const painted: string[] = [];
  Object.assign(window, { paintedDigits: painted });
  for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
    const { fillText } = Object.getOwnPropertyDescriptors(proto);
    const original = fillText.value as (this: typeof proto, text: string, x: number, y: number) => void;
    proto.fillText = function (this: typeof proto, text: string, x: number, y: number) {
      if (/^\d+$/.test(text)) painted.push(this.font);
      original.call(this, text, x, y);
    };
  }
}

/** Font sizes of the digits painted in `weight` since the last call, and forgets them. */
async function takePainted(page: Page, weight: number): Promise<number[]> {
  const fonts = await page.evaluate(() => {
    const painted = (window as unknown as { paintedDigits: string[] }).paintedDigits;
    return painted.splice(0, painted.length);
  });
  // The canvas writes its font back in CSS's words: weight 700 as "bold".
  const weightOf = (word: string): number => (word === 'bold' ? 700 : word === 'normal' ? 400 : Number(word));
  return fonts
    .map((font) => font.split(' '))
    .filter(([word]) => weightOf(word) === weight)
    .map(([, size]) => parseFloat(size));
}

const TAB_DIGIT_WEIGHT = 700;
const FINGER_WEIGHT = 800;

async function show(page: Page, part: string, mode: string): Promise<void> {
  await page.getByRole('group', { name: 'Part' }).getByRole('button', { name: part }).click();
  await page.getByRole('group', { name: 'Display mode' }).getByRole('button', { name: mode, exact: true }).click();
  await expect(page.getByRole('group', { name: 'Display mode' }).getByRole('button', { name: mode })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/** The finger numbers' size in the current chord's box, from its width on the page. */
async function fingerPx(page: Page): Promise<number> {
  const box = await page.locator('[data-lane="chord"] [data-current] canvas').boundingBox();
  return fingerNumberSize(box!.width);
}

/** The finger numbers' size on the fretboard's chord shapes, from the strip's size on the page. */
async function fretboardFingerPx(page: Page): Promise<number> {
  const box = await page.locator('[data-lane="fretboard"]').boundingBox();
  return new Neck(box!).labelSize;
}

/** The tab digits' size for the tab lane's height on the page. */
async function tabDigitPx(page: Page, size: ReadingSize): Promise<number> {
  const box = await page.locator('[data-lane="tab"]').boundingBox();
  return tabDigitSize(noteBoxHeight(box!.height, size));
}

/**
 * The digits of a weight painted from now on come in the size expected: the last of them (a lane
 * that settled at that size), or each among them (boxes among others). Waits for the paint.
 */
async function expectPainted(
  page: Page,
  weight: number,
  px: number | number[],
  which: 'last' | 'among',
): Promise<void> {
  const sizes: string[] = [];
  const expected = [px].flat().map((size) => size.toFixed(2));
  await expect(async () => {
    sizes.push(...(await takePainted(page, weight)).map((size) => size.toFixed(2)));
    if (which === 'last') expect(sizes.at(-1)).toBe(expected[0]);
    else for (const size of expected) expect(sizes).toContain(size);
  }).toPass();
}

type Sizes = {
  rhythm: number;
  fretboard: number;
  rhythmFull: number;
  lead: number;
  leadFull: number;
  chordName: number;
};

/**
 * Finger numbers for the rhythm part (rhythm and full mode), tab digits for the lead part (lead
 * and full mode), from the lanes' sizes, checked against what the lanes paint; and the size of
 * the chord name above the tab.
 */
async function measure(page: Page, size: ReadingSize): Promise<Sizes> {
  await show(page, 'Rhythm guitar', 'Rhythm');
  const rhythm = await fingerPx(page);
  // The chord boxes' pictures are painted once per box size, when the lane first shows it.
  const fretboard = await fretboardFingerPx(page);
  await expectPainted(page, FINGER_WEIGHT, [rhythm, fretboard], 'among');
  await show(page, 'Rhythm guitar', 'Full');
  const rhythmFull = await fingerPx(page);
  await takePainted(page, TAB_DIGIT_WEIGHT);
  await show(page, 'Lead guitar', 'Lead');
  const lead = await tabDigitPx(page, size);
  await expectPainted(page, TAB_DIGIT_WEIGHT, lead, 'last');
  await show(page, 'Lead guitar', 'Full');
  const leadFull = await tabDigitPx(page, size);
  await expectPainted(page, TAB_DIGIT_WEIGHT, leadFull, 'last');
  // Above the tab, the song's chord now.
  const chordName = await page.getByLabel('Chord now').evaluate((name) => parseFloat(getComputedStyle(name).fontSize));
  return { rhythm, fretboard, rhythmFull, lead, leadFull, chordName };
}

test('demo: digits and finger numbers of 14 px or more at medium, larger at large, at once and after a reload', async ({
  page,
}) => {
  await page.addInitScript(recordPaintedDigits);
  await openDemo(page);
  // Am is the current chord: three numbered fingers.
  await seekNear(page, 21.2, DEMO_DURATION);
  const medium = await measure(page, 'medium');
  for (const px of Object.values(medium)) expect(px).toBeGreaterThanOrEqual(MIN_PX);

  // Chosen on the sheet, the lanes behind it follow at once.
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await takePainted(page, TAB_DIGIT_WEIGHT);
  await sheet.getByRole('group', { name: 'Reading size' }).getByRole('button', { name: 'Large' }).click();
  await expectPainted(page, TAB_DIGIT_WEIGHT, await tabDigitPx(page, 'large'), 'last');
  expect(await tabDigitPx(page, 'large')).toBeGreaterThan(medium.leadFull);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  const large = await measure(page, 'large');
  for (const key of Object.keys(medium) as (keyof Sizes)[]) {
    // The fretboard shares its growth with the chord lane above it.
    expect(large[key], key).toBeGreaterThan((key === 'fretboard' ? 1.02 : 1.15) * medium[key]);
  }

  await page.reload();
  await page.getByRole('button', { name: 'Continue Harbour Lights' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await seekNear(page, 21.2, DEMO_DURATION);
  const reloaded = await measure(page, 'large');
  for (const key of Object.keys(large) as (keyof Sizes)[]) expect(reloaded[key], key).toBeCloseTo(large[key], 1);
});

const ACCENT_RGB = [0xf5, 0xa5, 0x24];
const near = (pixel: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(pixel[i] - v) <= 12);

for (const size of ['medium', 'large'] as const) {
  test(`lab at ${size}: the note on the now line is drawn over the line, its digit whole`, async ({ page }) => {
    // A note at fret 7 on string 3 starts at 5 s.
    await page.goto(`/lab.html?t=5&mode=lead&size=${size}`);
    const canvas = page.locator('[data-lane="tab"] canvas');
    await expect(canvas).toBeVisible();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const lane = (await page.locator('[data-lane="tab"]').boundingBox())!;
    // Right of the line's middle, clear of the veil over the past.
    const column = Math.floor(NOW_AT * lane.width) + 1;
    const pixels = await canvas.evaluate((el: HTMLCanvasElement, x) => {
      const data = el.getContext('2d')!.getImageData(x, 0, 1, el.height).data;
      return Array.from({ length: el.height }, (_, y) => [data[4 * y], data[4 * y + 1], data[4 * y + 2]]);
    }, column);
    const y = (3 * lane.height) / 7;
    const half = noteBoxHeight(lane.height, size) / 2;
    // Inside the box's outline: the box's colour and the digit's ink, never the line's.
    const inBox = pixels.slice(Math.ceil(y - half + 3), Math.floor(y + half - 3));
    expect(inBox.filter((p) => near(p, ACCENT_RGB))).toEqual([]);
    expect(inBox.filter((p) => near(p, [0x14, 0x16, 0x1b])).length).toBeGreaterThan(2);
    // Above the box and its glow the line stands as it is.
    const above = pixels.slice(0, Math.floor(y - half - 30));
    expect(above.filter((p) => near(p, ACCENT_RGB)).length).toBeGreaterThan(0.9 * above.length);
  });
}
