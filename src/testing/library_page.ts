// In-page helpers for browser tests and benchmarks of the library: songs stored through the app's
// own store, and what its storage holds (song folders, index) read behind the screen's back.
import { appFiles } from '../platform/app_files.ts';
import { appSettings } from '../data/settings.ts';
import { INDEX_FILE, LIBRARY_FOLDER, createLibraryStore } from '../data/file_library.ts';
import { parseIndex } from '../data/library_index.ts';
import { makePackage, minimalLesson, minimalManifest } from './packages.ts';
import { namesIn } from './files_wrappers.ts';

const files = () => appFiles(appSettings().filesKind);

/** Artists of the generated songs, some with accents. */
const ARTISTS = ['Béla Fleck', 'The Practisers', 'Ólafur Arnalds', 'Nina Simone', 'Émilie Simon', 'Joe Pass'];

/** The manifest of the n-th generated song (from 0). */
export function generatedManifest(n: number): Record<string, unknown> {
  return minimalManifest({
    id: `song-${String(n).padStart(5, '0')}`,
    title: `Song number ${n + 1}`,
    artist: ARTISTS[n % ARTISTS.length],
    duration: 120 + (n % 180),
    bpm: 70 + (n % 90),
    key: ['Am', 'C', 'G', 'F#m', 'D'][n % 5],
    capo: n % 4,
    created_at: new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString(),
  });
}

/** The lesson of every generated song: two parts. */
const generatedLesson = () =>
  minimalLesson({
    parts: [
      { id: 'rhythm', name: 'Rhythm guitar', stem: 'stems/rhythm.opus' },
      { id: 'lead', name: 'Lead guitar', stem: 'stems/rhythm.opus' },
    ],
  });

/** Stores the generated songs `from` to `to` (not included) through the app's store, in order. */
export async function storeGeneratedSongs(from: number, to: number): Promise<void> {
  const store = createLibraryStore();
  const lesson = generatedLesson();
  for (let n = from; n < to; n++) await store.importBytes(makePackage({ manifest: generatedManifest(n), lesson }));
}

/** What the library's storage holds: the names in its folder, and the index as [id, title] pairs. */
export async function storedLibrary(): Promise<{ names: string[]; indexed: string[][] | undefined }> {
  const docs = await files().documentsDir();
  const names = await namesIn(files(), `${docs}/${LIBRARY_FOLDER}`);
  let indexed: string[][] | undefined;
  try {
    const text = new TextDecoder().decode(await files().read(`${docs}/${INDEX_FILE}`));
    indexed = parseIndex(text)
      .map((s) => [s.id, s.title])
      .sort();
  } catch {
    indexed = undefined;
  }
  return { names, indexed };
}

/** Replaces the stored index with `bytes`, or removes it. */
export async function replaceIndex(bytes: number[] | undefined): Promise<void> {
  const path = `${await files().documentsDir()}/${INDEX_FILE}`;
  if (bytes === undefined) await files().delete(path);
  else await files().write(path, new Uint8Array(bytes));
}

/**
 * Starts storing the song "cut" under `title`: six stored stems of 3 MB, so that its import takes
 * a while; waits for it only when asked.
 */
export async function storeLargeSong(title: string, wait: boolean): Promise<void> {
  const parts = Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, stem: `stems/p${i}.opus` }));
  const stem = new Uint8Array(3_000_000).map((_, i) => (Math.imul(i, 2654435761) >>> 13) & 0xff);
  const bytes = makePackage({
    manifest: minimalManifest({ id: 'cut', title }),
    lesson: minimalLesson({ parts }),
    style: { method: 'store' },
    files: Object.fromEntries(parts.map((p) => [p.stem, stem])),
  });
  const done = createLibraryStore().importBytes(bytes);
  if (wait) await done;
}

/**
 * Writes the generated songs `from` to `to` (not included) straight into song folders, as an
 * import leaves them, without the index; then lists the library, which rebuilds the index from
 * the manifests. Gives the milliseconds of that list.
 */
export async function writeGeneratedFolders(from: number, to: number): Promise<number> {
  const docs = await files().documentsDir();
  const encoder = new TextEncoder();
  const lesson = encoder.encode(JSON.stringify(generatedLesson()));
  for (let n = from; n < to; n++) {
    const manifest = generatedManifest(n);
    const folder = `${docs}/${LIBRARY_FOLDER}/${String(manifest['id'])}`;
    await files().createFolder(`${folder}/stems`);
    await files().write(`${folder}/manifest.json`, encoder.encode(JSON.stringify(manifest)));
    await files().write(`${folder}/lesson.json`, lesson);
    await files().write(`${folder}/stems/backing.opus`, encoder.encode('backing-audio'));
    await files().write(`${folder}/stems/rhythm.opus`, encoder.encode('rhythm-audio'));
  }
  await files().delete(`${docs}/${INDEX_FILE}`);
  const start = performance.now();
  await createLibraryStore().list();
  return performance.now() - start;
}

/** The bytes of the stored index. */
export async function indexBytes(): Promise<number> {
  return files().size(`${await files().documentsDir()}/${INDEX_FILE}`);
}

/**
 * Gives the first `count` generated songs the mastery of two parts and their names, as the player
 * leaves them in the preferences; or takes them away.
 */
export function storeProgress(count: number, stored: boolean): void {
  for (let n = 0; n < count; n++) {
    const id = String(generatedManifest(n)['id']);
    if (!stored) {
      localStorage.removeItem(`mastery.${id}`);
      localStorage.removeItem(`partNames.${id}`);
      continue;
    }
    localStorage.setItem(`mastery.${id}`, JSON.stringify({ rhythm: (n % 100) / 100, lead: (n % 7) / 7 }));
    localStorage.setItem(`partNames.${id}`, JSON.stringify({ rhythm: 'Rhythm guitar', lead: 'Lead guitar' }));
  }
}

/** Milliseconds of each of `runs` lists of the library by a new store, as the app's start makes it. */
export async function listTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await createLibraryStore().list();
    times.push(performance.now() - start);
  }
  return times;
}
