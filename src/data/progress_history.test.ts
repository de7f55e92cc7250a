/*
 * Exercises the practice history over in-memory day records, with the clock fixed so that every
 * day can be given as a distance from today. Some tests put records straight into the store and
 * read the week back; others write through the history and check what arrives in the store. A
 * switch makes the store refuse writes, which shows what becomes of changes that could not be
 * saved.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../util/local_time.ts';
import { MICROS_PER_DAY, MemoryDayRecords, dayOf, type DayChange } from './progress_days.ts';
import { KEEP_HISTORY_DAYS, PracticeHistory } from './progress_history.ts';

const NOW = parseLocalDateTime('2026-03-05T18:00:00')!;
const TODAY = dayOf(NOW);
const played = (songId: string, daysAgo: number, seconds: number): DayChange => ({
  songId,
  day: TODAY - daysAgo,
  seconds,
  passes: [],
});

/** Day records that refuse every write while `full` is set, as a full storage does. */
class FullDays extends MemoryDayRecords {
  full = false;
  override async add(changes: readonly DayChange[]): Promise<void> {
    // Throwing before the inherited `add` runs leaves the records untouched, and in an async
    // method the throw reaches the caller as a rejection.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.add(changes);
  }
}

function historyOver(days = new FullDays()) {
  const failures: unknown[] = [];
  let successes = 0;
  const history = new PracticeHistory(days, () => NOW, {
    failed: (e) => failures.push(e),
    succeeded: () => successes++,
  });
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment; the failures array is shared and needs none.
  return { history, days, failures, successes: () => successes };
}

describe('the week', () => {
  it('gives the seconds of the last seven days over every song, oldest first', async () => {
    const { history, days } = historyOver();
    // Song a's practice seven days ago lies just outside the week, which is today and the six days
    // before it. Today sums both songs: 600 + 30 = 630.
    await days.add([played('a', 0, 600), played('b', 0, 30), played('a', 3, 120), played('a', 7, 999)]);
    const week = await history.week();
    expect(week.days.map((d) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map((ago) => TODAY - ago));
    expect(week.days.map((d) => d.seconds)).toEqual([0, 0, 0, 120, 0, 0, 630]);
  });

  // A day not yet practised today does not end a streak that reaches yesterday, but a missed
  // yesterday does: practice 2, 3 and 4 days ago counts 0.
  it.each<[string, number[], number]>([
    ['no practice', [], 0],
    ['today only', [0], 1],
    ['yesterday, and not yet today', [1], 1],
    ['three days up to today', [0, 1, 2], 3],
    ['today after a day off', [0, 2, 3], 1],
    ['three days before a day off', [2, 3, 4], 0],
    ['a hundred days up to today', Array.from({ length: 100 }, (_, i) => i), 100],
    ['two hundred days up to yesterday', Array.from({ length: 200 }, (_, i) => i + 1), 200],
  ])('counts the streak: %s', async (_name, daysAgo, streak) => {
    const { history, days } = historyOver();
    await days.add(daysAgo.map((ago) => played('a', ago, 60)));
    expect((await history.week()).streak).toBe(streak);
  });
});

describe('writes', () => {
  it('adds playing time across midnight and marked passes to the song’s days', async () => {
    const { history } = historyOver();
    // A day before 18:00 plus six hours is today's midnight, so the span runs from 30 seconds
    // before it to 45 after.
    await history.played('a', NOW - MICROS_PER_DAY + 6 * 3600e6 - 30e6, NOW - MICROS_PER_DAY + 6 * 3600e6 + 45e6);
    await history.marked('a', { partId: 'rhythm', skillId: 'c-g', clean: false, tempo: 0.7 });
    const days = await history.songDays('a', 2);
    expect(days.map((d) => [TODAY - d.day, d.seconds, d.skills.length])).toEqual([
      [1, 30, 0],
      [0, 45, 1],
    ]);
  });

  it('keeps the changes of a failed write, tells it, and writes them with the next', async () => {
    const { history, days, failures, successes } = historyOver();
    days.full = true;
    await history.played('a', NOW - 20e6, NOW);
    await history.marked('a', { partId: 'rhythm', skillId: 'c-g', clean: true, tempo: 0.7 });
    expect(failures).toHaveLength(2);
    expect(await history.songDays('a', 1)).toEqual([]);
    days.full = false;
    // The 20 seconds and the clean pass refused earlier must arrive along with these 5, giving 25
    // seconds from a single successful write.
    await history.played('a', NOW - 5e6, NOW);
    expect(successes()).toBe(1);
    const [day] = await history.songDays('a', 1);
    expect([day?.seconds, day?.skills[0]?.clean]).toEqual([25, 1]);
  });

  it('forgets songs with the changes still waiting for them, and drops days past three years', async () => {
    const { history, days } = historyOver();
    await days.add([played('old', KEEP_HISTORY_DAYS, 60), played('old', KEEP_HISTORY_DAYS - 1, 60), played('b', 0, 1)]);
    days.full = true;
    await history.played('gone', NOW - 20e6, NOW);
    // Only `add` is refused, so forgetting works while the store is full. If the waiting change
    // survived it, the next successful write would bring the song back.
    await history.forget(['gone']);
    days.full = false;
    await history.played('b', NOW - 1e6, NOW);
    await history.dropOld();
    expect([...(await days.songs())].sort()).toEqual(['b', 'old']);
    // The range asked for is a day longer than the history kept, so the record exactly at the
    // limit is absent because it was dropped.
    expect((await history.songDays('old', KEEP_HISTORY_DAYS + 1)).map((d) => TODAY - d.day)).toEqual([
      KEEP_HISTORY_DAYS - 1,
    ]);
  });
});
