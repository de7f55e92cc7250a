// The songs the library shows, in the order it shows them: sorted by the user's choice, then
// narrowed by what the search field holds. Searching ignores case and accents, and every word
// typed must be found in the title or the artist.
import type { SongSummary } from '../../data/library.ts';
import type { LibrarySort } from '../../data/settings.ts';

/** Lower case without accents: "Béla Fleck" and "bela fleck" read the same. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded title and artist of each song, made once per song. */
const searchKeys = new WeakMap<SongSummary, string>();

function searchKey(song: SongSummary): string {
  let key = searchKeys.get(song);
  if (key === undefined) {
    key = `${foldText(song.title)}\n${foldText(song.artist)}`;
    searchKeys.set(song, key);
  }
  return key;
}

/** The words of a search, folded; none for an empty search. */
export function searchWords(search: string): string[] {
  return foldText(search)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The songs that hold every word of the search in their title or artist, in the same order. */
export function matching(songs: readonly SongSummary[], search: string): readonly SongSummary[] {
  const words = searchWords(search);
  if (words.length === 0) return songs;
  return songs.filter((song) => {
    const key = searchKey(song);
    return words.every((w) => key.includes(w));
  });
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Later ISO texts first; none (undefined or empty) last. */
const latestFirst = (a: string | undefined, b: string | undefined): number =>
  (b ?? '') < (a ?? '') ? -1 : (b ?? '') > (a ?? '') ? 1 : 0;

const byTitle = (a: SongSummary, b: SongSummary): number => collator.compare(a.title, b.title);
/** Songs without an artist after those with one. */
const byArtist = (a: SongSummary, b: SongSummary): number =>
  Number(a.artist === '') - Number(b.artist === '') || collator.compare(a.artist, b.artist);

const ORDERS: Record<LibrarySort, (a: SongSummary, b: SongSummary) => number> = {
  played: (a, b) => latestFirst(a.lastPlayed, b.lastPlayed) || latestFirst(a.added, b.added) || byTitle(a, b),
  added: (a, b) => latestFirst(a.added, b.added) || byTitle(a, b),
  title: (a, b) => byTitle(a, b) || byArtist(a, b),
  artist: (a, b) => byArtist(a, b) || byTitle(a, b),
};

/** A sorted copy; ties keep the order they came in. */
export function sorted(songs: readonly SongSummary[], sort: LibrarySort): SongSummary[] {
  return [...songs].sort(ORDERS[sort]);
}

export const SORT_LABELS: Record<LibrarySort, string> = {
  played: 'Recently played',
  added: 'Recently added',
  title: 'Title',
  artist: 'Artist',
};
