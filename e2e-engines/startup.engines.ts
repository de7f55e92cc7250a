// The app starts in every engine; where the engine cannot keep songs, it says so at once.
import { pageRate } from './driver.ts';
import { expect, test } from './fixtures.ts';

test('the app starts under its title with the empty library', async ({ driver, baseURL, keepsSongs }) => {
  test.skip(!keepsSongs, 'this engine keeps no songs: the next test checks what it shows');
  await driver.goto(baseURL!);
  await driver.waitForText('Add the demo song', 30_000);
  const page = await driver.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent,
  }));
  expect(page).toEqual({ title: 'Lutora', heading: 'Lutora' });
});

test('where songs cannot be kept, the app starts with one screen saying why', async ({
  driver,
  baseURL,
  keepsSongs,
}, testInfo) => {
  test.skip(keepsSongs, 'this engine keeps songs');
  await driver.goto(baseURL!);
  await driver.waitForText('Lutora cannot keep songs here', 30_000);
  const text = await driver.evaluate(() => document.body.innerText);
  expect(text).toContain('This browser has no private file storage for web apps');
  expect(text).toContain('Open Lutora in a current Chrome, Edge, Firefox or Safari, or use the Lutora app.');
  expect(text).not.toContain('Get songs from PC');
  await driver.screenshot(testInfo.outputPath(`${driver.name}-no-storage.png`));
});

test('the page has a running audio clock once the user has clicked', async ({ driver, baseURL }) => {
  await driver.goto(baseURL!);
  await driver.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'Start the audio clock';
    button.style.cssText = 'position: fixed; inset: 0 auto auto 0; z-index: 9999';
    button.onclick = () => {
      const context = new AudioContext();
      (window as { testAudio?: AudioContext }).testAudio = context;
      void context.resume();
    };
    document.body.append(button);
  });
  await driver.clickText('Start the audio clock');
  // The clock starts once the device has opened; from then on it keeps time with the page's.
  const rate = await pageRate(
    driver,
    (): [number, number] => [performance.now(), (window as { testAudio?: AudioContext }).testAudio!.currentTime],
    { lead: 0.05, spanMs: 1000, timeoutMs: 5000 },
  );
  expect(rate).toBeGreaterThan(0.9);
  expect(rate).toBeLessThan(1.1);
});
