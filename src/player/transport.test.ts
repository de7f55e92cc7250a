/*
 * Drives a Transport through playing, looping, counting in and loading, and checks both what it
 * shows and what it asks of a fake audio. Timers and the silent clock run on fake time, so a test
 * advances by milliseconds and then reads an exact song time. Most tests start from a transport
 * whose stems have loaded; the loading tests hold or fail the load instead and look at the
 * hand-over from the silent clock. The count-in choice sits in two shared notifiers, made anew
 * before each test and changed by a test while its transport follows them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CountInBars } from '../data/settings.ts';
import { Lesson } from '../models/lesson.ts';
import { Stopwatch } from '../platform/clock.ts';
import { SilentSongAudio } from '../platform/silent_audio.ts';
import type { CountIn, PassEnd, SongAudio } from '../platform/song_audio.ts';
import { minimalLesson } from '../testing/packages.ts';
import { FakeSongAudio } from '../testing/song_audio.ts';
import { ValueNotifier } from '../util/observable.ts';
import { fallbackText, Transport, type Loop } from './transport.ts';

// 0.5 s beats up to 10 s, 0.6 s beats after
const beats = [
  ...Array.from({ length: 21 }, (_, k) => k * 0.5),
  ...Array.from({ length: 20 }, (_, k) => 10.6 + k * 0.6),
];
/**
 * The change of beat length at 10 s lets a test tell which point of the song a count was taken
 * from: 0.5 s beats near the start, 0.6 s at 11 or 12 s.
 */
const lesson = Lesson.fromJson(minimalLesson({ beats, downbeats: [0] }));
const loop = (start: number, end: number): Loop => ({ start, end, label: 'Verse' });
/**
 * A function, as `load` takes it: it is called inside the load, so that failing to find the stems
 * is handled there as a failed load.
 */
const stems = () => ({ backing: 'backing', parts: [{ id: 'rhythm', uri: 'rhythm' }] });

let bars: ValueNotifier<CountInBars>;
let repeats: ValueNotifier<boolean>;

// The fake timers must be in place before a transport is built and loaded, because loading starts
// the tick with setInterval and the silent clock reads Date.now.
beforeEach(() => {
  vi.useFakeTimers();
  bars = new ValueNotifier<CountInBars>(0);
  repeats = new ValueNotifier(false);
});
// Most tests leave their transport undisposed; its tick was set on the fake timers and goes with
// them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Not loaded yet, so it runs on the silent clock. The notifiers are passed as objects, and a later
 * `bars.set` or `repeats.set` reaches the transport.
 */
function transportFor(duration = 60) {
  return new Transport({
    lesson,
    duration,
    countIn: { bars, repeats },
    silent: new SilentSongAudio(new Stopwatch(() => Date.now())),
  });
}

/** A transport over loaded audio, and the pass ends it tells. */
async function loaded(duration = 60, audio = new FakeSongAudio()) {
  const transport = transportFor(duration);
  await transport.load(stems, [() => audio]);
  const passes: PassEnd[] = [];
  // The listener is held by the transport, not by the audio, so it would also outlast a change of
  // audio.
  transport.onPassEnd((pass) => passes.push(pass));
  return { transport, audio, passes };
}

/** A count with its beat length to the nanosecond, free of the grid's rounding. */
const rounded = (c: CountIn | undefined) => c && { beats: c.beats, beatS: Math.round(c.beatS * 1e9) / 1e9 };

describe('the transport', () => {
  it('plays, pauses and reads the song time from the audio; a second play plays nothing more', async () => {
    const { transport, audio } = await loaded();
    await transport.play();
    await transport.play();
    expect(audio.plays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(transport.now()).toBeCloseTo(1.5, 6);
    await transport.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.now()).toBeCloseTo(1.5, 6);
    expect(transport.playing.get()).toBe(false);
  });

  // The audio is given the clamped time. `seeks` holds just this one entry because the hand-over
  // at the end of loading seeks only from a position above 0.
  it.each([
    [-5, 0],
    [70, 60],
    [12.3456789, 12.3456789],
  ])('seeks to %s s as %s s', async (to, at) => {
    const { transport, audio } = await loaded();
    await transport.seek(to);
    expect(audio.seeks).toEqual([at]);
    expect(transport.now()).toBe(at);
  });

  // Speeds are held between 0.25 and 1.25. Asked for 0.1, the transport gives 0.25, and 2 s of
  // real time then move the song by 0.5 s.
  it.each([
    [0.1, 0.25],
    [0.3, 0.3],
    [1.2, 1.2],
    [1.5, 1.25],
    [0.75, 0.75],
  ])('setSpeed(%s) gives the audio speed %s; song time then runs at that rate', async (asked, speed) => {
    const { transport, audio } = await loaded();
    await transport.setSpeed(asked);
    expect([transport.speed.get(), audio.speedSet]).toEqual([speed, speed]);
    await transport.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.now()).toBeCloseTo(2 * speed, 6);
  });

  it('shows a pause at once, before the audio has faded out', async () => {
    const { transport, audio } = await loaded();
    let heard = (): void => {};
    // The fade is held open until the test calls `heard`, which separates the moment the state
    // changes from the moment the pause is done.
    audio.pause = () => new Promise<void>((done) => (heard = done));
    await transport.play();
    const moves = vi.fn();
    // Subscribed after `play`, whose own move would otherwise be counted.
    transport.moves.subscribe(moves);
    const pausing = transport.pause();
    expect(transport.playing.get()).toBe(false);
    expect(moves).not.toHaveBeenCalled();
    heard();
    await pausing;
    expect(moves).toHaveBeenCalledTimes(1);
  });

  // 1000 ms / 25 ms = 40 ticks. The audio's tick comes before the check for playing, so a paused
  // transport still gives it.
  it('ticks the audio every 25 ms, also while paused', async () => {
    const { audio } = await loaded();
    const before = audio.ticks;
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.ticks - before).toBe(40);
  });
});

describe('loops', () => {
  // The loop's end is outside it: 22 plays on from where it is, while 24 goes back to 20 just as
  // 10 and 30 do.
  it.each([
    [10, [20]],
    [22, []],
    [24, [20]],
    [30, [20]],
  ])('playing from %s s with the loop 20–24 seeks to %j', async (from, expected) => {
    const { transport, audio } = await loaded();
    await transport.seek(from);
    await transport.setLoop(loop(20, 24), { jump: false });
    await transport.play();
    // The first entry is the test's own seek to `from`; what remains was asked for by `play`.
    expect(audio.seeks.slice(1)).toEqual(expected);
  });

  it.each([
    ['a loop seeks to its start', loop(20, 24), true, [20]],
    ['a loop with jump false leaves the position', loop(20, 24), false, []],
    ['no loop never moves the position', undefined, true, []],
  ])('setLoop: %s', async (_, newLoop, jump, expected) => {
    const { transport, audio } = await loaded();
    await transport.seek(5);
    await transport.setLoop(newLoop, { jump });
    // The very same object comes back, since a loop already within the song is not copied when it
    // is fitted.
    expect(transport.loop.get()).toBe(newLoop);
    expect(audio.loopSet).toBe(newLoop);
    expect(audio.seeks.slice(1)).toEqual(expected);
  });

  // Fitting comes before any change, so a refused loop leaves both the transport and the audio
  // untouched. For example, 70–80 in a 60 s song is clamped to 60–60 and has no length left.
  it.each<[string, Loop]>([
    ['ends before it starts', loop(24, 20)],
    ['has no length (a section without an end)', loop(20, 0)],
    ['lies past the song', loop(70, 80)],
    ['is shorter than 50 ms', loop(20, 20.01)],
    ['is not a number', loop(Number.NaN, 4)],
  ])('a loop that %s is never set: the loop before it stays', async (_case, bad) => {
    const { transport, audio } = await loaded();
    await transport.setLoop(loop(2, 4));
    await transport.setLoop(bad);
    expect(transport.loop.get()).toEqual(loop(2, 4));
    expect(audio.loopSet).toEqual(loop(2, 4));
  });

  it('wraps through the audio, which tells each pass, whole or begun inside the loop', async () => {
    const { transport, passes } = await loaded();
    await transport.setLoop(loop(20, 24));
    // This comes after `setLoop`, which has itself jumped to 20. From 22, 2 s finish the first
    // pass and 4 s the second, and the last 0.1 s of the 6.1 s leads to 20.1.
    await transport.seek(22);
    await transport.play();
    await vi.advanceTimersByTimeAsync(2100 + 4000);
    expect(passes).toEqual([
      { loop: loop(20, 24), from: 22, speed: 1 },
      { loop: loop(20, 24), from: 20, speed: 1 },
    ]);
    expect(transport.playing.get()).toBe(true);
    expect(transport.now()).toBeCloseTo(20.1, 6);
  });

  // The stop before the song's end, here at 58.95 s, must not cut in while the position is still
  // inside the loop. After 3 s the loop wraps at 59, and 0.1 s later the time is 56.1.
  it('a loop running past the song’s end ends there: it wraps at the end, its pass is told, and playing goes on', async () => {
    const { transport, passes } = await loaded(59);
    await transport.setLoop(loop(56, 60));
    expect(transport.loop.get()).toEqual(loop(56, 59));
    await transport.play();
    await vi.advanceTimersByTimeAsync(3100);
    expect(transport.playing.get()).toBe(true);
    expect(transport.now()).toBeCloseTo(56.1, 6);
    expect(passes).toEqual([{ loop: loop(56, 59), from: 56, speed: 1 }]);
  });

  it('counts before each repeat only when asked, with the beat at the loop’s start', async () => {
    const { transport, audio } = await loaded();
    bars.set(1);
    await transport.setLoop(loop(11, 14));
    // With repeats off the count has 0 beats, yet it still carries the beat length at 11 s.
    expect(rounded(audio.repeatCountIn)).toEqual({ beats: 0, beatS: 0.6 });
    // Changing the choice is enough: the transport passes the new count on without the loop being
    // set again.
    repeats.set(true);
    expect(rounded(audio.repeatCountIn)).toEqual({ beats: 4, beatS: 0.6 });
  });
});

describe('the song end', () => {
  it.each([
    ['no loop: back to 0', undefined, 0],
    ['moved past the loop while playing: back to its start', loop(10, 20), 10],
  ])('pauses 50 ms before the end, %s', async (_, songLoop, rewound) => {
    const { transport } = await loaded();
    await transport.setLoop(songLoop);
    await transport.play();
    // 59 lies past the loop's end at 20, so that loop no longer holds playback and the song's end
    // applies.
    await transport.seek(59);
    await vi.advanceTimersByTimeAsync(940);
    expect(transport.playing.get()).toBe(true);
    // The next tick falls 950 ms after the seek, at 59.95 s, which is 60 less the margin of 0.05;
    // the check before it saw 59.94 s.
    await vi.advanceTimersByTimeAsync(30);
    expect(transport.playing.get()).toBe(false);
    expect(transport.now()).toBe(rewound);
  });

  it('audio that runs out before the song counts as its end', async () => {
    const audio = new FakeSongAudio();
    const { transport } = await loaded(60, audio);
    await transport.seek(30);
    await transport.play();
    // The time is about 30 s, far from the song's end, so only this answer can stop playback at
    // the next tick.
    audio.ended = () => true;
    await vi.advanceTimersByTimeAsync(30);
    expect(transport.playing.get()).toBe(false);
    expect(transport.now()).toBe(0);
  });
});

describe('the count-in', () => {
  it('plays with a count of four beats a bar, of the grid’s beat at the start point', async () => {
    const { transport, audio } = await loaded();
    expect(audio.grid?.beats).toEqual(beats);
    await transport.play();
    await transport.pause();
    bars.set(1);
    await transport.play();
    await transport.pause();
    await transport.seek(12);
    bars.set(2);
    await transport.play();
    // Beats are bars times four, and each count is taken where that play starts: twice at 0 s,
    // then at 12 s.
    expect(audio.plays.map(rounded)).toEqual([
      { beats: 0, beatS: 0.5 },
      { beats: 4, beatS: 0.5 },
      { beats: 8, beatS: 0.6 },
    ]);
    // Each play wakes the audio, also the first one, which has no count.
    expect(audio.woken).toBe(3);
  });
});

describe('loading', () => {
  it('hands a seek, the speed and the loop to the stems once ready; a play meanwhile waits, with the song time standing', async () => {
    const audio = new FakeSongAudio();
    audio.holdLoad();
    const transport = transportFor();
    const loading = transport.load(stems, [() => audio]);
    expect(transport.loading.get()).toBe(true);
    await transport.setSpeed(0.5);
    await transport.setLoop(loop(1, 9), { jump: false });
    await transport.seek(2);
    // Sets the playing state and returns without starting the silent clock, which is why 2 s later
    // the time is still 2.
    await transport.play();
    expect(transport.playing.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(transport.now()).toBe(2);
    audio.release();
    await loading;
    expect(transport.loading.get()).toBe(false);
    // The stems get one seek, to 2, and no second one from the waiting play, because 2 already
    // lies inside the loop 1–9.
    expect([audio.seeks, audio.speedSet, audio.loopSet, audio.plays.length]).toEqual([[2], 0.5, loop(1, 9), 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.now()).toBeCloseTo(2.5, 6);
  });

  it('tries each kind of audio in turn; the first that loads plays, with a note of what the first lacked', async () => {
    const failing = new FakeSongAudio();
    failing.loadFailure = 'over the memory budget';
    const working = new FakeSongAudio({ clicks: false });
    const transport = transportFor();
    await transport.load(stems, [() => failing, () => working]);
    expect(failing.disposed).toBe(true);
    expect(transport.error.get()).toBeUndefined();
    expect(transport.clicks.get()).toBe(false);
    // The note quotes the first failure, while `error` stays unset because a later kind did load.
    expect(transport.fallback.get()).toBe(fallbackText('over the memory budget'));
    await transport.play();
    expect(working.plays).toHaveLength(1);
  });

  // A reason passed as `missing` is noted even when the first kind in the list loads, since a
  // better one was left out before it.
  it.each([
    ['the first kind loads', undefined, undefined],
    ['the first kind was not tried', 'no audio worklets here', fallbackText('no audio worklets here')],
  ])('when %s, the note says so or nothing', async (_, missing, note) => {
    const transport = transportFor();
    await transport.load(stems, [() => new FakeSongAudio()], missing);
    expect(transport.fallback.get()).toBe(note);
  });

  it.each<[string, (make: () => SongAudio) => (() => SongAudio)[], () => never | { backing: string; parts: [] }]>([
    ['no kind loads', (make) => [make, make], stems as () => { backing: string; parts: [] }],
    [
      'the stems cannot be found',
      (make) => [make],
      () => {
        throw new Error('no such stem');
      },
    ],
  ])('when %s, runs silent with the failure in its message', async (_case, kinds, sources) => {
    // Every call makes a new audio, as one that fails to load is disposed. Its message equals the
    // one thrown by the missing stems, so both cases expect the same text.
    const make = () => Object.assign(new FakeSongAudio(), { loadFailure: 'no such stem' });
    const transport = transportFor();
    await transport.load(sources, kinds(make));
    expect(transport.error.get()).toBe('Audio could not be loaded (no such stem). Highway runs silent.');
    await transport.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.now()).toBe(1);
  });

  it('a hand-over seek that fails runs the song silent from where it was, looping and stopping at the end', async () => {
    const audio = new FakeSongAudio();
    audio.holdLoad();
    const transport = transportFor(10);
    const loading = transport.load(stems, [() => audio]);
    await transport.setLoop(loop(2, 4), { jump: false });
    await transport.seek(3);
    await transport.play();
    // The seek to 3 made during loading has to be handed over, and that is the step that fails
    // here, after the load itself succeeded.
    audio.seekFailure = 'the player refused the seek';
    audio.release();
    await loading;
    expect(transport.error.get()).toBe('Audio could not be loaded (the player refused the seek). Highway runs silent.');
    expect(audio.disposed).toBe(true);
    expect(transport.now()).toBeCloseTo(3, 6);
    // From 3, 1 s reaches the loop's end at 4 and the remaining 0.1 s runs from 2, giving 2.1 on
    // the silent clock.
    await vi.advanceTimersByTimeAsync(1100);
    expect(transport.now()).toBeCloseTo(2.1, 6);
    await transport.setLoop(undefined);
    await transport.seek(9.9);
    await vi.advanceTimersByTimeAsync(100);
    expect(transport.playing.get()).toBe(false);
    expect(transport.now()).toBe(0);
  });

  it('disposed while loading: no timer stays, and audio that loads later is released', async () => {
    const audio = new FakeSongAudio();
    audio.holdLoad();
    const transport = transportFor();
    const loading = transport.load(stems, [() => audio]);
    // Disposing clears the tick at once, but the audio still loading is not yet the transport's
    // own; `load` releases it when its wait ends.
    transport.dispose();
    audio.release();
    await loading;
    expect(audio.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
