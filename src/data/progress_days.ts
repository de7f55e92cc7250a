// Practice by song and day: the seconds played and, per skill, the passes marked and the tempo
// reached that day. One record per song and local day practised, each bounded in size; the
// records' storage is an interface with the database and an in-memory implementation.
import { MICROS_PER_SECOND, type LocalDateTime } from '../util/local_time.ts';

/** A local day: whole days since 1970-01-01 on the local wall clock. */
export type Day = number;

export const MICROS_PER_DAY = 86_400 * MICROS_PER_SECOND;
export const SECONDS_PER_DAY = 86_400;
/** A day's record keeps this many skills at most: each needs a pass played through its loop. */
export const MAX_SKILLS_PER_DAY = 256;
/** Passes of one kind counted for one skill on one day, at most. */
export const MAX_PASSES_PER_DAY = 9999;
/** Ids longer than this are no song's, part's or skill's. */
export const MAX_ID_CHARS = 256;

export const dayOf = (t: LocalDateTime): Day => Math.floor(t / MICROS_PER_DAY);

/** One skill's passes on one day, and its drill tempo after the last of them. */
export interface SkillDay {
  readonly partId: string;
  readonly skillId: string;
  readonly clean: number;
  readonly missed: number;
  readonly tempo: number;
}

export interface SongDay {
  readonly songId: string;
  readonly day: Day;
  /** Seconds the song played that day. */
  readonly seconds: number;
  readonly skills: readonly SkillDay[];
}

/** A pass marked: which skill, how it went, and the skill's tempo after it. */
export interface MarkedPass {
  readonly partId: string;
  readonly skillId: string;
  readonly clean: boolean;
  readonly tempo: number;
}

/** What is added to one song's day. */
export interface DayChange {
  readonly songId: string;
  readonly day: Day;
  readonly seconds: number;
  readonly passes: readonly MarkedPass[];
}

const clamp = (x: number, low: number, high: number): number => Math.min(high, Math.max(low, x));
/** Seconds kept to the millisecond. */
const roundSeconds = (s: number): number => Math.round(s * 1000) / 1000;

/** The record of a song's day after `change`; a new record when there was none. */
export function addedTo(old: SongDay | undefined, change: DayChange): SongDay {
  const skills = [...(old?.skills ?? [])];
  for (const pass of change.passes) {
    const at = skills.findIndex((s) => s.partId === pass.partId && s.skillId === pass.skillId);
    const before = skills[at];
    if (before === undefined && skills.length >= MAX_SKILLS_PER_DAY) continue;
    const clean = (before?.clean ?? 0) + (pass.clean ? 1 : 0);
    const missed = (before?.missed ?? 0) + (pass.clean ? 0 : 1);
    const skill: SkillDay = {
      partId: pass.partId,
      skillId: pass.skillId,
      clean: Math.min(clean, MAX_PASSES_PER_DAY),
      missed: Math.min(missed, MAX_PASSES_PER_DAY),
      tempo: clamp(pass.tempo, 0, 1),
    };
    if (before === undefined) skills.push(skill);
    else skills[at] = skill;
  }
  const seconds = clamp(roundSeconds((old?.seconds ?? 0) + change.seconds), 0, SECONDS_PER_DAY);
  return { songId: change.songId, day: change.day, seconds, skills };
}

/** The changes with those of one song and day made one, in the order they first came. */
export function merged(changes: readonly DayChange[]): DayChange[] {
  const byDay = new Map<string, DayChange>();
  for (const change of changes) {
    const key = `${change.day} ${change.songId}`;
    const before = byDay.get(key);
    byDay.set(
      key,
      before === undefined
        ? change
        : { ...before, seconds: before.seconds + change.seconds, passes: [...before.passes, ...change.passes] },
    );
  }
  return [...byDay.values()];
}

/** The playing time from `from` to `to` as seconds added to each local day it spans. */
export function playedBetween(songId: string, from: LocalDateTime, to: LocalDateTime): DayChange[] {
  const changes: DayChange[] = [];
  for (let start = from; start < to;) {
    const day = dayOf(start);
    const end = Math.min(to, (day + 1) * MICROS_PER_DAY);
    changes.push({ songId, day, seconds: (end - start) / MICROS_PER_SECOND, passes: [] });
    start = end;
  }
  return changes;
}

/** The stored form of a record: small arrays, which the database keeps more compactly than objects. */
export type StoredSongDay = {
  songId: string;
  day: Day;
  seconds: number;
  skills: [string, string, number, number, number][];
};

export function storedForm(record: SongDay): StoredSongDay {
  return {
    songId: record.songId,
    day: record.day,
    seconds: record.seconds,
    skills: record.skills.map((s) => [s.partId, s.skillId, s.clean, s.missed, s.tempo]),
  };
}

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_CHARS;
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A stored record read with care: undefined when it is not one; numbers out of range clamped, and
 * skills that cannot be read, or past the limit, left out.
 */
export function readSongDay(value: unknown): SongDay | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { songId, day, seconds, skills } = value as Partial<Record<keyof StoredSongDay, unknown>>;
  if (!isId(songId) || !Number.isSafeInteger(day) || !isNumber(seconds) || !Array.isArray(skills)) return undefined;
  const read: SkillDay[] = [];
  for (const entry of skills.slice(0, MAX_SKILLS_PER_DAY) as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [partId, skillId, clean, missed, tempo] = entry as unknown[];
    if (!isId(partId) || !isId(skillId) || !isCount(clean) || !isCount(missed) || !isNumber(tempo)) continue;
    read.push({
      partId,
      skillId,
      clean: Math.min(clean, MAX_PASSES_PER_DAY),
      missed: Math.min(missed, MAX_PASSES_PER_DAY),
      tempo: clamp(tempo, 0, 1),
    });
  }
  return { songId, day: day as Day, seconds: clamp(seconds, 0, SECONDS_PER_DAY), skills: read };
}

/** Where the day records are kept. */
export interface DayRecords {
  /** Adds each change to its song's day, all of them or, when it fails, none. */
  add(changes: readonly DayChange[]): Promise<void>;
  /** One song's records from day `from` to day `to`, both included, oldest first. */
  ofSong(songId: string, from: Day, to: Day): Promise<SongDay[]>;
  /** Every song's records from day `from` to day `to`. */
  between(from: Day, to: Day): Promise<SongDay[]>;
  /** The days from `from` to `to` on which any song was practised. */
  daysPractised(from: Day, to: Day): Promise<Set<Day>>;
  /** The songs that have records. */
  songs(): Promise<Set<string>>;
  /** Removes every record of these songs. */
  forget(songIds: readonly string[]): Promise<void>;
  /** Removes every record of a day before `day`. */
  dropBefore(day: Day): Promise<void>;
}

/** Day records kept in memory, for tests. */
export class MemoryDayRecords implements DayRecords {
  readonly records = new Map<string, StoredSongDay>();

  async add(changes: readonly DayChange[]): Promise<void> {
    for (const change of changes) {
      const key = `${change.songId} ${change.day}`;
      this.records.set(key, storedForm(addedTo(readSongDay(this.records.get(key)), change)));
    }
  }

  async ofSong(songId: string, from: Day, to: Day): Promise<SongDay[]> {
    return (await this.between(from, to)).filter((r) => r.songId === songId);
  }

  async between(from: Day, to: Day): Promise<SongDay[]> {
    return [...this.records.values()]
      .map(readSongDay)
      .filter((r): r is SongDay => r !== undefined && r.day >= from && r.day <= to)
      .sort((a, b) => a.day - b.day);
  }

  async daysPractised(from: Day, to: Day): Promise<Set<Day>> {
    return new Set((await this.between(from, to)).map((r) => r.day));
  }

  async songs(): Promise<Set<string>> {
    return new Set([...this.records.values()].map((r) => r.songId));
  }

  async forget(songIds: readonly string[]): Promise<void> {
    const gone = new Set(songIds);
    for (const [key, r] of this.records) if (gone.has(r.songId)) this.records.delete(key);
  }

  async dropBefore(day: Day): Promise<void> {
    for (const [key, r] of this.records) if (r.day < day) this.records.delete(key);
  }
}
