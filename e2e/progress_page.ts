// What the browser tests read and write of the progress database, behind the app's back: texts
// under their keys (unpacked) and days of practice history.
import type { Page } from '@playwright/test';
import type { DayChange } from '../src/data/progress_days.ts';

const MODULES = { db: '/src/data/progress_db.ts' };
type DbModule = typeof import('../src/data/progress_db.ts');

/** The text the database holds under `key`, if any. */
export function storedProgress(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    async ({ modules, key }) => {
      const { ProgressDb, unpackText } = (await import(modules.db)) as DbModule;
      const text = (await ProgressDb.open().loadTexts()).get(key);
      return text === undefined ? undefined : unpackText(text);
    },
    { modules: MODULES, key },
  );
}

/** Writes the texts (null removes the key) into the database, as the app would. */
export async function storeProgress(page: Page, texts: Record<string, string | null>): Promise<void> {
  await page.evaluate(
    async ({ modules, texts }) => {
      const { ProgressDb, packText } = (await import(modules.db)) as DbModule;
      const changes = Object.entries(texts).map(([k, v]) => [k, v === null ? undefined : packText(v)] as const);
      await ProgressDb.open().writeTexts(new Map(changes));
    },
    { modules: MODULES, texts },
  );
}

/** Adds days of practice to the history. */
export async function addPracticeDays(page: Page, changes: DayChange[]): Promise<void> {
  await page.evaluate(
    async ({ modules, changes }) => {
      const { ProgressDb } = (await import(modules.db)) as DbModule;
      await ProgressDb.open().add(changes);
    },
    { modules: MODULES, changes },
  );
}

/** Today as the history counts days: whole local days since 1970. */
export function todayInPage(page: Page): Promise<number> {
  return page.evaluate(() => Math.floor((Date.now() - new Date().getTimezoneOffset() * 60_000) / 86_400_000));
}
