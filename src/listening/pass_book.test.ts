/*
 * Checks how PassBook ties sent events to their grades and decides when a pass can be summed up.
 * Events go in through `sent`, grades come back by id through `graded`, and the questions asked of
 * the book use pass numbers. Each case builds its own book, while the events and the id counter
 * are shared by all the cases.
 */
import { describe, expect, it } from 'vitest';
import { GRADES_WAIT_MS, PassBook } from './pass_book.ts';
import type { TimedEvent } from './pass_clock.ts';
import type { SongEvent } from './song_events.ts';

/**
 * The book keys its maps by these objects themselves, so a lookup has to use the same object, not
 * an equal copy.
 */
const events: SongEvent[] = [0, 1, 2].map((index) => ({ kind: 'strum', index, t: index, expect: { kind: 'hit' } }));
let nextId = 0;
const timed = (pass: number, ...indexes: number[]): TimedEvent[] =>
  indexes.map((i) => ({ id: nextId++, pass, event: events[i], frame: 0 }));

describe('PassBook', () => {
  it('holds a pass settled once it is over and each event sent has its grade, or once the grades were waited for', () => {
    const book = new PassBook(events);
    const sent = timed(1, 0, 1, 2);
    book.sent(sent);
    book.graded([{ id: sent[0].id, verdict: 'right' }]);
    expect(book.settled(1, 0)).toBe(false);
    book.ended(1, 1000);
    // One grade of three is in and no time has passed since the end at 1000.
    expect(book.settled(1, 1000)).toBe(false);
    expect(book.settled(1, 1000 + GRADES_WAIT_MS)).toBe(true);
    book.graded(sent.slice(1).map((t) => ({ id: t.id, verdict: 'late' as const, offsetMs: 70 })));
    // Just 1 ms after the end, so it is the third grade that settles the pass, not the wait.
    expect(book.settled(1, 1001)).toBe(true);
    expect(book.verdicts(1)).toEqual(
      new Map([
        [0, 'right'],
        [1, 'late'],
        [2, 'late'],
      ]),
    );
  });

  it('tells a pass heard whole from one joined late, and keeps each pass to its own grades', () => {
    const book = new PassBook(events);
    const first = timed(1, 1, 2);
    const second = timed(2, 0, 1, 2);
    book.sent([...first, ...second]);
    book.graded([
      { id: second[1].id, verdict: 'wrong', heardChord: 'Am' },
      { id: 999, verdict: 'right' },
    ]);
    expect([book.heardWhole(1), book.heardWhole(2)]).toEqual([false, true]);
    expect(book.gradeOf(1, events[1])).toBeUndefined();
    expect(book.gradeOf(2, events[1])).toEqual({ id: second[1].id, verdict: 'wrong', heardChord: 'Am' });
  });

  it('forgets the passes before one, and their grades still to come', () => {
    const book = new PassBook(events);
    const old = timed(1, 0);
    book.sent([...old, ...timed(2, 0)]);
    book.forgetBefore(2);
    // Forgetting pass 1 also dropped this id, so the late grade is skipped instead of creating the
    // pass anew.
    book.graded([{ id: old[0].id, verdict: 'right' }]);
    expect([book.heardWhole(1), book.verdicts(1).size, book.verdicts(2).size]).toEqual([false, 0, 0]);
  });
});
