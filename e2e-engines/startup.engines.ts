// The app starts in every engine.
import { expect, test } from './fixtures.ts';

test('the app starts under its title', async ({ driver, baseURL }) => {
  await driver.goto(baseURL!);
  await driver.waitForText('Get songs from PC', 30_000);
  const page = await driver.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent,
    text: document.body.innerText,
  }));
  expect(page.title).toBe('Lutora');
  expect(page.heading).toBe('Lutora');
  expect(page.text).not.toContain('could not start');
});
