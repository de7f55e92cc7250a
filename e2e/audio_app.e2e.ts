// The demo song in the app on the audio engine: every control of the transport bar and the mixer,
// the count-in on the lanes, the sheet dragged down to close. The page's Web Audio and media
// elements are watched from an init script, so that the test sees which of them plays.
import { expect, test, type Page } from '@playwright/test';
import { openDemo as openPlainDemo, pauseHeard, position, transport as transportRegion } from './player_page.ts';

declare global {
  interface Window {
    audioWatch?: { contexts: number; streamPlayers: number; elementPlays: number; targets: number[] };
  }
}

/** Counts contexts, the stream players made and element plays, and keeps every gain target set. */
function watchAudio(): void {
  const watch = { contexts: 0, streamPlayers: 0, elementPlays: 0, targets: [] as number[] };
  window.audioWatch = watch;
  const Context = window.AudioContext;
  window.AudioContext = class extends Context {
    constructor(options?: AudioContextOptions) {
      super(options);
      watch.contexts += 1;
    }
  };
  const Worklet = window.AudioWorkletNode as typeof AudioWorkletNode | undefined;
  if (Worklet) {
    window.AudioWorkletNode = class extends Worklet {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name === 'lutora-stream-player') watch.streamPlayers += 1;
      }
    };
  }
  const params = AudioParam.prototype;
  const setTarget = Object.getOwnPropertyDescriptor(params, 'setTargetAtTime')!.value as typeof params.setTargetAtTime;
  params.setTargetAtTime = function (value: number, ...rest: [number, number]) {
    watch.targets.push(value);
    return setTarget.call(this, value, ...rest);
  };
  const media = HTMLMediaElement.prototype;
  const play = Object.getOwnPropertyDescriptor(media, 'play')!.value as typeof media.play;
  media.play = function () {
    watch.elementPlays += 1;
    return play.call(this);
  };
}

const watched = (page: Page) => page.evaluate(() => window.audioWatch!);
const mixerSheet = (page: Page) => page.getByRole('dialog', { name: 'Mixer' });

async function openDemo(page: Page): Promise<void> {
  await page.addInitScript(watchAudio);
  await openPlainDemo(page);
}

test('the demo plays on the engine under every control of the transport bar and the mixer', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(0.5);
  // one stream player plays the stems
  await expect.poll(async () => (await watched(page)).streamPlayers).toBe(1);
  let audio = await watched(page);
  expect(audio).toMatchObject({ contexts: 1, elementPlays: 0 });

  const stopped = await pauseHeard(page);
  await page.waitForTimeout(300);
  expect(await position(page)).toBe(stopped);

  // back one bar, a section loop, the speed, the part, the display mode, then play again
  await page.getByRole('button', { name: 'Back one bar' }).click();
  await expect.poll(() => position(page)).toBeLessThan(stopped);
  await page.getByRole('region', { name: 'Transport' }).locator('[aria-haspopup="menu"]').click();
  await page.getByRole('menuitemradio').nth(1).click();
  const speed = page.getByRole('slider', { name: 'Speed' });
  await speed.focus();
  await page.keyboard.press('Home');
  await expect(speed).toHaveAttribute('aria-valuenow', '0.25');
  // Half speed: five steps up from the slowest.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(speed).toHaveAttribute('aria-valuenow', '0.5');
  await page.getByRole('group', { name: 'Part' }).getByRole('button').nth(1).click();
  await page.getByRole('group', { name: 'Display mode' }).getByRole('button', { name: 'Lead' }).click();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.waitForTimeout(400);
  const t0 = await position(page);
  await page.waitForTimeout(2000);
  expect((await position(page)) - t0).toBeGreaterThan(0.7);
  expect((await position(page)) - t0).toBeLessThan(1.3);

  // "Mute my part" sets a stem's gain to 0; the mixer's sliders set theirs, the Click slider the clicks'
  const targetsBefore = (await watched(page)).targets.length;
  await page.getByRole('button', { name: 'Mute my part' }).click();
  await expect.poll(async () => (await watched(page)).targets.slice(targetsBefore)).toContain(0);
  await page.getByRole('button', { name: 'Mixer' }).click();
  const sheet = mixerSheet(page);
  await expect(sheet.getByRole('slider', { name: 'Click' })).toHaveAttribute('aria-valuenow', '0');
  for (const [name, value] of [
    ['Backing', '0.97'],
    ['Other guitar', '0.57'],
    ['Click', '0.03'],
  ] as const) {
    await sheet.getByRole('slider', { name }).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press(name === 'Click' ? 'ArrowRight' : 'ArrowLeft');
    await expect(sheet.getByRole('slider', { name })).toHaveAttribute('aria-valuenow', value);
    await expect.poll(async () => (await watched(page)).targets).toContain(Number(value));
  }
  audio = await watched(page);
  expect(audio.elementPlays).toBe(0);
  expect(audio.contexts).toBe(1);
});

test('a count-in of one bar shows on the lanes, then the music starts; the choice is remembered', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Mixer' }).click();
  const sheet = mixerSheet(page);
  await sheet.getByRole('slider', { name: 'Click' }).focus();
  await page.keyboard.press('End');
  await sheet.getByRole('group', { name: 'Count-in' }).getByRole('button', { name: '1 bar' }).click();
  await sheet.screenshot({ path: test.info().outputPath('mixer.png') });
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Play' }).click();
  const count = page.getByRole('status', { name: /^Count-in/ });
  await expect(count).toBeVisible();
  expect(await position(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('count-in.png') });
  await expect(page.getByRole('status', { name: 'Count-in 4' })).toBeVisible();
  await expect(count).toBeHidden();
  await expect.poll(() => position(page)).toBeGreaterThan(0.3);

  await page.reload();
  await page.getByRole('button', { name: /^Harbour Lights/ }).click();
  await page.getByRole('button', { name: 'Mixer' }).click();
  const pressed = await mixerSheet(page)
    .getByRole('group', { name: 'Count-in' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')));
  expect(pressed).toEqual(['false', 'true', 'false']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the mixer sheet closes when dragged down, and stays when dragged a little', async ({ page }) => {
    await openDemo(page);
    await page.getByRole('button', { name: 'Mixer' }).click();
    const sheet = mixerSheet(page);
    await expect(sheet).toBeVisible();
    const box = (await sheet.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const drag = async (dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      const steps = 8;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
      await touch('touchStart', y);
      for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps);
      await touch('touchEnd', y + dy);
    };
    await drag(12);
    await page.waitForTimeout(500);
    await expect(sheet).toBeVisible();
    await drag(box.height * 0.8);
    await expect(sheet).toBeHidden();
  });
});

declare global {
  interface Window {
    releaseStems?: () => void;
  }
}

/** Holds every fetch of a stored stem (a blob: URL) until `window.releaseStems()` is called. */
function holdStems(): void {
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  window.releaseStems = release;
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith('blob:')) await released;
    return fetchNow(input, init);
  };
}

test('Play while the audio loads says so and waits: the song time stands, then the music and the lanes start together', async ({
  page,
}) => {
  await page.addInitScript(holdStems);
  await page.goto('/');
  await page.getByRole('button', { name: 'Add the demo song' }).click();
  await page.getByText('Harbour Lights').click();
  const play = transportRegion(page).getByRole('button').first();
  await expect(play).toHaveAttribute('aria-label', 'Play (the audio is loading)');
  await expect(play).toHaveAttribute('aria-busy', 'true');
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Loading the audio: it plays when ready');
  await page.waitForTimeout(1000);
  expect(await position(page)).toBe(0);
  await page.evaluate(() => window.releaseStems!());
  await expect(play).toHaveAttribute('aria-label', 'Pause');
  await expect(play).toHaveAttribute('aria-busy', 'false');
  await expect.poll(() => position(page)).toBeGreaterThan(0.5);
});

test('where the engine cannot run, the song plays on the element players and the screen says once what is missing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // as in a page without a secure context
    Reflect.deleteProperty(window, 'AudioWorkletNode');
  });
  await page.addInitScript(watchAudio);
  await openPlainDemo(page);
  await expect(
    page
      .getByRole('alert')
      .or(page.getByRole('status'))
      .filter({ hasText: /own players/ }),
  ).toHaveText(
    "This song plays on the browser's own players, without the click and with the parts kept together less tightly: " +
      'this browser gives the page no audio worklets (they need an https address).',
  );
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => position(page)).toBeGreaterThan(0.5);
  expect((await watched(page)).elementPlays).toBe(3);
  await page.getByRole('button', { name: 'Mixer' }).click();
  await expect(mixerSheet(page).getByRole('slider', { name: 'Click' })).toBeDisabled();
});
