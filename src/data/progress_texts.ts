// The progress texts as the progress store reads them: all in memory (packed, as the database
// keeps them), loaded from the progress database at start, so that reads are immediate; writes
// go behind to the database, those of one task in one transaction. Progress kept in localStorage
// by earlier versions moves into the database at that start; a key whose move has not completed
// is read, and written, where it is.
import type { Prefs } from '../platform/prefs.ts';
import { packText, unpackText, type ProgressDb } from './progress_db.ts';

/** The keys of progress and of the mastery cache: those that belong in the database. */
export const isProgressKey = (key: string): boolean => key.startsWith('progress.') || key.startsWith('mastery.');

export class ProgressTexts implements Prefs {
  private readonly changes = new Map<string, string | undefined>();
  private batch: Promise<void> | undefined;

  private constructor(
    private readonly db: ProgressDb,
    private readonly texts: Map<string, string>,
    private readonly legacy: Prefs,
    /** The keys still in `legacy`: their move has not completed. */
    private readonly unmoved: ReadonlySet<string>,
  ) {}

  /**
   * The texts of the database, and those progress keys of `legacy` that are still there, which
   * are then moved: written to the database in one transaction and, once it has committed,
   * removed from `legacy`. A key still in `legacy` was never written since to the database (a
   * key is written where it is), so its text there is the newest whatever the database holds.
   */
  static async load(db: ProgressDb, legacy: Prefs): Promise<ProgressTexts> {
    const texts = await db.loadTexts();
    const moving = new Map<string, string>();
    for (const key of [...legacy.keys()]) {
      const text = isProgressKey(key) ? legacy.getString(key) : undefined;
      if (text !== undefined) moving.set(key, packText(text));
    }
    for (const [key, text] of moving) texts.set(key, text);
    if (moving.size > 0) {
      try {
        await db.writeTexts(moving);
        for (const key of moving.keys()) await legacy.remove(key);
      } catch (e) {
        console.warn('Progress stays in localStorage until the next start:', e);
      }
    }
    const unmoved = new Set([...moving.keys()].filter((key) => legacy.getString(key) !== undefined));
    return new ProgressTexts(db, texts, legacy, unmoved);
  }

  getString(key: string): string | undefined {
    const text = this.texts.get(key);
    return text === undefined ? undefined : unpackText(text);
  }

  /** Shows the text at once and stores it; a failed write leaves the text in memory. */
  setString(key: string, value: string): Promise<void> {
    const stored = packText(value);
    this.texts.set(key, stored);
    return this.unmoved.has(key) ? this.legacy.setString(key, value) : this.write(key, stored);
  }

  remove(key: string): Promise<void> {
    this.texts.delete(key);
    return this.unmoved.has(key) ? this.legacy.remove(key) : this.write(key, undefined);
  }

  keys(): Iterable<string> {
    return this.texts.keys();
  }

  /** Writes the stored text, or removes the key, in the transaction of this task's writes. */
  private write(key: string, stored: string | undefined): Promise<void> {
    this.changes.set(key, stored);
    this.batch ??= Promise.resolve().then(() => {
      const changes = new Map(this.changes);
      this.changes.clear();
      this.batch = undefined;
      return this.db.writeTexts(changes);
    });
    return this.batch;
  }
}
