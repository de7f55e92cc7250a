// The reading size on the demo song at 1280 × 800, in every mode and at every size: finger
// numbers (chord boxes, fretboard shapes) of 24 px and more and tab digits of 28 px and more at the
// middle size, never smaller at a larger size, lanes that keep their heights whatever the size,
// a chord row across the lane's width whose coming chords keep 4.5:1, no text under 14 px; a
// change on the settings sheet shown at once and kept after a reload; and in the lane lab, the
// playing note's digit drawn over the now line.
import { expect, test, type Page } from '@playwright/test';
import type { ReadingSize } from '../src/data/settings.ts';
import { fingerNumberSize } from '../src/ui/lanes/chord_diagram.tsx';
import { Neck } from '../src/ui/lanes/fretboard_strip.ts';
import { NOW_AT } from '../src/ui/lanes/highway.ts';
import { noteBoxHeight, tabDigitSize } from '../src/ui/lanes/tab_lane.ts';
import { BACKGROUND, MUTED_TEXT, contrastRatio } from '../src/ui/palette.ts';
import { DEMO_DURATION, drill, openDemo, seekNear } from './player_page.ts';

const FINGER_MIN_PX = 24;
const TAB_MIN_PX = 28;
const TEXT_MIN_PX = 14;

test.use({ viewport: { width: 1280, height: 800 } });

/** Keeps every text the page paints, on a lane's canvas or into its pictures, with its font. */
function recordPaintedTexts(): void {
  const painted: { text: string; font: string }[] = [];
  const ever = new Set<string>();
  Object.assign(window, { paintedTexts: painted, everPainted: ever });
  for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
    const { fillText } = Object.getOwnPropertyDescriptors(proto);
    const original = fillText.value as (this: typeof proto, text: string, x: number, y: number) => void;
    proto.fillText = function (this: typeof proto, text: string, x: number, y: number) {
      painted.push({ text, font: this.font });
      ever.add(text);
      original.call(this, text, x, y);
    };
  }
}

/** The canvas writes its font back in CSS's words: weight 700 as "bold". */
const weightOf = (word: string): number => (word === 'bold' ? 700 : word === 'normal' ? 400 : Number(word));

/** Texts painted since the last call, with their weights and sizes; forgets them. */
async function takePaintedTexts(page: Page): Promise<{ text: string; weight: number; size: number }[]> {
  const painted = await page.evaluate(() => {
    const texts = (window as unknown as { paintedTexts: { text: string; font: string }[] }).paintedTexts;
    return texts.splice(0, texts.length);
  });
  return painted.map(({ text, font }) => {
    const [weight = '', size = ''] = font.split(' ');
    return { text, weight: weightOf(weight), size: parseFloat(size) };
  });
}

/** Font sizes of the digits painted in `weight` since the last call, and forgets them. */
async function takePainted(page: Page, weight: number): Promise<number[]> {
  const texts = await takePaintedTexts(page);
  return texts.filter((t) => /^\d+$/.test(t.text) && t.weight === weight).map((t) => t.size);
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

/** Each lane's height, top to bottom. */
const laneHeights = (page: Page) =>
  page.locator('[data-lane]').evaluateAll((lanes) => lanes.map((l) => l.getBoundingClientRect().height));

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
  const sizes: number[] = [];
  const expected = [px].flat();
  // Boxes are laid out to fractions of a pixel: sizes agree to a fiftieth.
  const same = (a: number | undefined, b: number) => a !== undefined && Math.abs(a - b) < 0.02;
  await expect(async () => {
    sizes.push(...(await takePainted(page, weight)));
    if (which === 'last') expect(same(sizes.at(-1), expected[0] ?? NaN), `${sizes.at(-1)} ≈ ${expected[0]}`).toBe(true);
    else
      for (const size of expected)
        expect(
          sizes.some((s) => same(s, size)),
          `${size} among ${sizes.join(', ')}`,
        ).toBe(true);
  }).toPass();
}

type Sizes = {
  rhythm: number;
  fretboard: number;
  rhythmFull: number;
  lead: number;
  leadFull: number;
  leadFretboard: number;
  chordName: number;
};

type Lanes = { rhythm: number[]; lead: number[]; leadFull: number[] };

/**
 * Finger numbers for the rhythm part (rhythm and full mode), tab digits for the lead part (lead
 * and full mode), from the lanes' sizes, checked against what the lanes paint; the fretboard's
 * numbers beside the tab; the chord name above the tab; and every lane's height.
 */
async function measure(page: Page, size: ReadingSize): Promise<{ sizes: Sizes; lanes: Lanes }> {
  await show(page, 'Rhythm guitar', 'Rhythm');
  const rhythm = await fingerPx(page);
  // The chord boxes' pictures are painted once per box size, when the lane first shows it.
  const fretboard = await fretboardFingerPx(page);
  await expectPainted(page, FINGER_WEIGHT, [rhythm, fretboard], 'among');
  const rhythmLanes = await laneHeights(page);
  await show(page, 'Rhythm guitar', 'Full');
  const rhythmFull = await fingerPx(page);
  await takePainted(page, TAB_DIGIT_WEIGHT);
  await show(page, 'Lead guitar', 'Lead');
  const lead = await tabDigitPx(page, size);
  await expectPainted(page, TAB_DIGIT_WEIGHT, lead, 'last');
  const leadFretboard = await fretboardFingerPx(page);
  const leadLanes = await laneHeights(page);
  await show(page, 'Lead guitar', 'Full');
  const leadFull = await tabDigitPx(page, size);
  await expectPainted(page, TAB_DIGIT_WEIGHT, leadFull, 'last');
  // Above the tab, the song's chord now.
  const chordName = await page.getByLabel('Chord now').evaluate((name) => parseFloat(getComputedStyle(name).fontSize));
  return {
    sizes: { rhythm, fretboard, rhythmFull, lead, leadFull, leadFretboard, chordName },
    lanes: { rhythm: rhythmLanes, lead: leadLanes, leadFull: await laneHeights(page) },
  };
}

const MINIMUMS: Readonly<Record<keyof Sizes, number>> = {
  rhythm: FINGER_MIN_PX,
  fretboard: FINGER_MIN_PX,
  rhythmFull: FINGER_MIN_PX,
  lead: TAB_MIN_PX,
  leadFull: TAB_MIN_PX,
  leadFretboard: FINGER_MIN_PX,
  chordName: FINGER_MIN_PX,
};

async function chooseSize(page: Page, size: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await sheet.getByRole('group', { name: 'Reading size' }).getByRole('button', { name: size }).click();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('demo: finger numbers of 24 px and tab digits of 28 px or more at medium, none smaller and no lane shorter at large, at once and after a reload', async ({
  page,
}) => {
  await page.addInitScript(recordPaintedTexts);
  await openDemo(page);
  // Am is the current chord: three numbered fingers.
  await seekNear(page, 21.2, DEMO_DURATION);
  const medium = await measure(page, 'medium');
  for (const key of Object.keys(MINIMUMS) as (keyof Sizes)[]) {
    expect(medium.sizes[key], key).toBeGreaterThanOrEqual(MINIMUMS[key]);
  }

  // Chosen on the sheet, the lanes behind it follow at once.
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await takePainted(page, TAB_DIGIT_WEIGHT);
  await sheet.getByRole('group', { name: 'Reading size' }).getByRole('button', { name: 'Large' }).click();
  await expectPainted(page, TAB_DIGIT_WEIGHT, await tabDigitPx(page, 'large'), 'last');
  expect(await tabDigitPx(page, 'large')).toBeGreaterThan(medium.sizes.leadFull);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  const large = await measure(page, 'large');
  // The lanes keep their heights; what has room in them grows.
  expect(large.lanes).toEqual(medium.lanes);
  for (const key of Object.keys(medium.sizes) as (keyof Sizes)[]) {
    expect(large.sizes[key], key).toBeGreaterThanOrEqual(medium.sizes[key]);
  }
  for (const key of ['rhythm', 'rhythmFull'] as const)
    expect(large.sizes[key], key).toBeGreaterThan(1.1 * medium.sizes[key]);
  for (const key of ['lead', 'leadFull', 'chordName'] as const) {
    expect(large.sizes[key], key).toBeGreaterThan(1.15 * medium.sizes[key]);
  }
  await chooseSize(page, 'Small');
  const small = await measure(page, 'small');
  expect(small.lanes).toEqual(medium.lanes);
  for (const key of Object.keys(medium.sizes) as (keyof Sizes)[]) {
    expect(small.sizes[key], key).toBeLessThanOrEqual(medium.sizes[key]);
  }
  await chooseSize(page, 'Large');

  await page.reload();
  await page.getByRole('button', { name: 'Continue Harbour Lights' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await seekNear(page, 21.2, DEMO_DURATION);
  const reloaded = await measure(page, 'large');
  for (const key of Object.keys(large.sizes) as (keyof Sizes)[]) {
    expect(reloaded.sizes[key], key).toBeCloseTo(large.sizes[key], 1);
  }
});

/** The next changes' boxes on the chord row: their right edges and opacities, and the lane's width. */
const nextChords = (page: Page) =>
  page.locator('[data-lane="chord"]').evaluate((lane) => {
    const laneBox = lane.getBoundingClientRect();
    const current = lane.querySelector('[data-current]')!.getBoundingClientRect();
    const diagrams = [...lane.querySelectorAll<HTMLElement>('[data-chord-diagram]')].filter(
      (diagram) => diagram.getBoundingClientRect().left > current.right,
    );
    return {
      width: laneBox.width,
      rights: diagrams.map((d) => d.getBoundingClientRect().right - laneBox.left),
      opacities: diagrams.map((d) => Number(d.style.opacity)),
    };
  });

for (const size of ['Small', 'Medium', 'Large']) {
  test(`demo at ${size}: the chord row spans the lane, and the chords to come keep a contrast of 4.5:1`, async ({
    page,
  }) => {
    await openDemo(page);
    await chooseSize(page, size);
    await show(page, 'Rhythm guitar', 'Rhythm');
    await seekNear(page, 21.2, DEMO_DURATION);
    const row = await nextChords(page);
    expect(row.opacities.length).toBeGreaterThanOrEqual(2);
    // The last box ends where the row's end gap begins: no more than a tenth of a box from the edge.
    expect(row.rights.at(-1)!).toBeGreaterThan(row.width - 40);
    expect(row.rights.at(-1)!).toBeLessThanOrEqual(row.width);
    for (const opacity of row.opacities)
      expect(contrastRatio(MUTED_TEXT, BACKGROUND, opacity)).toBeGreaterThanOrEqual(4.5);
  });
}

/** Every text on the screen a person can see, with its computed size. */
const shownTexts = (page: Page) =>
  page.evaluate(() => {
    const found: { text: string; size: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      // Read by a screen reader only, or not shown at all.
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      found.push({ text, size: parseFloat(style.fontSize) });
    }
    return found;
  });

async function expectNoSmallText(page: Page, where: string): Promise<void> {
  // Every lane paints at least once a frame while it shows.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const small = [
    ...(await shownTexts(page)).filter((t) => t.size < TEXT_MIN_PX),
    ...(await takePaintedTexts(page)).filter((t) => t.size < TEXT_MIN_PX).map(({ text, size }) => ({ text, size })),
  ];
  expect(small, `${where}: texts under ${TEXT_MIN_PX} px`).toEqual([]);
}

test('demo: no text under 14 px on the player, in every mode, at every size, in a drill, a loop and its sheets', async ({
  page,
}) => {
  await page.addInitScript(recordPaintedTexts);
  await openDemo(page);
  for (const size of ['Small', 'Medium', 'Large']) {
    await chooseSize(page, size);
    for (const [part, mode] of [
      ['Rhythm guitar', 'Rhythm'],
      ['Rhythm guitar', 'Full'],
      ['Lead guitar', 'Lead'],
      ['Lead guitar', 'Full'],
    ]) {
      await show(page, part, mode);
      await seekNear(page, 21.2, DEMO_DURATION);
      await expectNoSmallText(page, `${part}, ${mode}, ${size}`);
    }
  }
  await show(page, 'Rhythm guitar', 'Rhythm');
  await drill(page, 'Rhythm guitar skills', /^C to G/);
  await expectNoSmallText(page, 'in a drill with its loop');
  // What was checked includes the section names, the string names and the beat counts.
  const ever = await page.evaluate(() => [...(window as unknown as { everPainted: Set<string> }).everPainted]);
  expect(ever).toEqual(expect.arrayContaining(['Verse', 'Chorus', 'e', 'B', 'G', 'D', 'A', 'E', '1', '&', '2']));
  for (const [opener, sheet] of [
    ['Skills', 'Rhythm guitar skills'],
    ['Settings', 'Settings'],
    ['Keys and pedals', 'Keys and pedals'],
    ['Mixer', 'Mixer'],
  ]) {
    await page.getByRole('button', { name: opener }).click();
    await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
    await expectNoSmallText(page, `the ${sheet} sheet`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: sheet })).toBeHidden();
  }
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
