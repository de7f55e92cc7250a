import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementSongAudio } from './element_song_audio.ts';
import type { PassEnd } from './song_audio.ts';
import { TestAudio } from '../testing/players.ts';

let audio: TestAudio;

beforeEach(() => {
  vi.useFakeTimers();
  audio = new TestAudio();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The song audio on test players, ticked every 25 ms as the transport does, with the pass ends it told. */
async function loadedSong() {
  const song = new ElementSongAudio(audio.create);
  await song.load('test:backing', [
    { id: 'rhythm', uri: 'test:rhythm' },
    { id: 'lead', uri: 'test:lead' },
  ]);
  setInterval(() => song.tick(), 25);
  const passes: PassEnd[] = [];
  song.onPassEnd((pass) => passes.push(pass));
  const [backing, ...parts] = audio.players;
  if (!backing) throw new Error('no backing player');
  return { song, passes, backing, parts };
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const LOOP = { start: 20, end: 24 };

describe('loops on the element players', () => {
  it('wrap from the loop end to its start by seeking every player, and play on', async () => {
    const { song, passes } = await loadedSong();
    song.setLoop(LOOP);
    await song.seek(20);
    song.play();
    await run(3900);
    expect(song.position()).toBeCloseTo(23.9, 6);
    expect(passes).toEqual([]);
    await run(200);
    expect(audio.players.map((p) => p.seeks)).toEqual([
      [20, 20],
      [20, 20],
      [20, 20],
    ]);
    expect(song.position()).toBeGreaterThanOrEqual(20);
    expect(song.position()).toBeLessThan(20.2);
    expect(audio.players.every((p) => p.playing)).toBe(true);
    expect(passes).toEqual([{ loop: LOOP, from: 20, speed: 1 }]);
  });

  it('start no second wrap, and tell no second pass, while the seek of the first is in flight', async () => {
    const { song, passes, backing } = await loadedSong();
    song.setLoop(LOOP);
    await song.seek(20);
    song.play();
    audio.hold('seek');
    await run(4500);
    expect(backing.seeks).toEqual([20, 20]);
    expect(passes).toHaveLength(1);
    audio.release('seek');
    await run(4100);
    expect(backing.seeks).toEqual([20, 20, 20]);
    expect(passes).toHaveLength(2);
  });

  type Steps = (song: ElementSongAudio) => Promise<unknown>;
  it.each<[string, Steps, PassEnd[]]>([
    [
      'passes played whole start at the loop’s start',
      async (song) => {
        await song.seek(20);
        song.play();
        await run(8100);
      },
      [
        { loop: LOOP, from: 20, speed: 1 },
        { loop: LOOP, from: 20, speed: 1 },
      ],
    ],
    [
      'playing into the loop from before it plays it whole',
      async (song) => {
        await song.seek(18);
        song.play();
        await run(6100);
      },
      [{ loop: LOOP, from: 20, speed: 1 }],
    ],
    [
      'playing from inside the loop gives a later start, then whole passes',
      async (song) => {
        await song.seek(21.5);
        song.play();
        await run(6600);
      },
      [
        { loop: LOOP, from: 21.5, speed: 1 },
        { loop: LOOP, from: 20, speed: 1 },
      ],
    ],
    [
      'a seek breaks the pass: the next one starts where it went',
      async (song) => {
        await song.seek(20);
        song.play();
        await run(1000);
        await song.seek(22);
        await run(2100);
      },
      [{ loop: LOOP, from: 22, speed: 1 }],
    ],
    [
      'a pause breaks the pass: the pass cut short is never told',
      async (song) => {
        await song.seek(20);
        song.play();
        await run(3000);
        await song.pause();
        await run(1000);
        song.play();
        await run(1100);
      },
      [{ loop: LOOP, from: 23, speed: 1 }],
    ],
    [
      'a speed change does not break the pass, whose slowest speed counts',
      async (song) => {
        await song.seek(20);
        song.play();
        await run(1000);
        await song.setSpeed(0.5);
        await run(2000);
        await song.setSpeed(1);
        await run(2100);
      },
      [{ loop: LOOP, from: 20, speed: 0.5 }],
    ],
    [
      'a loop moved while playing does not break the pass',
      async (song) => {
        await song.seek(20);
        song.play();
        await run(1000);
        song.setLoop({ start: 19, end: 25 });
        await run(4100);
      },
      [{ loop: { start: 19, end: 25 }, from: 20, speed: 1 }],
    ],
  ])('%s', async (_, steps, expected) => {
    const { song, passes } = await loadedSong();
    song.setLoop(LOOP);
    await steps(song);
    expect(passes).toEqual(expected);
  });

  it('a new loop that playback stands past the end of goes to its start, and tells no pass', async () => {
    const { song, passes, backing } = await loadedSong();
    await song.seek(30);
    song.play();
    await run(500);
    song.setLoop(LOOP);
    await run(100);
    expect(backing.seeks).toEqual([30, 20]);
    expect(song.position()).toBeCloseTo(20.1, 6);
    expect(passes).toEqual([]);
  });

  it('playing from past the loop’s end plays on, as the engine does', async () => {
    const { song, backing } = await loadedSong();
    song.setLoop(LOOP);
    await song.seek(26);
    song.play();
    await run(2000);
    expect(backing.seeks).toEqual([26]);
    expect(song.position()).toBeCloseTo(28, 6);
  });

  it('a backing that ends inside the loop wraps there and is not ended; without the loop it is', async () => {
    // It ends between two ticks, so that the readings between them see it ended.
    audio.lengths.set('test:backing', 40.01);
    const { song, passes } = await loadedSong();
    song.setLoop({ start: 38, end: 42 });
    await song.seek(38);
    song.play();
    const endedSeen: boolean[] = [];
    for (let i = 0; i < 850; i++) {
      await run(5);
      endedSeen.push(song.ended());
    }
    expect(endedSeen).not.toContain(true);
    expect(passes).toEqual([
      { loop: { start: 38, end: 42 }, from: 38, speed: 1 },
      { loop: { start: 38, end: 42 }, from: 38, speed: 1 },
    ]);
    song.setLoop(undefined);
    await run(2100);
    expect(song.ended()).toBe(true);
  });
});

describe('the part players kept on the backing player', () => {
  it.each([
    [41_000, true],
    [-41_000, true],
    [40_900, false],
    [40_000, false],
    [-40_999, false],
  ])('a part player %s µs off the backing is seeked onto it at the 40th tick: %s', async (driftMicros, seeked) => {
    const { song, backing, parts } = await loadedSong();
    const [rhythm, lead] = parts;
    if (!rhythm || !lead) throw new Error('no part players');
    song.play();
    rhythm.nudge(driftMicros / 1e6);
    await run(39 * 25);
    expect(rhythm.seeks).toEqual([]);
    await run(25);
    expect(rhythm.seeks).toEqual(seeked ? [backing.position()] : []);
    expect(rhythm.position() - backing.position()).toBeCloseTo(seeked ? 0 : driftMicros / 1e6, 9);
    expect(lead.seeks).toEqual([]);
    expect(backing.seeks).toEqual([]);
  });

  it('pausing aligns them', async () => {
    const { song, backing, parts } = await loadedSong();
    song.play();
    await run(300);
    parts[1]?.nudge(-0.1);
    await song.pause();
    expect(parts[1]?.seeks).toEqual([backing.position()]);
    expect(parts[0]?.seeks).toEqual([]);
  });
});

describe('a count-in on the element players', () => {
  it.each([
    [1, 4, 0.5, 2000],
    [0.5, 4, 0.5, 4000],
    [1, 8, 0.25, 2000],
  ])(
    'at speed %s, %s beats of %s s: counted beat by beat while the players wait, then they play',
    async (speed, beats, beatS, countMs) => {
      const { song, backing } = await loadedSong();
      await song.setSpeed(speed);
      song.play({ beats, beatS });
      const seen: number[] = [];
      for (let t = 0; t < countMs; t += countMs / beats) {
        seen.push(song.countBeat());
        await run(countMs / beats);
      }
      expect(seen).toEqual(Array.from({ length: beats }, (_, k) => k + 1));
      expect(backing.playing).toBe(true);
      expect(song.countBeat()).toBe(0);
      expect(backing.position()).toBeLessThan(0.05 * speed);
    },
  );

  it('a pause during the count calls it off: nothing plays', async () => {
    const { song, backing } = await loadedSong();
    song.play({ beats: 4, beatS: 0.5 });
    await run(500);
    await song.pause();
    await run(3000);
    expect([backing.playing, song.countBeat(), song.position()]).toEqual([false, 0, 0]);
  });
});
