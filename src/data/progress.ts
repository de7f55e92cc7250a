// Practice progress per song, part and skill, kept in the preferences store: the drill tempo,
// clean passes, mastery and review; plus the per-song mastery cache, the last song and host.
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

const LAST_PLAYED_SONG_KEY = 'lastPlayedSong';
const LAST_HOST_KEY = 'lan.lastHost';
const progressKey = (songId: string, partId: string): string => `progress.${songId}.${partId}`;
const masteryKey = (songId: string): string => `mastery.${songId}`;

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

  /** The record after one more pass played at `now`. */
  after(result: PassResult, now: LocalDateTime): SkillProgress {
    const played = (tempo: number, clean: number, mastered = this.mastered, masteredAt = this.masteredAt) =>
      new SkillProgress(tempo, clean, mastered, masteredAt, now);
    if (result === 'miss') return played(this.tempo, 0);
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
    return new SkillProgress(
      optReal(o, 'tempo') ?? START_TEMPO,
      o['clean'] === null || o['clean'] === undefined ? 0 : asInt(o['clean'], 'clean'),
      optBool(o, 'mastered') ?? false,
      timeMember(o, 'masteredAt'),
      timeMember(o, 'lastPlayed'),
    );
  }
}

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
  private constructor(
    private readonly prefs: Prefs,
    private readonly now: () => LocalDateTime,
  ) {}

  static async open(prefs: Prefs = appPrefs(), now: () => LocalDateTime = localNow): Promise<ProgressStore> {
    return new ProgressStore(prefs, now);
  }

  /** Every stored record of a part, by skill id. */
  part(songId: string, partId: string): Map<string, SkillProgress> {
    return this.readObject(progressKey(songId, partId), (value) => SkillProgress.fromJson(asObject(value, 'record')));
  }

  /** The stored record, or the record of a skill never played (not stored). */
  skill(songId: string, partId: string, skill: Skill): SkillProgress {
    return this.part(songId, partId).get(skill.id) ?? SkillProgress.fresh(skill);
  }

  /** Records one pass; completes with the new record once the part's records are written. */
  async record(songId: string, partId: string, skill: Skill, result: PassResult): Promise<SkillProgress> {
    const records = this.part(songId, partId);
    const updated = (records.get(skill.id) ?? SkillProgress.fresh(skill)).after(result, this.now());
    records.set(skill.id, updated);
    // The write updates what reads see before it completes, so a second pass right after this
    // one builds on this one.
    await this.save(songId, partId, records);
    return updated;
  }

  /** The mastered share of the part's skill weights; 0 when the weights sum to 0. */
  mastery(songId: string, part: Part): number {
    const records = this.part(songId, part.id);
    let total = 0;
    let mastered = 0;
    for (const skill of part.skills) {
      total += skill.weight;
      if (records.get(skill.id)?.mastered) mastered += skill.weight;
    }
    return total === 0 ? 0 : mastered / total;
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
    return this.prefs.setString(masteryKey(songId), objectText(fractions, realText));
  }

  cachedMastery(songId: string): Map<string, number> {
    return this.readObject(masteryKey(songId), (value) => asReal(value, 'mastery'));
  }

  lastPlayedSong(): string | undefined {
    return this.prefs.getString(LAST_PLAYED_SONG_KEY);
  }

  setLastPlayedSong(songId: string): Promise<void> {
    return this.prefs.setString(LAST_PLAYED_SONG_KEY, songId);
  }

  lastHost(): string | undefined {
    return this.prefs.getString(LAST_HOST_KEY);
  }

  setLastHost(host: string): Promise<void> {
    return this.prefs.setString(LAST_HOST_KEY, host);
  }

  private save(songId: string, partId: string, records: ReadonlyMap<string, SkillProgress>): Promise<void> {
    return this.prefs.setString(
      progressKey(songId, partId),
      objectText(records, (r) => r.toJson()),
    );
  }

  /** The stored JSON object under `key`, each member read by `read`; empty when absent or malformed. */
  private readObject<T>(key: string, read: (value: unknown) => T): Map<string, T> {
    const text = this.prefs.getString(key);
    if (text === undefined) return new Map();
    try {
      const value = parseJson(text);
      if (!isJsonObject(value)) return new Map();
      return new Map(Object.entries(value).map(([member, v]) => [member, read(v)]));
    } catch {
      return new Map();
    }
  }
}

function isUnlocked(skill: Skill, records: ReadonlyMap<string, SkillProgress>): boolean {
  return skill.needs.every((id) => records.get(id)?.mastered === true);
}
