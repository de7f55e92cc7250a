// Snack-bar texts as the browser tests read them: they hide after a while, so every one shown is
// recorded in the page, in order, as `window.shownAlerts`.
import type { BrowserContext, Page } from '@playwright/test';

/** Records every snack-bar text the pages of `target` show from their next load on. */
export async function recordAlerts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownAlerts: shown });
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (seen.has(alert)) continue;
        seen.add(alert);
        shown.push(alert.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const shownAlerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownAlerts: string[] }).shownAlerts);
