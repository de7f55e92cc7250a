// What the library's index and its folder say at one moment: the songs, whether the stored index
// differs from the folders, and whether an import left its traces. The folders are the truth; the
// index gives what it knows of them, and the manifests the rest.
import { decodeUtf8, readJsonDocument } from '../models/json.ts';
import type { Files } from '../platform/files.ts';
import { errorText } from '../util/errors.ts';
import type { SongSummary } from './library.ts';
import { DamagedIndex, isSafeId, readIndex, summaryOf } from './library_index.ts';
import { isImportLeftover } from './library_swap.ts';
import { Manifest } from './lutobox.ts';

const MANIFEST = 'manifest.json';

/** What the index and the library folder say at one moment. */
export interface Look {
  /** The songs, as the folders hold them. */
  readonly songs: SongSummary[];
  /** Whether the stored index differs from `songs`. */
  readonly indexStale: boolean;
  /** Whether a journal or a temporary folder is there: an import that runs, or was cut off. */
  readonly leftovers: boolean;
}

/**
 * The songs: those in the index whose folders are there, and the songs of folders it lacks
 * (or that `fresh` names: their swaps were finished since) from their manifests. A folder's
 * added and played dates come from the index; a song it never knew was added when its package
 * was made, for all the app knows.
 */
export async function lookAt(
  files: Files,
  dir: string,
  indexPath: string,
  fresh: ReadonlySet<string> = new Set(),
): Promise<Look> {
  const [entries, stored] = await Promise.all([files.list(dir), storedIndex(files, indexPath)]);
  const indexed = new Map((stored ?? []).map((song) => [song.id, song]));
  const folders = entries.filter((e) => e.kind === 'folder' && isSafeId(e.name)).map((e) => e.name);
  const toRead = folders.filter((id) => fresh.has(id) || !indexed.has(id));
  // Read side by side: on the browser's file system each read waits on its own round trip.
  const manifests = new Map(
    await Promise.all(toRead.map(async (id) => [id, await storedManifest(files, `${dir}/${id}`)] as const)),
  );
  let indexStale = stored === undefined;
  const songs: SongSummary[] = [];
  for (const id of folders) {
    const known = indexed.get(id);
    if (!manifests.has(id)) {
      if (known) songs.push(known);
      continue;
    }
    const manifest = manifests.get(id);
    // A folder is a song only under its own id: removing the card removes that folder.
    if (manifest?.id !== id) {
      indexStale ||= known !== undefined;
      continue;
    }
    songs.push(summaryOf(manifest, known?.added ?? manifest.createdAt, known?.lastPlayed));
    indexStale = true;
  }
  indexStale ||= songs.length !== indexed.size;
  return { songs, indexStale, leftovers: entries.some(isImportLeftover) };
}

/** The stored index; undefined when there is none that can be used, which is then rebuilt. */
async function storedIndex(files: Files, path: string): Promise<SongSummary[] | undefined> {
  try {
    return await readIndex(files, path);
  } catch (e) {
    if (!(e instanceof DamagedIndex && e.missing)) {
      console.warn('The library index is rebuilt from the songs:', errorText(e));
    }
    return undefined;
  }
}

/** The manifest in a song folder; undefined when there is none or it cannot be read. */
export async function storedManifest(files: Files, folder: string): Promise<Manifest | undefined> {
  if ((await files.test(`${folder}/${MANIFEST}`)) !== 'file') return undefined;
  try {
    const text = decodeUtf8(await files.read(`${folder}/${MANIFEST}`), MANIFEST);
    return readJsonDocument(text, MANIFEST, Manifest.fromJson);
  } catch {
    return undefined;
  }
}
