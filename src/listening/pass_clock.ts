// Which of a loop's events the mix has just played, and at which frame of the audio clock: read
// from the song time heard, taken again and again beside the audio clock's time at the mix, with
// the passes through the loop counted as playback wraps.
import type { TimeSpan } from '../util/time_span.ts';
import type { SongEvent } from './song_events.ts';

/** The song time heard, and the audio clock's time (seconds) at which the mix carried it. */
export interface ClockReading {
  readonly song: number;
  readonly clock: number;
  readonly speed: number;
}

export interface TimedEvent {
  /** Unique among the events this clock gave. */
  readonly id: number;
  readonly pass: number;
  readonly event: SongEvent;
  /** The frame of the audio clock at which the mix plays it. */
  readonly frame: number;
}

/** An event on the loop's start belongs to each pass, one on its end to none (the ends are rounded). */
const LOOP_EDGE_S = 0.001;
/** A pass that began this close after the loop's start was played whole. */
const WHOLE_FROM_S = 0.05;
/** Song time that goes back less than this is the reading's own unevenness, not a jump. */
const JITTER_S = 0.005;
/** A jump back from this close to the loop's end to this close after its start is the loop's wrap. */
const WRAP_NEAR_S = 0.5;

export class PassClock {
  private last: ClockReading | undefined;
  private passNumber = 0;
  private nextId = 0;
  private readonly whole = new Set<number>();
  private readonly events: readonly SongEvent[];

  /** Counts the passes through `loop` of `events` (those outside it are never played), on an audio clock of `rate` frames a second. */
  constructor(
    events: readonly SongEvent[],
    private readonly loop: TimeSpan,
    private readonly rate: number,
  ) {
    this.events = events
      .filter((e) => e.t >= loop.start - LOOP_EDGE_S && e.t < loop.end - LOOP_EDGE_S)
      .sort((a, b) => a.t - b.t);
  }

  /** The events of one pass. */
  get passEvents(): readonly SongEvent[] {
    return this.events;
  }

  /** The pass being played: counted from 1, 0 before the first reading. */
  get pass(): number {
    return this.passNumber;
  }

  /** Whether pass `pass` began at the loop's start. */
  isWhole(pass: number): boolean {
    return this.whole.has(pass);
  }

  /** Takes a reading; gives the events played since the last one, each with its frame. */
  read(reading: ClockReading): TimedEvent[] {
    const last = this.last;
    if (last && reading.song >= last.song) {
      this.last = reading;
      return this.played(last.song, reading.song, reading);
    }
    if (last && reading.song > last.song - JITTER_S) return [];
    const { start, end } = this.loop;
    const wrapped = last !== undefined && last.song >= end - WRAP_NEAR_S && reading.song <= start + WRAP_NEAR_S;
    // The end of the pass before, on the clock it was played on, then the pass that begins.
    const tail = wrapped ? this.ahead(last.song, end - LOOP_EDGE_S, last) : [];
    this.passNumber++;
    const fromStart = wrapped || reading.song <= start + WHOLE_FROM_S;
    if (fromStart) this.whole.add(this.passNumber);
    this.last = reading;
    return [...tail, ...this.played(fromStart ? start - LOOP_EDGE_S : reading.song, reading.song, reading)];
  }

  /** Playback jumped or stood (a seek, a pause, a play): the next reading starts a pass. */
  break(): void {
    this.last = undefined;
  }

  /**
   * The events from `from` to before `to` (both song times), played by the time of `reading`.
   * An event is timed by a reading taken once the song time has moved past it: while playback
   * starts, the song time may stand at the event before its sound has come.
   */
  private played(from: number, to: number, reading: ClockReading): TimedEvent[] {
    return this.between(from, to).map((event) =>
      this.timed(event, reading.clock - (reading.song - event.t) / reading.speed),
    );
  }

  /** The events from `from` to before `to`, still to come after `reading`, at its speed. */
  private ahead(from: number, to: number, reading: ClockReading): TimedEvent[] {
    return this.between(from, to).map((event) =>
      this.timed(event, reading.clock + (event.t - reading.song) / reading.speed),
    );
  }

  private between(from: number, to: number): SongEvent[] {
    return this.events.filter((e) => e.t >= from && e.t < to);
  }

  private timed(event: SongEvent, clock: number): TimedEvent {
    return { id: this.nextId++, pass: this.passNumber, event, frame: Math.round(clock * this.rate) };
  }
}
