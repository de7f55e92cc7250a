// Practice progress per song, part and skill: the drill tempo, clean passes, mastery and review;
// the per-song mastery cache; and the practice history. In the app it is kept in the progress
// database, read whole at start so that the screens read it at once.
import {
  JsonReal,
  JsonTypeError,
  asInt,
  asObject,
  asReal,
  isJsonObject,
  optBool,
  optReal,
  parseJson,
  type JsonObject,
} from '../models/json.ts';
import type { Part, Skill } from '../models/lesson.ts';
import { localNow } from '../platform/clock.ts';
import { appPrefs, type Prefs } from '../platform/prefs.ts';
import { errorText } from '../util/errors.ts';
import { memberOrder, memberTexts } from './member_order.ts';
import { ProgressDb } from './progress_db.ts';
import { MemoryDayRecords, type DayRecords } from './progress_days.ts';
import { PracticeHistory } from './progress_history.ts';
import { ProgressTexts } from './progress_texts.ts';
import { MICROS_PER_SECOND, formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../util/local_time.ts';

export type PassResult = 'clean' | 'miss';

export const START_TEMPO = 0.65;
export const TEMPO_STEP = 0.05;
export const MIN_TEMPO = 0.5;
export const MAX_TEMPO = 1.0;
/** Repeated additions of 0.05 miss 1.0 by a hair; this counts as full tempo. */
export const FULL_TEMPO = 0.999;
export const CLEAN_PASSES_PER_STEP = 2;
export const CLEAN_PASSES_TO_MASTER = 3;
export const REVIEW_AFTER_MICROS = 3 * 86_400 * MICROS_PER_SECOND;
/** A pass played this much slower than the skill's tempo, or more, was played below it. */
export const TEMPO_TOLERANCE = 0.001;
/** The most consecutive clean passes a stored record can claim; more is no record a player made. */
export const MAX_CLEAN_PASSES = 9999;
/** A lesson has a handful of parts; a mastery cache of more is read as absent. */
export const MAX_CACHED_PARTS = 32;
/** A part's records take a few kilobytes; a stored text longer than this is read as absent. */
export const MAX_STORED_CHARS = 256_000;

const progressKey = (songId: string, partId: string): string => `progress.${songId}.${partId}`;
const masteryKey = (songId: string): string => `mastery.${songId}`;

/** The song a key belongs to. Stored songs' ids have no dots, so the first dot after the song ends it. */
function songOfKey(key: string): string | undefined {
  if (key.startsWith('mastery.')) return key.slice('mastery.'.length) || undefined;
  if (!key.startsWith('progress.')) return undefined;
  const rest = key.slice('progress.'.length);
  const dot = rest.indexOf('.');
  return dot > 0 ? rest.slice(0, dot) : undefined;
}

export class SkillProgress {
  constructor(
    readonly tempo: number,
    readonly clean: number,
    readonly mastered: boolean,
    readonly masteredAt?: LocalDateTime,
    readonly lastPlayed?: LocalDateTime,
  ) {}

  /** The record of a skill never played: shapes are drilled at full tempo from the start. */
  static fresh(skill: Skill): SkillProgress {
    return new SkillProgress(skill.type === 'shape' ? MAX_TEMPO : START_TEMPO, 0, false);
  }

  /** A mastered skill not played for more than three days is due for review. */
  dueForReview(now: LocalDateTime = localNow()): boolean {
    if (!this.mastered) return false;
    const reference = this.lastPlayed ?? this.masteredAt ?? now;
    return reference < now - REVIEW_AFTER_MICROS;
  }

  /** Whether a clean pass played at `speed` is one at the skill's tempo (or faster). */
  countsAt(speed: number): boolean {
    return speed >= this.tempo - TEMPO_TOLERANCE;
  }

  /**
   * The record after one more pass played at `now`, at `speed`. A clean pass below the tempo
   * counts as a pass at that speed would: the tempo has already passed it, so only the time of
   * play changes.
   */
  after(result: PassResult, now: LocalDateTime, speed: number = MAX_TEMPO): SkillProgress {
    const played = (tempo: number, clean: number, mastered = this.mastered, masteredAt = this.masteredAt) =>
      new SkillProgress(tempo, clean, mastered, masteredAt, now);
    if (result === 'miss') return played(this.tempo, 0);
    if (!this.countsAt(speed)) return played(this.tempo, this.clean);
    const clean = this.clean + 1;
    if (this.tempo < FULL_TEMPO) {
      if (clean < CLEAN_PASSES_PER_STEP) return played(this.tempo, clean);
      return played(Math.min(MAX_TEMPO, Math.max(MIN_TEMPO, this.tempo + TEMPO_STEP)), 0);
    }
    if (clean >= CLEAN_PASSES_TO_MASTER && !this.mastered) return played(this.tempo, clean, true, now);
    return played(this.tempo, clean);
  }

  /** The JSON text of the record, members in their fixed order. */
  toJson(): string {
    const time = (t: LocalDateTime | undefined) => (t === undefined ? 'null' : JSON.stringify(formatLocalDateTime(t)));
    return (
      `{"tempo":${realText(this.tempo)},"clean":${this.clean},"mastered":${this.mastered},` +
      `"masteredAt":${time(this.masteredAt)},"lastPlayed":${time(this.lastPlayed)}}`
    );
  }

  /** Reads a decoded record; fails with a `JsonTypeError` when a member has the wrong type. */
  static fromJson(o: JsonObject): SkillProgress {
    // A stored tempo below the slowest step is kept: its next step goes to the slowest.
    return new SkillProgress(
      clamp(optReal(o, 'tempo') ?? START_TEMPO, 0, MAX_TEMPO),
      clamp(o['clean'] === null || o['clean'] === undefined ? 0 : asInt(o['clean'], 'clean'), 0, MAX_CLEAN_PASSES),
      optBool(o, 'mastered') ?? false,
      timeMember(o, 'masteredAt'),
      timeMember(o, 'lastPlayed'),
    );
  }
}

const clamp = (x: number, low: number, high: number): number => Math.min(high, Math.max(low, x));

/** A number written as a real: 1 as 1.0, others as their shortest exact text. */
const realText = (x: number): string => new JsonReal(x).toString();

function timeMember(o: JsonObject, key: string): LocalDateTime | undefined {
  const value = o[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" must be a text`);
  return parseLocalDateTime(value);
}

function objectText<T>(entries: Iterable<[string, T]>, valueText: (value: T) => string): string {
  const members = [...entries].map(([key, value]) => `${JSON.stringify(key)}:${valueText(value)}`);
  return `{${members.join(',')}}`;
}

export class ProgressStore {
  /** Values whose write failed, by key: reads see them, and every later write tries them again. */
  private readonly unsaved = new Map<string, string>();
  private readonly failureListeners = new Set<(text: string) => void>();
  /**
   * The kinds of write whose last one failed. A failure is told when it is the first of them, so
   * once however many writes fail, and again once every kind has succeeded in between.
   */
  private readonly failing = new Set<'records' | 'history'>();
  /** Minutes played and passes marked, by song and day. */
  readonly history: PracticeHistory;

  private constructor(
    private readonly prefs: Prefs,
    private readonly now: () => LocalDateTime,
    days: DayRecords,
  ) {
    this.history = new PracticeHistory(days, now, {
      failed: (e) => this.tellFailure('history', e),
      succeeded: () => this.failing.delete('history'),
    });
  }

  /**
   * The app's store, on the progress database, with what earlier versions kept in localStorage
   * moved into it; or, given `texts`, a store over them with its history in `days` (for tests).
   */
  static async open(
    texts?: Prefs,
    now: () => LocalDateTime = localNow,
    days: DayRecords = new MemoryDayRecords(),
  ): Promise<ProgressStore> {
    if (texts !== undefined) return new ProgressStore(texts, now, days);
    const db = ProgressDb.open();
    let loaded: ProgressTexts;
    try {
      loaded = await ProgressTexts.load(db, appPrefs());
    } catch (e) {
      // Without its database the app still runs: progress stays where it was, history in memory.
      console.warn('The progress database cannot be read; progress stays in localStorage:', e);
      return new ProgressStore(appPrefs(), now, new MemoryDayRecords());
    }
    const store = new ProgressStore(loaded, now, db);
    void store.history.dropOld();
    return store;
  }

  /** Every readable stored record of a part, by skill id. */
  part(songId: string, partId: string): Map<string, SkillProgress> {
    return this.partRecords(songId, partId).records;
  }

  /** The stored record, or the record of a skill never played (not stored). */
  skill(songId: string, partId: string, skill: Skill): SkillProgress {
    return this.part(songId, partId).get(skill.id) ?? SkillProgress.fresh(skill);
  }

  /**
   * Records one pass; completes with the new record once the part's records are written, or
   * once their write failed: the record is then kept in memory (see `onWriteFailure`).
   */
  async record(
    songId: string,
    partId: string,
    skill: Skill,
    result: PassResult,
    speed: number = MAX_TEMPO,
  ): Promise<SkillProgress> {
    const { records, texts } = this.partRecords(songId, partId);
    const updated = (records.get(skill.id) ?? SkillProgress.fresh(skill)).after(result, this.now(), speed);
    records.set(skill.id, updated);
    texts.set(skill.id, updated.toJson());
    // The write updates what reads see before it completes, so a second pass right after this
    // one builds on this one.
    await Promise.all([
      this.keep(
        progressKey(songId, partId),
        objectText(texts, (text) => text),
      ),
      this.history.marked(songId, { partId, skillId: skill.id, clean: result === 'clean', tempo: updated.tempo }),
    ]);
    return updated;
  }

  /**
   * The mastered share of the part's skill weights; 0 when the weights sum to 0. A weight that is
   * not a positive number weighs nothing.
   */
  mastery(songId: string, part: Part): number {
    const records = this.part(songId, part.id);
    let total = 0;
    let mastered = 0;
    for (const skill of part.skills) {
      const weight = skill.weight > 0 && Number.isFinite(skill.weight) ? skill.weight : 0;
      total += weight;
      if (records.get(skill.id)?.mastered) mastered += weight;
    }
    return total === 0 ? 0 : clamp(mastered / total, 0, 1);
  }

  /** Every skill the skill needs is mastered. */
  unlocked(songId: string, partId: string, skill: Skill): boolean {
    return isUnlocked(skill, this.part(songId, partId));
  }

  /** The first unmastered, unlocked skill; else the first one due for review; else none. */
  suggest(songId: string, part: Part): Skill | undefined {
    const records = this.part(songId, part.id);
    const now = this.now();
    let review: Skill | undefined;
    for (const skill of part.skills) {
      const record = records.get(skill.id);
      if (review === undefined && record?.dueForReview(now)) review = skill;
      if (record?.mastered) continue;
      if (isUnlocked(skill, records)) return skill;
    }
    return review;
  }

  cacheMastery(songId: string, fractions: ReadonlyMap<string, number>): Promise<void> {
    return this.keep(masteryKey(songId), objectText(fractions, realText));
  }

  /** The cached mastery fraction (0 … 1) of each part, in the stored order; empty when absent or absurd. */
  cachedMastery(songId: string): Map<string, number> {
    const fractions = this.readObject(masteryKey(songId), (value) => clamp(asReal(value, 'mastery'), 0, 1));
    return fractions.size > MAX_CACHED_PARTS ? new Map<string, number>() : fractions;
  }

  /** The songs with progress or history kept that are not among `onDevice`, by id. */
  async removedSongs(onDevice: Iterable<string>): Promise<string[]> {
    const here = new Set(onDevice);
    const songs = await this.history.songs();
    for (const key of this.storedKeys()) {
      const songId = songOfKey(key);
      if (songId !== undefined) songs.add(songId);
    }
    return [...songs].filter((id) => !here.has(id)).sort();
  }

  /** Removes everything kept about these songs: their progress, mastery cache and history. */
  async forget(songIds: readonly string[]): Promise<void> {
    const gone = new Set(songIds);
    const keys = this.storedKeys().filter((key) => gone.has(songOfKey(key) ?? ''));
    for (const key of keys) this.unsaved.delete(key);
    await Promise.all([...keys.map((key) => this.prefs.remove(key)), this.history.forget(songIds)]);
  }

  /**
   * Calls `listener` with a message when progress cannot be written: once, and once more only
   * after a write has succeeded in between. Gives the function that stops the calls.
   */
  onWriteFailure(listener: (text: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private stored(key: string): string | undefined {
    return this.unsaved.get(key) ?? this.prefs.getString(key);
  }

  private storedKeys(): string[] {
    return [...new Set([...this.prefs.keys(), ...this.unsaved.keys()])];
  }

  /**
   * Writes the value, then every value whose write failed before; keeps in memory what fails.
   * Reads see a value from the moment its write starts (the preferences promise that).
   */
  private async keep(key: string, value: string): Promise<void> {
    if (this.unsaved.has(key)) this.unsaved.set(key, value);
    if (!(await this.tryWrite(key, value))) return;
    for (const [k, v] of [...this.unsaved]) {
      if (!(await this.tryWrite(k, v))) return;
    }
  }

  /** Whether the write succeeded; a failed one is kept and told. */
  private async tryWrite(key: string, value: string): Promise<boolean> {
    try {
      if (value.length > MAX_STORED_CHARS)
        throw new Error(`one part's progress is over ${MAX_STORED_CHARS} characters`);
      await this.prefs.setString(key, value);
    } catch (e) {
      this.unsaved.set(key, value);
      this.tellFailure('records', e);
      return false;
    }
    if (this.unsaved.get(key) === value) this.unsaved.delete(key);
    this.failing.delete('records');
    return true;
  }

  private tellFailure(kind: 'records' | 'history', e: unknown): void {
    const told = this.failing.size > 0;
    this.failing.add(kind);
    if (told) return;
    const text = `Progress cannot be saved on this device (${failureReason(e)}). It is kept until the app is closed.`;
    for (const listener of this.failureListeners) listener(text);
  }

  /**
   * A part's records, readable ones decoded, and the stored text of every member in its stored
   * order: a member the app cannot read (it never writes one) is written back as it was.
   */
  private partRecords(
    songId: string,
    partId: string,
  ): { records: Map<string, SkillProgress>; texts: Map<string, string> } {
    const text = this.stored(progressKey(songId, partId));
    const records = new Map<string, SkillProgress>();
    const texts = new Map<string, string>();
    const value = text === undefined || text.length > MAX_STORED_CHARS ? undefined : parseObject(text);
    if (text === undefined || value === undefined) return { records, texts };
    const sources = memberTexts(text);
    for (const member of memberOrder(text, value)) {
      const source = sources.get(member);
      if (source === undefined) continue;
      texts.set(member, source);
      try {
        records.set(member, SkillProgress.fromJson(asObject(value[member], 'record')));
      } catch {
        // Kept as it is stored: one record that cannot be read costs no other.
      }
    }
    return { records, texts };
  }

  /**
   * The stored JSON object under `key`, each member read by `read`, in the stored order; empty
   * when absent, malformed or absurdly long.
   */
  private readObject<T>(key: string, read: (value: unknown) => T): Map<string, T> {
    const text = this.stored(key);
    if (text === undefined || text.length > MAX_STORED_CHARS) return new Map();
    try {
      const value = parseJson(text);
      if (!isJsonObject(value)) return new Map();
      return new Map(memberOrder(text, value).map((member) => [member, read(value[member])]));
    } catch {
      return new Map();
    }
  }
}

/** Why a write failed, in words; a full storage in the same words whichever storage it is. */
function failureReason(e: unknown): string {
  const full = e instanceof DOMException && e.name === 'QuotaExceededError';
  return full ? 'its storage is full' : errorText(e);
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isUnlocked(skill: Skill, records: ReadonlyMap<string, SkillProgress>): boolean {
  return skill.needs.every((id) => records.get(id)?.mastered === true);
}
