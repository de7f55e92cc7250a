/*
 * Feeds PassClock made-up readings of song time and audio clock, and checks which events it gives,
 * in which pass and at which frame. A clock remembers its last reading, so within a case the order
 * of the reads matters: going forward continues a pass, while a wrap, a jump back or a break
 * begins another. Clock times are chosen far from song times, or restarted, so that the two cannot
 * be confused in the expected frames.
 */
import { describe, expect, it } from 'vitest';
import { PassClock, type ClockReading, type TimedEvent } from './pass_clock.ts';
import type { SongEvent } from './song_events.ts';

/**
 * At 1000 frames a second a frame number is the clock in milliseconds: 100.5 s is frame 100500.
 */
const RATE = 1000;
const hit = (t: number, index = t): SongEvent => ({ kind: 'strum', index, t, expect: { kind: 'hit' } });
/** A loop of 2 s from 10 s with strums each half second, one on its end and others outside it. */
const LOOP = { start: 10, end: 12 };
const EVENTS = [9.5, 10, 10.5, 11, 11.5, 12, 12.5].map((t) => hit(t));

/** The song time `song` heard when the clock reads `clock`. */
const at = (song: number, clock: number, speed = 1): ClockReading => ({ song, clock, speed });
const shown = (events: readonly TimedEvent[]) => events.map((e) => [e.pass, e.event.t, e.frame]);

/** Readings every `step` of song time from `from` to `to`, the clock running at `speed`, from `clock0`. */
function readAll(clock: PassClock, from: number, to: number, clock0: number, speed = 1, step = 0.016): TimedEvent[] {
  const out: TimedEvent[] = [];
  // The small allowance keeps the last reading when repeated adding of `step` has drifted just
  // above `to`.
  for (let song = from; song <= to + 1e-9; song += step)
    out.push(...clock.read(at(song, clock0 + (song - from) / speed, speed)));
  return out;
}

describe('PassClock', () => {
  it.each([
    [
      'at full speed',
      1,
      [
        [1, 10, 100_000],
        [1, 10.5, 100_500],
        [1, 11, 101_000],
        [1, 11.5, 101_500],
      ],
    ],
    [
      'at half speed',
      0.5,
      [
        [1, 10, 100_000],
        [1, 10.5, 101_000],
        [1, 11, 102_000],
        [1, 11.5, 103_000],
      ],
    ],
  ])('gives each event of a pass from the loop start once, at the frame the mix plays it, %s', (_, speed, expected) => {
    // The first reading, at 10, gives nothing yet: an event is given once the song time has moved
    // past it. At half speed the strum at 10.5 is 0.5 / 0.5 = 1 s after the start, hence frame
    // 101000.
    const clock = new PassClock(EVENTS, LOOP, RATE);
    expect(shown(readAll(clock, 10, 11.99, 100, speed))).toEqual(expected);
    expect(clock.isWhole(1)).toBe(true);
  });

  it('hands the end of a pass over a wrap on the clock it was played on, and counts the next pass whole', () => {
    const clock = new PassClock([...EVENTS, hit(11.995, 99)], LOOP, RATE);
    // The tail is timed from this reading, 200 + (11.995 − 11.9) = 200.095, and the downbeat back
    // from the next one, 200.12 − 0.02 = 200.1.
    clock.read(at(11.9, 200));
    // The wrap: the strum 5 ms before the end came between the two readings, then the downbeat.
    expect(shown(clock.read(at(10.02, 200.12)))).toEqual([
      [1, 11.995, 200_095],
      [2, 10, 200_100],
    ]);
    expect([clock.pass, clock.isWhole(2)]).toEqual([2, true]);
  });

  it('counts a pass begun inside the loop as not whole, and gives nothing played before its first reading', () => {
    const clock = new PassClock(EVENTS, LOOP, RATE);
    expect(shown(readAll(clock, 10.7, 11.6, 50))).toEqual([
      [1, 11, 50_300],
      [1, 11.5, 50_800],
    ]);
    expect(clock.isWhole(1)).toBe(false);
  });

  it('takes a reading a hair back as the same moment, and a jump back inside the loop as a new pass, not a wrap', () => {
    const clock = new PassClock(EVENTS, LOOP, RATE);
    clock.read(at(11.2, 10));
    // 3 ms back is within the 5 ms of jitter, so the reading is dropped and 11.2 stays the last
    // one.
    expect(clock.read(at(11.197, 10.01))).toEqual([]);
    expect(clock.pass).toBe(1);
    // 11.2 is more than 0.5 s before the loop's end, so this is no wrap; 10.6 is too far from the
    // start for a whole pass.
    expect(shown(clock.read(at(10.6, 10.5)))).toEqual([]);
    expect([clock.pass, clock.isWhole(2)]).toEqual([2, false]);
  });

  it('starts a pass at the next reading after a break, whole when it begins at the loop start', () => {
    const clock = new PassClock(EVENTS, LOOP, RATE);
    readAll(clock, 10, 10.6, 0);
    clock.break();
    // 10.01 is within 50 ms of the start, so the downbeat just gone by is still given, timed 10 ms
    // before the reading.
    expect(shown(clock.read(at(10.01, 30)))).toEqual([[2, 10, 29_990]]);
    expect(clock.isWhole(2)).toBe(true);
  });

  it('keeps to the loop: events outside it, and the one on its end, belong to no pass', () => {
    const clock = new PassClock(EVENTS, LOOP, RATE);
    expect(clock.passEvents.map((e) => e.t)).toEqual([10, 10.5, 11, 11.5]);
    // The second run starts again at 10 with the last reading near 11.98, which counts as a wrap;
    // ids go on counting across it.
    const given = [...readAll(clock, 10, 11.99, 0), ...readAll(clock, 10, 11.99, 2)];
    expect(given.map((e) => e.event.t)).toEqual([10, 10.5, 11, 11.5, 10, 10.5, 11, 11.5]);
    expect(new Set(given.map((e) => e.id)).size).toBe(8);
  });
});
