// The player screen in Chromium on the demo song (and on small fixture packages): the transport
// bar's controls, the lanes by part and mode, the title bar, drills and the skills sheet.
import { expect, test } from '@playwright/test';
import { FRETBOARD_MIN_PX } from '../src/ui/lanes/lane_stack.tsx';
import { loopFor } from '../src/player/drills.ts';
import {
  cleanButton,
  demoLesson,
  importFixture,
  missedButton,
  lanes,
  loopChip,
  numberOf,
  openDemo,
  playPass,
  position,
  positionSlider,
  speedSlider,
  trackBox,
  pauseHeard,
  transport,
} from './player_page.ts';
import { storeProgress, storedProgress } from './progress_page.ts';

const AMBER = 'rgb(245, 165, 36)';
const GREY = 'rgb(139, 147, 161)';

test('play and pause by the button and by the space key, held or not', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(0.3);

  const stopped = await pauseHeard(page);
  await page.waitForTimeout(300);
  // Paused: the position stays (to the microsecond: the last reading of the playing stretch and the
  // paused position are the same time computed two ways).
  expect(await position(page)).toBeCloseTo(stopped, 6);

  // The play button has the focus now: space toggles once, the button does not press itself too.
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(stopped);

  // Held down: the repeats change nothing.
  for (let i = 0; i < 4; i++) await page.keyboard.down('Space');
  await page.keyboard.up('Space');
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  // A focused segment of the mode selector keeps its state; space still plays.
  await page.getByRole('button', { name: 'Rhythm', exact: true }).click();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rhythm', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});

test('the seek slider and "Back one bar" move the position; the title shows its section', async ({ page }) => {
  await openDemo(page);
  const box = await trackBox(positionSlider(page));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeCloseTo(74.5 / 2, 0);
  await expect(page.getByLabel('Section')).toHaveText('Chorus');
  await expect(transport(page).getByText('0:37')).toBeVisible();
  await expect(transport(page).getByText('1:14')).toBeVisible();

  const before = await position(page);
  await page.getByRole('button', { name: 'Back one bar' }).click();
  // One bar at 100 beats per minute: 2.4 s.
  await expect.poll(() => position(page)).toBeCloseTo(before - 2.4, 2);

  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeLessThan(0.5);
  await expect(page.getByLabel('Section')).toHaveText('');
  await page.getByRole('button', { name: 'Back one bar' }).click();
  await expect.poll(() => position(page)).toBe(0);
});

test('a chosen section loops with its name on the chip; "No loop (whole song)" keeps the position', async ({
  page,
}) => {
  await openDemo(page);
  const chip = loopChip(page);
  await expect(chip).toHaveText('Loop');
  await expect(chip.locator('svg')).toHaveCSS('color', GREY);

  await chip.click();
  const entries = page.getByRole('menuitemradio');
  await expect(entries).toHaveText(
    ['No loop (whole song)', ...demoLesson.sections.map((s) => s.name + '  ·  ' + fmtShort(s.start))],
    {
      useInnerText: true,
    },
  );
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('No loop (whole song)');
  await page.getByRole('menuitemradio', { name: /^Bridge/ }).click();
  await expect(chip).toHaveText('Bridge');
  await expect(chip.locator('svg')).toHaveCSS('color', AMBER);
  await expect.poll(() => position(page)).toBeCloseTo(48.5, 2);
  await expect(page.getByLabel('Section')).toHaveText('Bridge');

  // Playing runs inside the loop; the loop then goes and the position stays.
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(49);
  const here = await pauseHeard(page);
  await chip.click();
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText(/^Bridge/);
  await page.getByRole('menuitemradio', { name: 'No loop (whole song)' }).click();
  await expect(chip).toHaveText('Loop');
  await expect(chip.locator('svg')).toHaveCSS('color', GREY);
  expect(await position(page)).toBe(here);
});

/** Minutes and two-digit seconds, as the app writes them. */
function fmtShort(s: number): string {
  return `${Math.trunc(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
}

test('speed runs from 25 % to 125 % in steps of 5, and says so in words', async ({ page }) => {
  await openDemo(page);
  const slider = speedSlider(page);
  const text = transport(page).getByText(/^\d+%$/);
  await expect(text).toHaveText('100%');
  await expect(slider).toHaveAttribute('aria-valuetext', '100 %');
  await slider.focus();
  for (let percent = 95; percent >= 25; percent -= 5) {
    await page.keyboard.press('ArrowLeft');
    await expect(text).toHaveText(`${percent}%`);
    expect(await numberOf(slider)).toBeCloseTo(percent / 100, 9);
  }
  await page.keyboard.press('ArrowLeft');
  await expect(text).toHaveText('25%');
  await expect(slider).toHaveAttribute('aria-valuetext', '25 %');
  await expect(page.getByRole('button', { name: 'Slower' })).toBeDisabled();
  for (let percent = 30; percent <= 125; percent += 5) await page.getByRole('button', { name: 'Faster' }).click();
  await expect(text).toHaveText('125%');
  await expect(page.getByRole('button', { name: 'Faster' })).toBeDisabled();
  // Dragging to the left end and back to the right end.
  const box = await trackBox(slider);
  await page.mouse.click(box.x + 1, box.y + box.height / 2);
  await expect(text).toHaveText('25%');
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
  await expect(page.getByText('125 %', { exact: true })).toBeVisible();
  await page.mouse.up();
  await expect(text).toHaveText('125%');
  // The song time runs at a quarter of real time at the slowest.
  await page.mouse.click(box.x + 1, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(0.1);
  const [t0, at0] = [await position(page), Date.now()];
  await page.waitForTimeout(2000);
  const rate = ((await position(page)) - t0) / ((Date.now() - at0) / 1000);
  await page.getByRole('button', { name: 'Pause' }).click();
  expect(rate).toBeGreaterThan(0.2);
  expect(rate).toBeLessThan(0.3);
});

test('part and mode choose the lanes; a mode with nothing to show for the part is disabled with its reason', async ({
  page,
}, testInfo) => {
  await openDemo(page);
  const mode = (name: string) => page.getByRole('button', { name, exact: true });
  const part = (name: string) => page.getByRole('group', { name: 'Part' }).getByRole('button', { name, exact: true });
  await expect(page.getByRole('group', { name: 'Part' }).getByRole('button')).toHaveText([
    'Rhythm guitar',
    'Lead guitar',
  ]);
  await expect(part('Rhythm guitar')).toHaveAttribute('aria-pressed', 'true');
  await expect(mode('Full')).toHaveAttribute('aria-pressed', 'true');

  // The rhythm part has chords and strums but no notes.
  await expect.poll(() => lanes(page)).toEqual(['chord', 'strum', 'fretboard']);
  const heights = await page
    .locator('[data-lane]')
    .evaluateAll((boxes) => boxes.map((b) => b.getBoundingClientRect().height));
  // The chords take five parts of the height to the strums' one and a half; the fretboard of
  // chord shapes has the height its numbers need (more than its share here).
  expect(heights[0] / heights[1]).toBeCloseTo(5 / 1.5, 1);
  expect(heights[2]).toBeCloseTo(FRETBOARD_MIN_PX, 0);
  await expect(page.locator('[data-lane="strum"]')).toContainText('STRUM');
  await page.screenshot({ path: testInfo.outputPath('player-full-rhythm.png') });

  await expect(mode('Lead')).toBeDisabled();
  await expect(mode('Lead')).toHaveAttribute('aria-description', 'Rhythm guitar has no tab notes');
  await mode('Lead').locator('..').hover();
  await expect(page.getByRole('tooltip')).toHaveText('Rhythm guitar has no tab notes');
  await mode('Rhythm').click();
  await expect.poll(() => lanes(page)).toEqual(['chord', 'strum', 'fretboard']);
  await page.screenshot({ path: testInfo.outputPath('player-rhythm.png') });

  // The lead part has notes only: from rhythm mode it opens in full mode, which shows them.
  await part('Lead guitar').click();
  await expect(mode('Full')).toHaveAttribute('aria-pressed', 'true');
  await expect(mode('Rhythm')).toBeDisabled();
  await expect(mode('Rhythm')).toHaveAttribute('aria-description', 'Lead guitar has no chords or strums');
  await mode('Lead').click();
  await expect.poll(() => lanes(page)).toEqual(['tab', 'fretboard']);
  await expect(page.locator('[data-lane="tab"]')).toContainText('TAB');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(1.5);
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.screenshot({ path: testInfo.outputPath('player-lead.png') });
  await mode('Full').click();
  await expect.poll(() => lanes(page)).toEqual(['tab', 'fretboard']);
  const [tab, board] = await page
    .locator('[data-lane]')
    .evaluateAll((boxes) => boxes.map((b) => b.getBoundingClientRect().height));
  // Under the chord names, the fretboard keeps the height its numbers need, the tab the rest.
  expect(board).toBeCloseTo(FRETBOARD_MIN_PX, 0);
  expect(tab).toBeGreaterThan(2 * board);
});

test('"Mute my part" and each mixer slider change only their own value', async ({ page }) => {
  await openDemo(page);
  const mute = page.getByRole('button', { name: 'Mute my part' });
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Mixer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mixer' });
  const names = ['Backing', 'My part (guide)', 'Other guitar'];
  const values = () =>
    Promise.all(names.map((name) => sheet.getByRole('slider', { name }).getAttribute('aria-valuenow')));
  expect(await values()).toEqual(['1', '0.8', '0.6']);

  await sheet.getByRole('slider', { name: 'Backing' }).focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(values).toEqual(['0.98', '0.8', '0.6']);
  await sheet.getByRole('slider', { name: 'My part (guide)' }).focus();
  await page.keyboard.press('Home');
  await expect.poll(values).toEqual(['0.98', '0', '0.6']);
  const row = await trackBox(sheet.getByRole('slider', { name: 'Other guitar' }));
  await page.mouse.click(row.x + row.width * 0.25, row.y + row.height / 2);
  await expect.poll(async () => Number((await values())[2])).toBeCloseTo(0.25, 1);
  expect((await values()).slice(0, 2)).toEqual(['0.98', '0']);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Mixer' }).click();
  expect((await values()).slice(0, 2)).toEqual(['0.98', '0']);
});

test('a drill end to end: tempo steps, misses, places, mastery, leaving and the mastery cache', async ({ page }) => {
  // Every pass is played whole: seven of them, four at 65–70 %.
  test.setTimeout(150_000);
  await openDemo(page);
  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  await expect(sheet.getByText('0 % mastered')).toBeVisible();
  await sheet.getByRole('button', { name: /^C to G/ }).click();
  await expect(sheet).toBeHidden();

  const banner = page.getByRole('region', { name: 'Drill' });
  const line = banner.getByText(/clean \d/);
  await expect(banner.getByText('Drill: C to G')).toBeVisible();
  await expect(line).toHaveText('Change from C to G on beat 1 without a gap.  ·  65 %  ·  clean 0', {
    useInnerText: true,
  });
  const skill = demoLesson.part('rhythm').skill('change-c-g')!;
  await expect(page.getByRole('button', { name: 'Rhythm', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(transport(page).getByText('65%')).toBeVisible();
  await expect(loopChip(page)).toHaveText('C to G');
  await expect.poll(() => position(page)).toBeCloseTo(loopFor(demoLesson, skill, 0, 'letters').start, 2);

  const clean = cleanButton(page);
  const missed = missedButton(page);
  const passLoop = loopFor(demoLesson, skill, 0, 'letters');
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('65 %  ·  clean 1', { useInnerText: true });
  await playPass(page, passLoop);
  await clean.click();
  await expect(page.getByRole('alert')).toHaveText('Tempo up: 70 %');
  await expect(line).toContainText('70 %  ·  clean 0', { useInnerText: true });
  await expect(transport(page).getByText('70%')).toBeVisible();
  expect(await numberOf(speedSlider(page))).toBeCloseTo(0.7, 9);
  await playPass(page, passLoop);
  await clean.click();
  await expect(line).toContainText('clean 1', { useInnerText: true });
  await playPass(page, passLoop);
  await missed.click();
  await expect(line).toContainText('70 %  ·  clean 0', { useInnerText: true });
  await expect(page.getByRole('alert')).toHaveText('Missed: 1 clean pass dropped, tempo stays 70 %');

  // The places of the skill in turn, then the first again.
  const places = skill.occurs.length;
  const next = banner.getByRole('button', { name: `Next place in the song (${places})` });
  for (let i = 1; i <= places; i++) {
    await next.click();
    await expect.poll(() => position(page)).toBeCloseTo(loopFor(demoLesson, skill, i, 'letters').start, 2);
  }
  expect(loopFor(demoLesson, skill, places, 'letters').start).toBe(loopFor(demoLesson, skill, 0, 'letters').start);

  const here = await position(page);
  await banner.getByRole('button', { name: 'Exit drill' }).click();
  await expect(banner).toBeHidden();
  await expect(loopChip(page)).toHaveText('Loop');
  // The speed goes back to the song's from before the drill.
  await expect(transport(page).getByText('100%')).toBeVisible();
  expect(await position(page)).toBe(here);
  await expect(page.getByRole('button', { name: 'Rhythm', exact: true })).toHaveAttribute('aria-pressed', 'true');

  // A shape is drilled at full tempo and mastered by the third clean pass.
  await page.getByRole('button', { name: 'Skills' }).click();
  await sheet.getByRole('button', { name: /^Am shape/ }).click();
  await expect(banner.getByText('Drill: Am shape')).toBeVisible();
  await expect(banner.getByRole('button', { name: /^Next place/ })).toHaveCount(1);
  const shapeLoop = loopFor(demoLesson, demoLesson.part('rhythm').skill('shape-am')!, 0, 'letters');
  for (let i = 0; i < 3; i++) {
    await playPass(page, shapeLoop);
    await clean.click();
  }
  await expect(page.getByRole('alert')).toHaveText('Am shape mastered!');
  await expect(line).toHaveText(/100 % {2}· {2}clean 3 {2}· {2}mastered$/, { useInnerText: true });
  await expect(transport(page).getByText('100%')).toBeVisible();

  // The sheet now shows the mastered shape and the share it brings.
  await page.getByRole('button', { name: 'Skills' }).click();
  await expect(sheet.getByText('5 % mastered')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Am shape/ })).toContainText('mastered');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(banner.getByText('Drill: Am shape')).toBeVisible();

  await storeProgress(page, { 'mastery.lutora-demo': null });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lutora' })).toBeVisible();
  await expect.poll(() => storedProgress(page, 'mastery.lutora-demo')).toBe('{"rhythm":0.05,"lead":0.0}');
  expect(await page.evaluate(() => localStorage.getItem('lastPlayedSong'))).toBe('lutora-demo');
});

test('the skills sheet opens at three quarters, drags between a quarter and full, and dismisses', async ({
  page,
}, testInfo) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  // The sheet's height while it rests on the bottom edge (not while it slides in or out).
  const height = async () => {
    const box = await sheet.boundingBox();
    return box && Math.round(box.y + box.height) === 800 ? Math.round(box.height) : null;
  };
  await expect.poll(height).toBe(600);
  await expect(sheet.getByRole('heading', { level: 3 })).toHaveText([
    'Chord shapes',
    'Chord changes',
    'Strum patterns',
    'Sections',
    'Whole song',
  ]);
  await expect(sheet.getByText('Next up: Am shape')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Am to Fmaj7/ })).toContainText('needs Am shape, Fmaj7, the easy F');
  await expect(sheet.getByRole('button', { name: /^C to G/ })).toContainText('65 % tempo');
  await expect(sheet.getByRole('button', { name: /^Dm barre/ })).toContainText('clean 0/3');
  await page.screenshot({ path: testInfo.outputPath('player-skills.png') });

  const handle = sheet.getByLabel('Drag to resize');
  const drag = async (dy: number) => {
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 6 });
    await page.mouse.up();
  };
  await drag(-400);
  await expect.poll(height).toBe(800);
  // Down to a quarter and a little further: it stops at a quarter.
  await drag(650);
  await expect.poll(height).toBe(200);
  await page.waitForTimeout(300);
  expect(await height()).toBe(200);
  // Let go well below a quarter: it closes.
  await drag(150);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('region', { name: 'Drill' })).toHaveCount(0);

  // Tapping outside dismisses it too, and starts no drill.
  await page.getByRole('button', { name: 'Skills' }).click();
  await expect.poll(height).toBe(600);
  await page.mouse.click(640, 60);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('region', { name: 'Drill' })).toHaveCount(0);
});

test('the browser’s Back closes an open sheet first, then the player', async ({ page }) => {
  await openDemo(page);
  const skills = page.getByRole('dialog', { name: 'Rhythm guitar skills' });
  await page.getByRole('button', { name: 'Skills' }).click();
  await expect(skills).toBeVisible();
  await page.goBack();
  await expect(skills).toBeHidden();
  await expect(page.getByRole('region', { name: 'Drill' })).toHaveCount(0);

  const mixer = page.getByRole('dialog', { name: 'Mixer' });
  await page.getByRole('button', { name: 'Mixer' }).click();
  await expect(mixer).toBeVisible();
  await page.goBack();
  await expect(mixer).toBeHidden();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();

  // A sheet closed by a tap leaves nothing behind: the next Back closes the player.
  await page.getByRole('button', { name: 'Skills' }).click();
  await page.mouse.click(640, 60);
  await expect(skills).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Lutora', exact: true })).toBeVisible();
});

test('the lead part suggests its riff; a riff drill shows the lead lanes', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Lead guitar', exact: true }).click();
  await page.getByRole('button', { name: 'Skills' }).click();
  const sheet = page.getByRole('dialog', { name: 'Lead guitar skills' });
  await expect(sheet.getByRole('heading', { level: 3 })).toHaveText(['Riffs & phrases', 'Sections', 'Whole song']);
  await sheet.getByText('Next up: Intro riff').click();
  const banner = page.getByRole('region', { name: 'Drill' });
  await expect(banner.getByText('Drill: Intro riff')).toBeVisible();
  // The riff's drill has its own loop: no next-place button.
  await expect(banner.getByRole('button', { name: /^Next place/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Lead', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => lanes(page)).toEqual(['tab', 'fretboard']);
  await expect(loopChip(page)).toHaveText('Intro riff');
});

test('a song with capo, AI draft and no artist; a part with nothing; stems that fail once', async ({ page }) => {
  await importFixture(
    page,
    { id: 'fixture-bare', title: 'Bare Song', artist: '', capo: 2, ai_draft: true, duration: 3 },
    { parts: [{ id: 'bare', name: 'Bare', stem: 'stems/rhythm.opus' }] },
  );
  await page.getByText('Bare Song').click();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(/^Audio could not be loaded \(.+\)\. Highway runs silent\.$/);
  await expect(alert).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bare Song');
  const titleBar = page.getByRole('banner');
  await expect(titleBar.getByText('Capo 2', { exact: true })).toBeVisible();
  await titleBar.getByText('AI draft').hover();
  await expect(page.getByRole('tooltip')).toHaveText('Transcribed by AI: expect mistakes');
  // One part: no part selector.
  await expect(page.getByRole('group', { name: 'Part' })).toHaveCount(0);
  await expect(page.getByText('This part has no chords — try Lead mode')).toBeVisible();
  await page.getByRole('button', { name: 'Lead', exact: true }).click();
  await expect(page.getByText('This part has no tab notes — try Rhythm mode')).toBeVisible();

  // Silent playback runs on the clock and stops just before the end.
  await expect(page.getByLabel('Section')).toHaveText('Intro');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => position(page), { intervals: [50] }).toBeGreaterThan(1);
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 5000 });
  await expect.poll(() => position(page)).toBe(0);
});

test('the demo song has no capo text and no AI chip', async ({ page }) => {
  await openDemo(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Harbour Lights — The Lutora Demo Band');
  await expect(page.getByRole('banner').getByText(/^Capo/)).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('AI draft')).toHaveCount(0);
});

test('the browser’s Back closes the player: the stems stop, their URLs are released, the screen may sleep', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = {
      created: [] as string[],
      revoked: [] as string[],
      players: new Set<HTMLMediaElement>(),
      contexts: [] as AudioContext[],
      wakeLocks: [] as WakeLockSentinel[],
    };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      const url = create(blob);
      // The stretch library makes its worklet's module from a script of its own once per context.
      if (!(blob instanceof Blob && blob.type === 'text/javascript')) seen.created.push(url);
      return url;
    };
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(options?: AudioContextOptions) {
        super(options);
        seen.contexts.push(this);
      }
    };
    URL.revokeObjectURL = (url) => {
      seen.revoked.push(url);
      revoke(url);
    };
    const play: (this: HTMLMediaElement) => Promise<void> = Reflect.get(HTMLMediaElement.prototype, 'play');
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.players.add(this);
      return play.call(this);
    };
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      seen.wakeLocks.push(sentinel);
      return sentinel;
    };
  });
  const wakeLocks = () =>
    page.evaluate(() =>
      (window as unknown as { seen: { wakeLocks: WakeLockSentinel[] } }).seen.wakeLocks.map((s) => s.released),
    );
  await openDemo(page);
  // The screen stays on while the song is open.
  await expect.poll(wakeLocks).toEqual([false]);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(0.3);
  await page.goBack();
  await expect.poll(wakeLocks).toEqual([true]);
  await expect(page.getByRole('heading', { name: 'Lutora' })).toBeVisible();
  const after = await page.evaluate(() => {
    const { seen } = window as unknown as {
      seen: { created: string[]; revoked: string[]; players: Set<HTMLMediaElement>; contexts: AudioContext[] };
    };
    return {
      created: seen.created.length,
      unreleased: seen.created.filter((url) => !seen.revoked.includes(url)),
      players: [...seen.players].map((p) => ({ paused: p.paused, src: p.getAttribute('src') })),
      contexts: seen.contexts.map((c) => c.state),
    };
  });
  expect(after.created).toBe(3);
  expect(after.unreleased).toEqual([]);
  // The stems played on the audio engine, whose context stops with the song; no element played.
  expect(after.players).toEqual([]);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { seen: { contexts: AudioContext[] } }).seen.contexts.map((c) => c.state),
      ),
    )
    .toEqual(['suspended']);
  expect(after.contexts).toHaveLength(1);
});
