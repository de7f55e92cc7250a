// The progress database on IndexedDB. The progress and mastery texts are spread over a fixed
// number of bucket records, so that start-up reads a few dozen records whatever the number of
// songs (a record per key costs about 14 µs each to read); the practice history keeps one record
// per song and day. Every change is one transaction, committed before it completes.
import { connection, inTransaction, request, type Connection } from '../platform/idb.ts';
import {
  addedTo,
  readSongDay,
  storedForm,
  type Day,
  type DayChange,
  type DayRecords,
  type SongDay,
} from './progress_days.ts';

export const PROGRESS_DATABASE = 'lutora-progress';
/** The texts' records: each a Map of key → text, holding the keys whose hash falls in it. */
export const TEXTS_STORE = 'texts';
export const TEXT_BUCKETS = 64;
const DAYS = 'days';
const BY_DAY = 'day';
const VERSION = 1;

/**
 * The member names of a skill's record, in their fixed order, each packed into one control
 * character: JSON text never holds a raw one, so packing is exact, and it takes 45 % off what
 * start-up reads. A stored text starts with a tag: packed, or kept as it is (a text that holds
 * the marks itself, or that packing would not shorten).
 */
const PACKED_MEMBERS = ['{"tempo":', ',"clean":', ',"mastered":', ',"masteredAt":', ',"lastPlayed":'];
const PACKED = '\u0000';
const AS_IS = '\u0001';
// eslint-disable-next-line no-control-regex -- the packing's own marks
const MARKS = /[\u0000-\u0005]/;
// eslint-disable-next-line no-control-regex -- the packing's own marks
const PACKED_MARKS = /[\u0001-\u0005]/g;

/** The text as it is stored. */
export function packText(text: string): string {
  if (MARKS.test(text)) return AS_IS + text;
  let packed = text;
  PACKED_MEMBERS.forEach((member, i) => (packed = packed.replaceAll(member, String.fromCharCode(i + 1))));
  return packed.length < text.length ? PACKED + packed : AS_IS + text;
}

/** The text a stored one stands for. */
export function unpackText(stored: string): string {
  if (stored.startsWith(AS_IS)) return stored.slice(1);
  if (!stored.startsWith(PACKED)) return stored;
  return stored.slice(1).replace(PACKED_MARKS, (mark) => PACKED_MEMBERS[mark.charCodeAt(0) - 1] ?? mark);
}

/** The bucket of a key: FNV-1a over its UTF-16 code units. */
export function bucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % TEXT_BUCKETS;
}

function createStores(db: IDBDatabase): void {
  db.createObjectStore(TEXTS_STORE);
  db.createObjectStore(DAYS, { keyPath: ['songId', 'day'] }).createIndex(BY_DAY, 'day');
}

/** Every record of one song: its keys are [songId, day], and any day sorts before []. */
const songRange = (songId: string): IDBKeyRange => IDBKeyRange.bound([songId], [songId, []]);

export class ProgressDb implements DayRecords {
  private constructor(private readonly db: Connection) {}

  /** The app's database, or one of another name or on another factory (for tests). */
  static open(name = PROGRESS_DATABASE, factory?: IDBFactory): ProgressDb {
    return new ProgressDb(connection(name, VERSION, createStores, factory));
  }

  /**
   * Every stored text by key, as stored (see `unpackText`); an entry that is not a text under a
   * text key is left out.
   */
  async loadTexts(): Promise<Map<string, string>> {
    const buckets = await this.run([TEXTS_STORE], 'readonly', (tx) => request(tx.objectStore(TEXTS_STORE).getAll()));
    const texts = new Map<string, string>();
    for (const bucket of buckets) {
      if (!(bucket instanceof Map)) continue;
      for (const [key, text] of bucket as Map<unknown, unknown>) {
        if (typeof key === 'string' && typeof text === 'string') texts.set(key, text);
      }
    }
    return texts;
  }

  /**
   * Stores each text as given (packed: see `packText`), or removes its key where the text is
   * undefined; all or, failing, none.
   */
  async writeTexts(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    const byBucket = new Map<number, [string, string | undefined][]>();
    for (const change of changes) {
      const bucket = bucketOf(change[0]);
      byBucket.set(bucket, [...(byBucket.get(bucket) ?? []), change]);
    }
    await this.run([TEXTS_STORE], 'readwrite', async (tx) => {
      const store = tx.objectStore(TEXTS_STORE);
      for (const [bucket, entries] of byBucket) {
        const stored: unknown = await request(store.get(bucket));
        const texts = stored instanceof Map ? (stored as Map<unknown, unknown>) : new Map<unknown, unknown>();
        for (const [key, text] of entries) {
          if (text === undefined) texts.delete(key);
          else texts.set(key, text);
        }
        store.put(texts, bucket);
      }
    });
  }

  async add(changes: readonly DayChange[]): Promise<void> {
    await this.run([DAYS], 'readwrite', async (tx) => {
      const store = tx.objectStore(DAYS);
      for (const change of changes) {
        const stored: unknown = await request(store.get([change.songId, change.day]));
        store.put(storedForm(addedTo(readSongDay(stored), change)));
      }
    });
  }

  ofSong(songId: string, from: Day, to: Day): Promise<SongDay[]> {
    return this.readDays((store) => store.getAll(IDBKeyRange.bound([songId, from], [songId, to])));
  }

  async between(from: Day, to: Day): Promise<SongDay[]> {
    if (from > to) return [];
    const records = await this.readDays((store) => store.index(BY_DAY).getAll(IDBKeyRange.bound(from, to)));
    return records.sort((a, b) => a.day - b.day);
  }

  async daysPractised(from: Day, to: Day): Promise<Set<Day>> {
    if (from > to) return new Set();
    const keys = await this.run([DAYS], 'readonly', (tx) =>
      request(tx.objectStore(DAYS).index(BY_DAY).getAllKeys(IDBKeyRange.bound(from, to))),
    );
    const days = new Set<Day>();
    for (const key of keys) {
      const day: unknown = Array.isArray(key) ? key[1] : undefined;
      if (typeof day === 'number') days.add(day);
    }
    return days;
  }

  /** One step per song: the cursor jumps past the rest of each song's days. */
  async songs(): Promise<Set<string>> {
    return this.run([DAYS], 'readonly', async (tx) => {
      const songs = new Set<string>();
      const req = tx.objectStore(DAYS).openKeyCursor();
      for (let cursor = await request(req); cursor; cursor = await request(req)) {
        const songId: unknown = Array.isArray(cursor.key) ? cursor.key[0] : undefined;
        if (typeof songId !== 'string') break;
        songs.add(songId);
        cursor.continue([songId, []]);
      }
      return songs;
    });
  }

  async forget(songIds: readonly string[]): Promise<void> {
    await this.run([DAYS], 'readwrite', async (tx) => {
      for (const songId of songIds) tx.objectStore(DAYS).delete(songRange(songId));
    });
  }

  async dropBefore(day: Day): Promise<void> {
    await this.run([DAYS], 'readwrite', async (tx) => {
      const req = tx.objectStore(DAYS).index(BY_DAY).openCursor(IDBKeyRange.upperBound(day, true));
      for (let cursor = await request(req); cursor; cursor = await request(req)) {
        cursor.delete();
        cursor.continue();
      }
    });
  }

  private async readDays(query: (store: IDBObjectStore) => IDBRequest<unknown[]>): Promise<SongDay[]> {
    const values = await this.run([DAYS], 'readonly', (tx) => request(query(tx.objectStore(DAYS))));
    return values.map(readSongDay).filter((r): r is SongDay => r !== undefined);
  }

  private async run<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>) {
    return inTransaction(await this.db(), stores, mode, work);
  }
}
