// Practising in Chromium on the demo song and on fixture songs: marks only for passes that were
// played, and a song that opens where it was left.
import { expect, test, type Page } from '@playwright/test';
import { loopFor } from '../src/player/drills.ts';
import {
  banner,
  cleanButton,
  markDue,
  demoLesson,
  drill,
  dueText,
  missedButton,
  passLine,
  importFixture,
  loopChip,
  openDemo,
  position,
  seekNear,
  speedSlider,
  numberOf,
  pauseHeard,
  transport,
} from './player_page.ts';

/** A song of 12 s at 120 BPM (2 s bars) whose only part has a chord shape drilled on 0–1 s. */
const SHORT_LOOP_SONG = {
  manifest: { id: 'fixture-loop', title: 'Loop Song', duration: 12 },
  lesson: {
    beats: Array.from({ length: 25 }, (_, i) => i * 0.5),
    downbeats: [0, 2, 4, 6, 8, 10],
    sections: [{ name: 'Verse', start: 0, end: 12 }],
    parts: [
      {
        id: 'gtr',
        name: 'Strummed guitar',
        stem: 'stems/rhythm.opus',
        chords: [{ t: 0, name: 'G', frets: [3, 2, 0, 0, 0, 3] }],
        skills: [
          {
            id: 'g',
            name: 'G shape',
            type: 'shape',
            occurs: [0],
            drill: { kind: 'shape', loop_start: 0, loop_end: 1 },
          },
        ],
      },
    ],
  },
};

// The order in these tests matters: a mark is tried before a pass has been played, then a whole
// pass is played and marked, then playing starts inside the loop so that a part of a pass can be
// told from a whole one.
test.describe('a pass is a played pass', () => {
  test('demo: marks are refused before the loop was played and taken after; "Missed" says what it did', async ({
    page,
  }) => {
    await openDemo(page);
    await drill(page, 'Rhythm guitar skills', /^C to G/);
    // markDue turns a missing attribute into false as well, so the second button's attribute is
    // read raw: it has to be there and say 'false'.
    expect([await markDue(page), await missedButton(page).getAttribute('data-due')]).toEqual([false, 'false']);
    await expect(banner(page).getByText('Play the loop through, then mark it')).toBeVisible();
    // A tap says why it took nothing; the pedal's key does not get round the rule either.
    await cleanButton(page).click();
    // The plain click waits for an enabled button, so the refusal has to come as a message after
    // the tap and not from a disabled button.
    await expect(page.getByRole('alert')).toHaveText('Play the loop through, then mark it');
    await page.keyboard.press('PageDown');
    await expect(page.getByRole('alert')).toHaveText('Play the loop through, then mark it');
    // Read after both the click and the key, so this one zero covers the two tries together.
    await expect(passLine(page)).toContainText('clean 0', { useInnerText: true });

    // Played from where the drill put it, through the loop's end and round.
    const loop = loopFor(demoLesson, demoLesson.part('rhythm').skill('change-c-g')!, 0, 'letters');
    await page.getByRole('button', { name: 'Play' }).click();
    // The drill plays at 65 %, so a loop of 4 s takes about 6.2 s. Two seconds for each second of
    // the loop gives it 8 s.
    await expect(dueText(page)).toBeVisible({ timeout: (loop.end - loop.start) * 2000 });
    expect(await markDue(page)).toBe(true);
    // Paused before the mark, so that no further pass can end and ask for a mark before markDue is
    // read again below.
    await page.getByRole('button', { name: 'Pause' }).click();
    await cleanButton(page).click();
    await expect(passLine(page)).toContainText('65 %  ·  clean 1', { useInnerText: true });
    // A mark uses up the pass it was given for; the next one needs another played pass.
    expect(await markDue(page)).toBe(false);

    // Played from inside the loop, its end is no whole pass; the pass after the wrap is.
    await seekNear(page, loop.end - 0.4, 74.5);
    // Starts 0.4 s before the loop's end, which is about 0.6 s of playing at 65 %.
    await page.getByRole('button', { name: 'Play' }).click();
    // A position near the loop's start shows that playing has wrapped. Without this wait the check
    // for the hidden text would pass before the loop's end was reached and prove nothing.
    await expect.poll(() => position(page), { timeout: 3000 }).toBeLessThan(loop.start + 1);
    await expect(dueText(page)).toBeHidden();
    // The time for one whole pass at 65 %, plus 3 s: a loop of 4 s gets about 9.2 s.
    await expect(dueText(page)).toBeVisible({ timeout: ((loop.end - loop.start) / 0.65) * 1000 + 3000 });
    await missedButton(page).click();
    // The one clean pass dropped is the one marked above, so this step depends on the earlier mark
    // having been taken.
    await expect(page.getByRole('alert')).toHaveText('Missed: 1 clean pass dropped, tempo stays 65 %');
    await expect(passLine(page)).toContainText('65 %  ·  clean 0', { useInnerText: true });
  });

  // The drill's loop is 1 s long and runs at 100 %, so three whole passes take about 3 s of
  // playing.
  test('fixture: a shape is not mastered without three played loops', async ({ page }) => {
    const { manifest, lesson } = SHORT_LOOP_SONG;
    await importFixture(page, manifest, lesson);
    await page.getByText('Loop Song').click();
    // This alert is expected with the fixture song. Waiting for it here also keeps it apart from
    // the alert about mastery that is read at the end.
    await expect(page.getByRole('alert')).toContainText('Audio could not be loaded');
    await drill(page, 'Strummed guitar skills', /^G shape/);
    await expect(loopChip(page)).toHaveText('G shape');

    // Taps without playing take nothing.
    for (let i = 0; i < 3; i++) await cleanButton(page).click({ force: true });
    // Three is the number of clean marks that masters the shape below, so had the taps counted,
    // this line would show it. They are forced, which skips Playwright's wait for a button that
    // can be clicked.
    await expect(passLine(page)).toContainText('100 %  ·  clean 0', { useInnerText: true });

    // Three loops played, one mark each: mastered on the third, and not before.
    await page.getByRole('button', { name: 'Play' }).click();
    // Playing goes on through all three turns. Each turn waits for a pass to come due, marks it,
    // and leaves the next pass to the loop's next round.
    for (let pass = 1; pass <= 3; pass++) {
      await expect(dueText(page)).toBeVisible({ timeout: 4000 });
      await cleanButton(page).click();
      // The pattern ends in an anchor: for the second pass it is "clean 2" and then the end of the
      // text. A line that already went on with "mastered" would fail, which is how "not before the
      // third" is checked.
      if (pass < 3) await expect(passLine(page)).toHaveText(new RegExp(`clean ${pass}$`), { useInnerText: true });
    }
    await expect(page.getByRole('alert')).toHaveText('G shape mastered!');
    await expect(passLine(page)).toContainText('clean 3  ·  mastered', { useInnerText: true });
    await page.getByRole('button', { name: 'Pause' }).click();
  });
});

test.describe('the session resumes', () => {
  test('demo: "Continue" after a reload brings back position, loop, speed, part and mode', async ({ page }) => {
    await openDemo(page);
    await page.getByRole('group', { name: 'Part' }).getByRole('button', { name: 'Lead guitar' }).click();
    // The exact name is needed because "Lead" would also match the part button "Lead guitar".
    await page.getByRole('button', { name: 'Lead', exact: true }).click();
    // With the focus on the slider, the left arrow lowers the speed; elsewhere on the page the
    // same key goes back a bar.
    await speedSlider(page).focus();
    // Five steps of 0.05 take the speed from 1 to the 0.75 expected after the reload.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await loopChip(page).click();
    await page.getByRole('menuitemradio', { name: /^Bridge/ }).click();
    await expect(page.getByRole('menu')).toBeHidden();
    // The place really reached is kept, not 52, because the click lands on a whole pixel and the
    // resumed position is compared to within 0.05 s.
    const at = await seekNear(page, 52, 74.5);
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    await expectPlace(page, { part: 'Lead guitar', mode: 'Lead', speed: 0.75, loop: 'Bridge', at });

    // Opening the card, after playing on a little, carries on from there too.
    await page.getByRole('button', { name: 'Play' }).click();
    // Half a second is ten times the tolerance of expectPlace, so the old place cannot pass for
    // the new one.
    await expect.poll(() => position(page)).toBeGreaterThan(at + 0.5);
    const later = await pauseHeard(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('article', { name: 'Harbour Lights' }).click();
    await expectPlace(page, { part: 'Lead guitar', mode: 'Lead', speed: 0.75, loop: 'Bridge', at: later });
  });

  test('demo: a drill left by a reload comes back with its banner; leaving it goes back to the speed from before it', async ({
    page,
  }) => {
    await openDemo(page);
    await speedSlider(page).focus();
    // Four steps of 0.05 give 80 %, a speed that differs from both the default and the drill's 65
    // %, so each of the three can be told apart.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await expect(transport(page).getByText('80%')).toBeVisible();
    await drill(page, 'Rhythm guitar skills', /^C to G/);
    await expect(transport(page).getByText('65%')).toBeVisible();
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    await expect(banner(page)).toContainText('Drill: C to G');
    await expect(loopChip(page)).toHaveText('C to G');
    await expect(transport(page).getByText('65%')).toBeVisible();
    await banner(page).getByRole('button', { name: 'Exit drill' }).click();
    // The 80 % was set before the reload, so it has to be stored along with the drill to come back
    // here.
    await expect(transport(page).getByText('80%')).toBeVisible();
    await expect(banner(page)).toBeHidden();
    // The second reload checks what is stored once the drill has been left: the speed from before
    // it, and no longer the drill's 65 %.
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    await expect(transport(page).getByText('80%')).toBeVisible();
    // No step of this test picks Rhythm by hand; the mode is expected to stay after the drill is
    // left, unlike the speed.
    await expect(page.getByRole('button', { name: 'Rhythm', exact: true })).toHaveAttribute('aria-pressed', 'true');
  });

  test('fixture: the place comes back; a stored place that is not ours is read as absent', async ({ page }) => {
    const { manifest, lesson } = SHORT_LOOP_SONG;
    await importFixture(page, manifest, lesson);
    await page.getByText('Loop Song').click();
    // Full is what a song without a stored place opens in, so another mode is chosen to show that
    // it was stored.
    await page.getByRole('button', { name: 'Rhythm', exact: true }).click();
    await speedSlider(page).focus();
    await page.keyboard.press('ArrowLeft');
    const at = await seekNear(page, 7, 12);
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    // The fixture has a single part, so none is named. "Loop" is what the chip reads while no loop
    // is set.
    await expectPlace(page, { mode: 'Rhythm', speed: 0.95, loop: 'Loop', at });

    // Out of range values are clamped, the rest of a bad place is left out. (The player keeps its
    // place when it closes, so the stored text is changed on the library screen.)
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Each field is bad in its own way: 900 lies past the song's 12 s, 0.2 is below the lowest
    // speed, "tabs" is no mode, the song's one part is "gtr" and not "bass", and the loop ends
    // before it starts.
    await page.evaluate(() =>
      localStorage.setItem(
        'resume.fixture-loop',
        JSON.stringify({ position: 900, speed: 0.2, mode: 'tabs', partId: 'bass', loop: { start: 5, end: 2 } }),
      ),
    );
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    // The two numbers are pulled to the nearest limit, 900 to 12 and 0.2 to 0.25, while the mode
    // and the loop fall back to their defaults.
    await expectPlace(page, { mode: 'Full', speed: 0.25, loop: 'Loop', at: 12 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Text that does not parse has no field to rescue, so the whole place counts as absent and the
    // song opens at 0 and full speed.
    await page.evaluate(() => localStorage.setItem('resume.fixture-loop', '{not json'));
    await page.reload();
    await page.getByRole('region', { name: 'Continue' }).click();
    await expectPlace(page, { mode: 'Full', speed: 1, loop: 'Loop', at: 0 });
  });
});

/**
 * Checks the open player against a place. The slider values are polled because numberOf reads once
 * and does not retry, while the other checks wait by themselves. The speed may differ by less than
 * 0.0000005, enough for sums of 0.05, and the position by less than 0.05 s.
 */
async function expectPlace(
  page: Page,
  place: { part?: string; mode: string; speed: number; loop: string; at: number },
): Promise<void> {
  if (place.part) {
    await expect(
      page.getByRole('group', { name: 'Part' }).getByRole('button', { name: place.part, exact: true }),
    ).toHaveAttribute('aria-pressed', 'true');
  }
  await expect(page.getByRole('button', { name: place.mode, exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => numberOf(speedSlider(page))).toBeCloseTo(place.speed, 6);
  await expect(loopChip(page)).toHaveText(place.loop);
  await expect.poll(() => position(page)).toBeCloseTo(place.at, 1);
}

test.describe('keys and pedals', () => {
  test('demo: every key does its action, and "?" lists them', async ({ page }, testInfo) => {
    await openDemo(page);
    // A locator is looked up anew at each use, so this one serves for both times the song is set
    // playing.
    const playing = page.getByRole('button', { name: 'Pause' });
    await page.keyboard.press('Space');
    await expect(playing).toBeVisible();
    await pauseHeard(page, () => page.keyboard.press('Space'));

    // One bar at 100 beats per minute is 2.4 s.
    const at = await seekNear(page, 20, 74.5);
    await page.keyboard.press('ArrowRight');
    // The move keeps the place inside the bar: from 20 s it goes to 22.4 s, not to the bar line at
    // 22.1 s.
    await expect.poll(() => position(page)).toBeCloseTo(at + 2.4, 2);
    // Pressed twice, once to undo the step forward and once to go a bar before the start: 22.4,
    // 20, then 17.6 s.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => position(page)).toBeCloseTo(at - 2.4, 2);

    // A function and not a value, so that each poll reads the slider again.
    const speed = () => numberOf(speedSlider(page));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(speed).toBeCloseTo(0.9, 9);
    await page.keyboard.press('ArrowUp');
    await expect.poll(speed).toBeCloseTo(0.95, 9);
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    // Three steps up from 0.95 pass through 1, so the keys can also go above the song's own speed.
    await expect.poll(speed).toBeCloseTo(1.1, 9);

    // Outside a drill the pedal plays and pauses, and goes back a bar.
    await page.keyboard.press('PageDown');
    await expect(playing).toBeVisible();
    // The settled position is needed here, since the bar back is measured from it to within 0.005
    // s.
    const here = await pauseHeard(page, () => page.keyboard.press('PageDown'));
    await page.keyboard.press('PageUp');
    await expect.poll(() => position(page)).toBeCloseTo(here - 2.4, 2);

    const stopped = await position(page);
    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: 'Keys and pedals' });
    // A list of texts has to match in number and order, so a key added to the sheet must be added
    // here too.
    await expect(sheet.getByRole('rowheader')).toHaveText([
      'Space',
      '← / →',
      '↑ / ↓',
      'Page Down (pedal)',
      'Page Up (pedal)',
      'Backspace',
      '?',
    ]);
    await page.screenshot({ path: testInfo.outputPath('key-sheet-1280.png') });
    // Keys stay with the open sheet: space played nothing meanwhile.
    await page.keyboard.press('Space');
    // Had the space reached the player, the position would need a moment to move. Without the
    // wait, the comparison below could pass too early.
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    // Compared exactly, which works because nothing has been playing since the value was read.
    expect(await position(page)).toBe(stopped);
    await page.getByRole('button', { name: 'Keys and pedals' }).click();
    await expect(sheet).toBeVisible();
  });

  test('fixture: in a drill the pedal marks Clean and Missed once the loop was played', async ({ page }) => {
    const { manifest, lesson } = SHORT_LOOP_SONG;
    await importFixture(page, manifest, lesson);
    await page.getByText('Loop Song').click();
    await drill(page, 'Strummed guitar skills', /^G shape/);
    await page.keyboard.press('Space');
    await expect(dueText(page)).toBeVisible({ timeout: 4000 });
    // Paused while the pass still waits for its mark, so the steps up to the next Space all
    // concern this one pass.
    await page.keyboard.press('Space');
    await page.keyboard.press('PageDown');
    await expect(passLine(page)).toHaveText(/clean 1$/, { useInnerText: true });
    // Backspace takes the mark back: the pass may be marked again.
    await page.keyboard.press('Backspace');
    await expect(passLine(page)).toHaveText(/clean 0$/, { useInnerText: true });
    // Taking the mark back restores the pass as well as the count, so the pedal can mark it again
    // without more playing.
    await expect(dueText(page)).toBeVisible();
    await page.keyboard.press('PageDown');
    await expect(passLine(page)).toHaveText(/clean 1$/, { useInnerText: true });
    // A second press of the pedal before the next pass takes nothing.
    await page.keyboard.press('PageDown');
    await expect(page.getByRole('alert')).toHaveText('Play the loop through, then mark it');
    // Had the second press been taken, the count would be 2.
    await expect(passLine(page)).toHaveText(/clean 1$/, { useInnerText: true });
    await page.keyboard.press('Space');
    // The rest of the current round and one whole pass come to at most 2 s of playing, half of the
    // time allowed.
    await expect(dueText(page)).toBeVisible({ timeout: 4000 });
    await page.keyboard.press('Space');
    // In a drill this key means Missed; outside one it goes back a bar.
    await page.keyboard.press('PageUp');
    await expect(page.getByRole('alert')).toHaveText('Missed: 1 clean pass dropped, tempo stays 100 %');
    await expect(passLine(page)).toHaveText(/clean 0$/, { useInnerText: true });
  });
});

test('demo: the card names the parts as the lesson does', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const card = page.getByRole('article', { name: 'Harbour Lights' });
  // The list asks for exactly two groups in this order, with no progress yet on either part.
  await expect(card.getByRole('group')).toHaveText(['Rhythm guitar 0%', 'Lead guitar 0%']);
});

test('fixture: the card names its one part', async ({ page }) => {
  const { manifest, lesson } = SHORT_LOOP_SONG;
  await importFixture(page, manifest, lesson);
  await page.getByText('Loop Song').click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // A list of one text also fails if the card shows a second group.
  await expect(page.getByRole('article', { name: 'Loop Song' }).getByRole('group')).toHaveText(['Strummed guitar 0%']);
});

test.describe('loops by hand', () => {
  test('demo: "Loop this bar" loops the bar being played; the menu marks it', async ({ page }) => {
    await openDemo(page);
    // Bars of 2.4 s from the downbeat at 0.5 s: 13.0 s lies in the sixth, 12.5–14.9.
    await seekNear(page, 13, 74.5);
    await loopChip(page).click();
    await page.getByRole('menuitem', { name: 'Loop this bar' }).click();
    await expect(loopChip(page)).toHaveText('Bar 6');
    await page.getByRole('button', { name: 'Play' }).click();
    // The bar ends at 14.9 s, so the position is above 14.5 for just 0.4 s in each round. Polling
    // every 30 ms catches that; Playwright's default pauses grow to a second and could miss it.
    await expect.poll(() => position(page), { intervals: [30] }).toBeGreaterThan(14.5);
    // Round again from the bar's start, not on into the next bar.
    await expect.poll(() => position(page), { intervals: [30], timeout: 5000 }).toBeLessThan(13);
    await page.getByRole('button', { name: 'Pause' }).click();
    // The lower bound shows that playing went back to the bar's start at 12.5 s and not to
    // somewhere before it.
    expect(await position(page)).toBeGreaterThanOrEqual(12.5);
    await loopChip(page).click();
    // The times are cut to whole seconds, not rounded: 12.5 gives 0:12 and 14.9 gives 0:14.
    await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Bar 6  ·  0:12–0:14');
  });

  // No seek comes first: the song opens at 0, exactly on its first downbeat, so this covers a
  // position on the bar line itself. The bar runs from 0 to 2 s.
  test('fixture: "Loop this bar" at the song’s first bar', async ({ page }) => {
    const { manifest, lesson } = SHORT_LOOP_SONG;
    await importFixture(page, manifest, lesson);
    await page.getByText('Loop Song').click();
    await loopChip(page).click();
    await page.getByRole('menuitem', { name: 'Loop this bar' }).click();
    await expect(loopChip(page)).toHaveText('Bar 1');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => position(page), { intervals: [30] }).toBeGreaterThan(1.7);
    // After 1.7 s has been passed, a position below 1 can come only from the loop going round.
    await expect.poll(() => position(page), { intervals: [30], timeout: 4000 }).toBeLessThan(1);
    await page.getByRole('button', { name: 'Pause' }).click();
  });
});

test('demo: in full mode the lead part’s tab has the song’s chord names above it; lead mode has none', async ({
  page,
}, testInfo) => {
  await openDemo(page);
  await page.getByRole('group', { name: 'Part' }).getByRole('button', { name: 'Lead guitar' }).click();
  await expect(page.getByRole('button', { name: 'Full', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The rhythm part plays C from 29.3 s and G from 31.7 s.
  await seekNear(page, 30.2, 74.5);
  // At 30.2 s the C is sounding and the G is still 1.5 s away, so the region has both a chord now
  // and a next one to show.
  const chords = page.getByRole('region', { name: 'Chords' });
  await expect(chords.getByLabel('Chord now')).toHaveText('C');
  await expect(chords.getByLabel('Next chord')).toHaveText('then G');
  // The region names the part its chords come from, which is not the part on show.
  await expect(chords).toContainText('Rhythm guitar');
  await page.screenshot({ path: testInfo.outputPath('full-lead-chords.png') });
  await page.getByRole('button', { name: 'Lead', exact: true }).click();
  // A count of zero asks for the region to be gone from the page, not merely hidden.
  await expect(chords).toHaveCount(0);
});
