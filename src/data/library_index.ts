// The library's index: one small file beside the song folders with what the cards show of every
// song, so that listing the library costs one read however many songs it holds. It is only a copy:
// the folders are the truth. Once stored it is outside input like any file, so it is read within
// bounds and checked whole; an index that is missing, damaged or larger than one can be is
// rebuilt from the songs' manifests.
import type { Files } from '../platform/files.ts';
import type { SongSummary } from './library.ts';
import type { Manifest } from './lutobox.ts';

const VERSION = 1;

/** More songs than any tablet holds (at a few MB a song); an index that lists more is not ours. */
export const MAX_INDEXED_SONGS = 20_000;
/** The longest title, artist or date text the index keeps; a card shows two lines of a title. */
export const MAX_TEXT_CHARS = 200;
/** Room for MAX_INDEXED_SONGS entries at their longest texts, escaped. */
export const MAX_INDEX_BYTES = 32 * 1024 * 1024;

/** Whether an id can name a song's folder: ASCII letters, digits, "_" and "-", nothing else. */
export const isSafeId = (id: string): boolean => /^[A-Za-z0-9_-]+$/.test(id);

/** A text cut to MAX_TEXT_CHARS, never inside a surrogate pair. */
export function clipText(text: string): string {
  if (text.length <= MAX_TEXT_CHARS) return text;
  const cut = text.slice(0, MAX_TEXT_CHARS);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The summary of a song from its manifest; `added` and `lastPlayed` are the device's own dates. */
export function summaryOf(manifest: Manifest, added: string, lastPlayed?: string): SongSummary {
  return {
    id: manifest.id,
    title: clipText(manifest.title),
    artist: clipText(manifest.artist),
    duration: manifest.duration,
    bpm: manifest.bpm,
    key: manifest.key === undefined ? undefined : clipText(manifest.key),
    capo: manifest.capo,
    createdAt: clipText(manifest.createdAt),
    added: clipText(added),
    lastPlayed: lastPlayed === undefined ? undefined : clipText(lastPlayed),
  };
}

/** Newest package first, by the text of its creation time; equal times keep their order. */
export function newestFirst(songs: SongSummary[]): SongSummary[] {
  return songs.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function indexText(songs: readonly SongSummary[]): string {
  return JSON.stringify({ version: VERSION, songs });
}

/** Why a stored index is not used: it is then rebuilt. */
export class DamagedIndex extends Error {
  override name = 'DamagedIndex';

  /** There is no index yet: a new library, or one stored before there were indexes. */
  get missing(): boolean {
    return this.message === MISSING;
  }
}

const MISSING = 'missing';

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT_CHARS;
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function entryOf(v: unknown, n: number): SongSummary {
  const e = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const { id, title, artist, duration, bpm, key, capo, createdAt, added, lastPlayed } = e;
  if (
    !(typeof id === 'string' && id.length <= MAX_TEXT_CHARS && isSafeId(id)) ||
    !isText(title) ||
    !isText(artist) ||
    !isAmount(duration) ||
    !isAmount(bpm) ||
    !(key === undefined || isText(key)) ||
    !(isAmount(capo) && Number.isInteger(capo)) ||
    !isText(createdAt) ||
    !isText(added) ||
    !(lastPlayed === undefined || isText(lastPlayed))
  ) {
    throw new DamagedIndex(`song ${n} is not a song's summary`);
  }
  return { id, title, artist, duration, bpm, key, capo, createdAt, added, lastPlayed };
}

/** The songs of an index's text; fails with DamagedIndex unless it is an index as written here. */
export function parseIndex(text: string): SongSummary[] {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    throw new DamagedIndex('not JSON');
  }
  const { version, songs } = (typeof o === 'object' && o !== null ? o : {}) as Record<string, unknown>;
  if (version !== VERSION) throw new DamagedIndex(`version ${JSON.stringify(version)}`);
  if (!Array.isArray(songs)) throw new DamagedIndex('no list of songs');
  if (songs.length > MAX_INDEXED_SONGS) throw new DamagedIndex(`${songs.length} songs`);
  const entries = songs.map(entryOf);
  if (new Set(entries.map((e) => e.id)).size !== entries.length) throw new DamagedIndex('a song listed twice');
  return entries;
}

/** The stored index; fails with DamagedIndex when it is missing, too large or not an index. */
export async function readIndex(files: Files, path: string): Promise<SongSummary[]> {
  // A missing file fails differently on every platform; whatever keeps its size from being told
  // leaves the index to be rebuilt.
  const size = await files.size(path).catch(() => {
    throw new DamagedIndex(MISSING);
  });
  if (size > MAX_INDEX_BYTES) throw new DamagedIndex(`${size} bytes`);
  const bytes = await files.read(path);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DamagedIndex('not UTF-8');
  }
  return parseIndex(text);
}

/**
 * Writes the index whole: into a file beside it, then moved over it, so that a reader or a cut
 * finds the old index or the new one, never a part.
 */
export async function writeIndex(files: Files, path: string, songs: readonly SongSummary[]): Promise<void> {
  const next = `${path}.new`;
  await files.write(next, new TextEncoder().encode(indexText(songs)));
  await files.moveFile(next, path);
}
