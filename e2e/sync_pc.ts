// For the sync screen's browser tests: a PC of the test's own making (an HTTP server on 127.0.0.1
// that any page may read, answering with the test's handler) and the steps on the screen.
import { expect, type Locator, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type LibraryModule = typeof import('../src/data/file_library.ts');
const LIBRARY_MODULE = '/src/data/file_library.ts';

export const CORS = { 'access-control-allow-origin': '*' };

export interface TestPc {
  /** "127.0.0.1:" + port, as the user types it. */
  readonly address: string;
  readonly port: number;
  /** Every request's method and path, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startPc(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestPc> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** Answers with a JSON listing of `entries`. */
export function sendListing(res: ServerResponse, entries: readonly Record<string, unknown>[]): void {
  res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
  res.end(JSON.stringify(entries));
}

/** Answers with a package file. */
export function sendPackage(res: ServerResponse, bytes: Uint8Array): void {
  res.writeHead(200, { ...CORS, 'content-type': 'application/zip', 'content-length': String(bytes.length) });
  res.end(bytes);
}

export async function openSyncScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get songs from PC' }).click();
  await expect(page.getByRole('heading', { name: 'Get songs from PC' })).toBeVisible();
}

export async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Type address' }).click();
  const field = page.getByRole('dialog', { name: 'PC address' }).getByRole('textbox');
  await field.fill(text);
  await field.press('Enter');
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Puts a package into the app's library the way an import from a file would. */
export async function storeInLibrary(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ({ module, bytes }) => {
      const { createLibraryStore } = (await import(/* @vite-ignore */ module)) as LibraryModule;
      await createLibraryStore().importBytes(new Uint8Array(bytes));
    },
    { module: LIBRARY_MODULE, bytes: [...bytes] },
  );
}

/** The songs in the app's library, as "id: title". */
export function storedSongs(page: Page): Promise<string[]> {
  return page.evaluate(async (module) => {
    const { createLibraryStore } = (await import(/* @vite-ignore */ module)) as LibraryModule;
    return (await createLibraryStore().list()).map((m) => `${m.id}: ${m.title}`);
  }, LIBRARY_MODULE);
}

export const row = (page: Page, title: string): Locator => page.getByRole('listitem').filter({ hasText: title });
