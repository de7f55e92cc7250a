// The player and the sync screen load their code when first opened. When that load fails (the
// tablet went offline before the app was stored), the library stays and says so; the next
// attempt, back online, opens the screen.
import { expect, test, type Page } from '@playwright/test';

const SCREENS: Array<[string, string, (page: Page) => Promise<void>, string]> = [
  ['The player', '**/src/ui/player/player_screen.tsx*', (page) => page.getByText('Harbour Lights').click(), 'Play'],
  [
    'The PC sync',
    '**/src/ui/sync/sync_screen.tsx*',
    (page) => page.getByRole('button', { name: 'Get songs from PC' }).click(),
    'Scan QR',
  ],
];

for (const [screen, module, openIt, button] of SCREENS) {
  test(`${screen}: code that cannot be loaded gives a message, not a blank app`, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Add the demo song' }).click();
    await expect(page.getByText('Harbour Lights')).toBeVisible();
    await page.route(module, (route) => route.abort('internetdisconnected'));
    await openIt(page);
    await expect(page.getByRole('alert')).toHaveText(
      `${screen} cannot be opened: this part of the app is not on the device yet. Connect to the network and try again.`,
    );
    await expect(page.getByRole('heading', { name: 'Lutora' })).toBeVisible();
    await page.unroute(module);
    await openIt(page);
    await expect(page.getByRole('button', { name: button })).toBeVisible();
  });
}
