// The app's library store in Chromium: the demo song goes into the private file system, is
// listed and loaded, its stems play through object URLs, and it is still there after a reload.
import { expect, test } from '@playwright/test';

type LibraryModule = typeof import('../src/data/file_library.ts');
type IoModule = typeof import('../src/data/file_library.ts');
const modules = { library: '/src/data/file_library.ts', io: '/src/data/file_library.ts' };

test('the demo is imported, listed, loaded and played, and still listed after a reload', async ({ page }) => {
  await page.goto('/');
  const played = await page.evaluate(async (modules) => {
    const { createLibraryStore } = (await import(modules.library)) as LibraryModule;
    const store = createLibraryStore();
    const manifest = await store.importDemo();
    await store.importDemo();
    const listed = (await store.list()).map((m) => m.id);
    const song = await store.load(manifest.id);
    const urls = [song.manifest.backingStem, ...song.lesson.parts.map((p) => p.stem)].map((p) => song.stemUri(p));
    const audios = urls.map((url) => new Audio(url));
    await Promise.all(audios.map((a) => a.play()));
    await new Promise<void>((resolve) => {
      const check = () => (audios.every((a) => a.currentTime > 0.5) ? resolve() : setTimeout(check, 50));
      check();
    });
    const times = audios.map((a) => a.currentTime);
    audios.forEach((a) => a.pause());
    song.release();
    const afterRelease = await fetch(urls[0]).then(
      () => 'loaded',
      () => 'failed',
    );
    return { id: manifest.id, listed, schemes: urls.map((u) => new URL(u).protocol), times, afterRelease };
  }, modules);
  expect(played.listed).toEqual([played.id]);
  expect(played.schemes).toEqual(['blob:', 'blob:', 'blob:']);
  for (const t of played.times) expect(t).toBeGreaterThan(0.5);
  expect(played.afterRelease).toBe('failed');

  await page.reload();
  const after = await page.evaluate(async (modules) => {
    const { createLibraryStore } = (await import(modules.library)) as LibraryModule;
    const root = await navigator.storage.getDirectory();
    const library = await (await root.getDirectoryHandle('lutora')).getDirectoryHandle('library');
    const names: string[] = [];
    for await (const name of library.keys()) names.push(name);
    return { listed: (await createLibraryStore().list()).map((m) => m.title), names };
  }, modules);
  expect(after).toEqual({ listed: ['Harbour Lights'], names: [played.id] });
});

test('a stem missing on disk loads as an unplayable source the audio element reports', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async (modules) => {
    const { createLibraryStore } = (await import(modules.library)) as LibraryModule;
    const { UNPLAYABLE_URL } = (await import(modules.io)) as IoModule;
    const store = createLibraryStore();
    const { id } = await store.importDemo();
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await (await root.getDirectoryHandle('lutora')).getDirectoryHandle('library')
    ).getDirectoryHandle(id);
    await (await folder.getDirectoryHandle('stems')).removeEntry('lead.opus');
    const song = await store.load(id);
    const url = song.stemUri('stems/lead.opus');
    const audio = new Audio(url);
    const outcome = await new Promise<string>((resolve) => {
      audio.onerror = () => resolve(`error ${audio.error?.code}`);
      audio.oncanplay = () => resolve('playable');
    });
    song.release();
    return { unplayable: url === UNPLAYABLE_URL, outcome };
  }, modules);
  expect(result.unplayable).toBe(true);
  expect(result.outcome).toMatch(/^error \d$/);
});
