// The practice history as the app uses it: playing time and marked passes added to the day
// records one write at a time (the changes of a failed write are kept and go with the next), the
// last week with its streak, and a song's last weeks.
import type { LocalDateTime } from '../util/local_time.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';
import {
  dayOf,
  merged,
  playedBetween,
  type Day,
  type DayChange,
  type DayRecords,
  type MarkedPass,
  type SongDay,
} from './progress_days.ts';

/** Days of history kept: three years. Older days are dropped at start. */
export const KEEP_HISTORY_DAYS = 3 * 366;
export const WEEK_DAYS = 7;
/** The streak is looked for this many days at a time, back from today. */
const STREAK_STEP_DAYS = 64;

export interface WeekPractice {
  /** The last seven days, oldest first (today last), with the seconds practised on each. */
  readonly days: readonly { readonly day: Day; readonly seconds: number }[];
  /** Days practised in a row up to today; today, while not practised yet, does not break it. */
  readonly streak: number;
}

/** What the history tells its owner about its writes. */
export interface HistoryWrites {
  failed(e: unknown): void;
  succeeded(): void;
}

export class PracticeHistory {
  /** Changes whose write failed; they go with the next write. */
  private pending: DayChange[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly written = new ValueNotifier(0);

  constructor(
    private readonly records: DayRecords,
    private readonly now: () => LocalDateTime,
    private readonly writes: HistoryWrites,
  ) {}

  /** Counts the writes done, so that a view of the history knows when to read it again. */
  get changes(): ReadonlyValue<number> {
    return this.written;
  }

  today(): Day {
    return dayOf(this.now());
  }

  /** Adds the playing time from `from` to `to` (local times) to the song's days. */
  played(songId: string, from: LocalDateTime, to: LocalDateTime): Promise<void> {
    return this.add(playedBetween(songId, from, to));
  }

  /** Adds a pass marked now to the song's day. */
  marked(songId: string, pass: MarkedPass): Promise<void> {
    return this.add([{ songId, day: this.today(), seconds: 0, passes: [pass] }]);
  }

  /** The last seven days and the streak. */
  async week(): Promise<WeekPractice> {
    const today = this.today();
    const from = today - WEEK_DAYS + 1;
    const seconds = new Map<Day, number>();
    for (const r of await this.records.between(from, today)) seconds.set(r.day, (seconds.get(r.day) ?? 0) + r.seconds);
    const days = Array.from({ length: WEEK_DAYS }, (_, i) => ({ day: from + i, seconds: seconds.get(from + i) ?? 0 }));
    return { days, streak: await this.streak(today) };
  }

  /** The song's records of the last `days` days, today included, oldest first. */
  songDays(songId: string, days: number): Promise<SongDay[]> {
    const today = this.today();
    return this.records.ofSong(songId, today - days + 1, today);
  }

  songs(): Promise<Set<string>> {
    return this.records.songs();
  }

  /** Removes the songs' history, after the writes already asked for. */
  forget(songIds: readonly string[]): Promise<void> {
    const gone = new Set(songIds);
    return this.enqueue(async () => {
      this.pending = this.pending.filter((c) => !gone.has(c.songId));
      await this.records.forget(songIds);
      this.written.set(this.written.get() + 1);
    });
  }

  /** Drops the days older than the history keeps. */
  dropOld(): Promise<void> {
    return this.enqueue(() => this.records.dropBefore(this.today() - KEEP_HISTORY_DAYS + 1));
  }

  private async streak(today: Day): Promise<number> {
    let streak = 0;
    let day = today;
    for (let to = today; to > today - KEEP_HISTORY_DAYS; to -= STREAK_STEP_DAYS) {
      const practised = await this.records.daysPractised(to - STREAK_STEP_DAYS + 1, to);
      for (; day > to - STREAK_STEP_DAYS; day--) {
        if (practised.has(day)) streak++;
        else if (day !== today) return streak;
      }
    }
    return streak;
  }

  private add(changes: DayChange[]): Promise<void> {
    if (changes.length === 0) return this.queue;
    return this.enqueue(async () => {
      const batch = merged([...this.pending, ...changes]);
      try {
        await this.records.add(batch);
      } catch (e) {
        this.pending = batch;
        this.writes.failed(e);
        return;
      }
      this.pending = [];
      this.writes.succeeded();
      this.written.set(this.written.get() + 1);
    });
  }

  /** Runs `work` after everything asked for before it; a failure reaches only its own caller. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }
}
