// The swap of an import into the library: the package is written into the hidden folder
// ".<id>.tmp", then swapped in for the song's folder. Before the swap begins, a journal ".<id>.swap"
// listing the new version's files is written and flushed; it is removed when the swap is done. A
// swap that was cut off (the tab closed, the device went off, a write failed) leaves its journal
// behind, and the next use of the library finishes it; a temporary folder without a journal is
// an import cut off before its swap, and is removed. Where the files cannot rename a folder, the
// swap moves the files one by one and moves "manifest.json" last, so a song folder is listed only
// once it is whole.
import { asArray, asText, decodeUtf8, parseJson } from '../models/json.ts';
import { parentOf, type Files, type FolderEntry } from '../platform/files.ts';

const MANIFEST = 'manifest.json';

export const tempFolderName = (id: string): string => `.${id}.tmp`;
export const journalName = (id: string): string => `.${id}.swap`;
const idOfJournal = (name: string): string | undefined => /^\.([A-Za-z0-9_-]+)\.swap$/.exec(name)?.[1];
const isTempFolder = (name: string): boolean => /^\.[A-Za-z0-9_-]+\.tmp$/.test(name);

/** Writes the journal of a swap that is about to begin: the new version's files. */
export async function writeJournal(files: Files, dir: string, id: string, paths: readonly string[]): Promise<void> {
  await files.write(`${dir}/${journalName(id)}`, new TextEncoder().encode(JSON.stringify(paths)));
}

/**
 * Finishes every swap whose journal is still there, then removes the temporary folders of
 * imports that were cut off before their swap began; gives the ids whose swaps it finished.
 * Only while no other import runs: their journals and temporary folders look the same.
 */
export async function finishCutOffImports(files: Files, dir: string): Promise<string[]> {
  const entries = await files.list(dir);
  const finished: string[] = [];
  for (const entry of entries) {
    const id = entry.kind === 'file' ? idOfJournal(entry.name) : undefined;
    if (id === undefined) continue;
    await finishSwap(files, dir, id);
    finished.push(id);
  }
  // A finished swap has taken its temporary folder along; deleting what is not there is fine.
  for (const entry of entries) {
    if (entry.kind === 'folder' && isTempFolder(entry.name)) await files.delete(`${dir}/${entry.name}`);
  }
  return finished;
}

/** Whether a library folder's entry is what a cut-off or running import leaves: a journal or a temporary folder. */
export const isImportLeftover = (entry: FolderEntry): boolean =>
  entry.kind === 'file' ? idOfJournal(entry.name) !== undefined : isTempFolder(entry.name);

/** Creates the folder of each path it is given, once per folder. */
export function parentMaker(files: Files): (path: string) => Promise<void> {
  const made = new Set<string>();
  return async (path) => {
    const folder = parentOf(path);
    if (made.has(folder)) return;
    await files.createFolder(folder);
    made.add(folder);
  };
}

/**
 * Replaces the song's folder by the temporary one, whose files are `paths`; `pending`, the
 * files still in the temporary folder, are looked up when not given.
 */
export async function swapIn(
  files: Files,
  dir: string,
  id: string,
  paths: readonly string[],
  pending?: readonly string[],
): Promise<void> {
  const temp = `${dir}/${tempFolderName(id)}`;
  const song = `${dir}/${id}`;
  if (files.renameFolder) {
    await files.delete(song);
    await files.renameFolder(temp, song);
    return;
  }
  pending ??= await filesIn(files, temp);
  // From here on the old version is gone from the list; the new one appears with its manifest.
  if (pending.includes(MANIFEST)) await files.delete(`${song}/${MANIFEST}`);
  await prune(files, song, '', new Set(paths));
  const createParent = parentMaker(files);
  for (const path of [...pending.filter((p) => p !== MANIFEST), ...pending.filter((p) => p === MANIFEST)]) {
    await createParent(`${song}/${path}`);
    await files.moveFile(`${temp}/${path}`, `${song}/${path}`);
  }
  await files.delete(temp);
}

/** Every file under a folder, as paths relative to it; none when the folder is absent. */
async function filesIn(files: Files, folder: string, prefix = ''): Promise<string[]> {
  if ((await files.test(folder)) !== 'folder') return [];
  const found: string[] = [];
  for (const entry of await files.list(folder)) {
    const path = prefix + entry.name;
    if (entry.kind === 'folder') found.push(...(await filesIn(files, `${folder}/${entry.name}`, `${path}/`)));
    else found.push(path);
  }
  return found;
}

/** Deletes from a song folder whatever is not one of the new version's files or their folders. */
async function prune(files: Files, folder: string, prefix: string, keep: ReadonlySet<string>): Promise<void> {
  if ((await files.test(folder)) !== 'folder') return;
  for (const entry of await files.list(folder)) {
    const path = prefix + entry.name;
    const target = `${folder}/${entry.name}`;
    if (entry.kind === 'file' && keep.has(path)) continue;
    if (entry.kind === 'folder' && [...keep].some((p) => p.startsWith(`${path}/`))) {
      await prune(files, target, `${path}/`, keep);
      continue;
    }
    await files.delete(target);
  }
}

async function finishSwap(files: Files, dir: string, id: string): Promise<void> {
  const journal = `${dir}/${journalName(id)}`;
  const paths = await readJournal(files, journal);
  // Without a whole journal the swap had not begun: the old version is still complete.
  if (paths && (await files.test(`${dir}/${tempFolderName(id)}`)) === 'folder') {
    await swapIn(files, dir, id, paths);
  }
  await files.delete(journal);
}

async function readJournal(files: Files, path: string): Promise<string[] | undefined> {
  try {
    return asArray(parseJson(decodeUtf8(await files.read(path), path)), 'journal').map((p) => asText(p, 'path'));
  } catch {
    return undefined;
  }
}
