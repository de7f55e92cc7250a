import { expect, test } from '@playwright/test';

test('the app starts under its dark theme with the title Lutora', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const title = page.getByRole('heading', { name: 'Lutora' });
  await expect(title).toBeVisible();
  await expect(page).toHaveTitle('Lutora');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(20, 22, 27)');
  // "Luto" in the theme's text colour, "ra" in the accent colour, both extra-bold.
  await expect(title).toHaveCSS('font-weight', '800');
  await expect(title.locator('span')).toHaveCSS('color', 'rgb(245, 165, 36)');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(errors).toEqual([]);
});

test('the web manifest asks for landscape and names the app', async ({ request }) => {
  const manifest: unknown = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Lutora',
    orientation: 'landscape',
    theme_color: '#14161b',
    background_color: '#14161b',
  });
});
