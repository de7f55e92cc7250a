import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../data/library.ts';
import { Manifest } from '../data/lutobox.ts';
import { minimalLesson, minimalManifest } from '../testing/packages.ts';
import { Lesson } from '../models/lesson.ts';
import { Stopwatch } from '../platform/clock.ts';
import { PlayerController, type Loop } from './controller.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import type { BeatTimes, CountIn, SongAudio, StemSource } from '../platform/song_audio.ts';
import type { TimeSpan } from '../util/time_span.ts';
import { TestAudio } from '../testing/players.ts';

type PartFields = { id: string; stem: string };
const TWO_PARTS: PartFields[] = [
  { id: 'rhythm', stem: 'stems/rhythm.opus' },
  { id: 'lead', stem: 'stems/lead.opus' },
];

function songWith(parts: PartFields[] = TWO_PARTS, duration = 60): LoadedSong {
  return {
    manifest: Manifest.fromJson(minimalManifest({ duration })),
    lesson: Lesson.fromJson(minimalLesson({ parts })),
    stemUri: (path) => `test:${path}`,
    release: () => {},
  };
}

const loop = (start: number, end: number): Loop => ({ start, end, label: 'Verse' });

let audio: TestAudio;

beforeEach(() => {
  vi.useFakeTimers();
  audio = new TestAudio();
});
afterEach(() => {
  vi.useRealTimers();
});

function controllerFor(song = songWith()) {
  const controller = new PlayerController(song, {
    createPlayer: audio.create,
    stopwatch: new Stopwatch(() => Date.now()),
  });
  const notified = vi.fn();
  controller.subscribe(notified);
  return { controller, notified, backing: () => audio.players[0], parts: () => audio.players.slice(1) };
}

async function readyController(song = songWith()) {
  const made = controllerFor(song);
  await made.controller.init();
  made.notified.mockClear();
  return made;
}

async function silentController(song = songWith()) {
  audio.failing.set('test:stems/backing.opus', 'file not found');
  return readyController(song);
}

describe('a new controller', () => {
  it('starts paused at 0 on the first part with the default mixer and no timer', () => {
    const { controller } = controllerFor();
    expect(controller).toMatchObject({
      mode: 'full',
      speed: 1,
      backing: 1,
      guide: 0.8,
      other: 0.6,
      mute: false,
      playing: false,
      partId: 'rhythm',
      loop: undefined,
      error: undefined,
    });
    expect(controller.now()).toBe(0);
    expect(controller.duration()).toBe(60);
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0].source).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('init loads the backing stem, then one player per part in lesson order, and starts the tick', async () => {
    const { controller, notified } = controllerFor();
    await controller.init();
    expect(audio.players.map((p) => p.source)).toEqual([
      'test:stems/backing.opus',
      'test:stems/rhythm.opus',
      'test:stems/lead.opus',
    ]);
    expect(audio.players.map((p) => p.volume)).toEqual([1, 0.8, 0.6]);
    expect(vi.getTimerCount()).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('transport with audio', () => {
  it('plays every player, pauses them all and reads the song time from the backing player', async () => {
    const { controller, backing, parts } = await readyController();
    await controller.play();
    expect(audio.players.every((p) => p.playing)).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(controller.now()).toBeCloseTo(1.5, 6);
    await controller.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.now()).toBeCloseTo(1.5, 6);
    expect([backing(), ...parts()].some((p) => p.playing)).toBe(false);
  });

  it.each([
    [-5, 0],
    [70, 60],
    [12.3456789, 12.3456789],
  ])('seek to %s s puts every player at %s s', async (to, at) => {
    const { controller } = await readyController();
    await controller.seek(to);
    for (const player of audio.players) expect(player.seeks).toEqual([at]);
    expect(controller.now()).toBe(at);
  });

  it.each([
    [0.3, 0.5],
    [1.2, 1.0],
    [0.75, 0.75],
  ])('setSpeed(%s) gives speed %s to the controller and every player', async (asked, speed) => {
    const { controller, notified } = await readyController();
    await controller.setSpeed(asked);
    expect(controller.speed).toBe(speed);
    expect(audio.players.map((p) => p.speed)).toEqual([speed, speed, speed]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('at speed 0.5 song time runs at half the wall time', async () => {
    const { controller } = await readyController();
    await controller.setSpeed(0.5);
    await controller.play();
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.now()).toBeCloseTo(2, 6);
  });

  it('toggle pauses when playing and plays when paused', async () => {
    const { controller } = await readyController();
    await controller.toggle();
    expect(controller.playing).toBe(true);
    await controller.toggle();
    expect(controller.playing).toBe(false);
  });

  it('a second play sends nothing', async () => {
    const { controller, notified } = await readyController();
    await controller.play();
    await controller.play();
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('loops', () => {
  it.each([
    [10, [20]],
    [22, []],
    [24, [20]],
    [30, [20]],
  ])('playing from %s s with the loop 20–24 seeks to %j', async (from, expected) => {
    const { controller, backing } = await readyController();
    await controller.seek(from);
    await controller.setLoop(loop(20, 24), { jump: false });
    await controller.play();
    expect(backing().seeks.slice(1)).toEqual(expected);
  });

  it('leaves the wrap at the loop end to the song audio, which keeps playing', async () => {
    const { controller, backing } = await readyController();
    await controller.setLoop(loop(20, 24));
    await controller.play();
    await vi.advanceTimersByTimeAsync(4100);
    expect(backing().seeks).toEqual([20, 20]);
    expect(controller.now()).toBeGreaterThanOrEqual(20);
    expect(controller.now()).toBeLessThan(20.2);
    expect(controller.playing).toBe(true);
  });

  it.each([
    ['a loop seeks to its start', loop(20, 24), true, [20]],
    ['a loop with jump false leaves the position', loop(20, 24), false, []],
    ['no loop never moves the position', undefined, true, []],
  ])('setLoop: %s', async (_, newLoop, jump, expected) => {
    const { controller, backing, notified } = await readyController();
    await controller.seek(5);
    await controller.setLoop(newLoop, { jump });
    expect(controller.loop).toBe(newLoop);
    expect(backing().seeks.slice(1)).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('the song end', () => {
  it.each([
    ['no loop: back to 0', undefined, 0],
    ['a loop reaching past the end: back to its start', loop(50, 70), 50],
  ])('pauses 50 ms before the end, %s', async (_, songLoop, rewound) => {
    const { controller } = await readyController();
    await controller.seek(59);
    await controller.setLoop(songLoop, { jump: false });
    await controller.play();
    await vi.advanceTimersByTimeAsync(940);
    expect(controller.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    expect(controller.playing).toBe(false);
    expect(controller.now()).toBe(rewound);
    expect(audio.players.some((p) => p.playing)).toBe(false);
  });

  it('a backing stem that ends before the song pauses and rewinds', async () => {
    audio.lengths.set('test:stems/backing.opus', 40);
    const { controller } = await readyController();
    await controller.seek(39);
    await controller.play();
    await vi.advanceTimersByTimeAsync(1100);
    expect(controller.playing).toBe(false);
    expect(controller.now()).toBe(0);
  });
});

describe('the mixer', () => {
  const SHARED: PartFields[] = [
    { id: 'A', stem: 'stems/guitar.opus' },
    { id: 'B', stem: 'stems/guitar.opus' },
    { id: 'C', stem: 'stems/keys.opus' },
  ];

  it.each([
    ['A', false, [1, 0.8, 0, 0.6]],
    ['A', true, [1, 0, 0, 0.6]],
    ['B', false, [1, 0, 0.8, 0.6]],
    ['B', true, [1, 0, 0, 0.6]],
    ['C', false, [1, 0.6, 0.6, 0.8]],
    ['C', true, [1, 0.6, 0.6, 0]],
  ])('with %s selected and mute %s the volumes of backing, A, B, C are %j', async (selected, mute, volumes) => {
    const { controller } = await readyController(songWith(SHARED));
    controller.setPart(selected);
    controller.setMixer({ mute });
    expect(audio.players.map((p) => p.volume)).toEqual(volumes);
  });

  it('setMixer replaces the values given and keeps the others', async () => {
    const { controller, notified } = await readyController();
    controller.setMixer({ backing: 0.5, other: 0.2 });
    expect(controller).toMatchObject({ backing: 0.5, guide: 0.8, other: 0.2, mute: false });
    expect(audio.players.map((p) => p.volume)).toEqual([0.5, 0.8, 0.2]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['two parts', TWO_PARTS, [1, 0, 0.6]],
    ['one part', TWO_PARTS.slice(0, 1), [1, 0.6]],
  ])('with %s, a part id that no part has is kept and the guide reaches no player', async (_, parts, volumes) => {
    const { controller } = await readyController(songWith(parts));
    controller.setPart('bass');
    expect(controller.partId).toBe('bass');
    expect(controller.part().id).toBe('rhythm');
    expect(audio.players.map((p) => p.volume)).toEqual(volumes);
  });

  it('setMode only stores the mode', async () => {
    const { controller, notified } = await readyController();
    controller.setMode('lead');
    expect(controller.mode).toBe('lead');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(audio.players.map((p) => p.volume)).toEqual([1, 0.8, 0.6]);
  });
});

describe('silent mode', () => {
  it('holds the failure in the error text and stops loading there', async () => {
    audio.failing.set('test:stems/rhythm.opus', 'file not found');
    const { controller, notified } = controllerFor();
    await controller.init();
    expect(controller.error).toBe('Audio could not be loaded (file not found). Highway runs silent.');
    expect(audio.players.map((p) => p.source)).toEqual(['test:stems/backing.opus', 'test:stems/rhythm.opus']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failing stemUri is a load failure too', async () => {
    const song = songWith();
    const { controller } = controllerFor({
      ...song,
      stemUri: () => {
        throw new Error('no such stem');
      },
    });
    await controller.init();
    expect(controller.error).toBe('Audio could not be loaded (no such stem). Highway runs silent.');
  });

  it('runs on the stopwatch: 4 s at speed 0.5 from 10 s is 12 s, then 1 s per second at 1.0', async () => {
    const { controller } = await silentController();
    await controller.seek(10);
    await controller.setSpeed(0.5);
    await controller.play();
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.now()).toBe(12);
    await controller.setSpeed(1.0);
    expect(controller.now()).toBe(12);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.now()).toBe(15);
    expect(audio.players.some((p) => p.playing)).toBe(false);
  });

  it('seek while playing continues from there; while paused the time stands', async () => {
    const { controller } = await silentController();
    await controller.play();
    await vi.advanceTimersByTimeAsync(2000);
    await controller.seek(30);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.now()).toBe(31);
    await controller.pause();
    await controller.seek(30);
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.now()).toBe(30);
  });

  it('loops and stops at the end as with audio', async () => {
    const { controller } = await silentController();
    await controller.setLoop(loop(20, 24));
    await controller.play();
    await vi.advanceTimersByTimeAsync(4010);
    expect(controller.now()).toBeGreaterThanOrEqual(20);
    expect(controller.now()).toBeLessThan(20.05);
    await controller.setLoop(undefined);
    await controller.seek(59.9);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.playing).toBe(false);
    expect(controller.now()).toBe(0);
  });
});

describe('while the stems load', () => {
  it('the transport runs on the silent clock and hands time and speed to the players once ready', async () => {
    audio.hold('load');
    const { controller } = controllerFor();
    const loading = controller.init();
    await controller.setSpeed(0.5);
    await controller.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.now()).toBe(1);
    audio.release('load');
    await loading;
    expect(audio.players.map((p) => [p.seeks, p.speed, p.playing])).toEqual([
      [[1], 0.5, true],
      [[1], 0.5, true],
      [[1], 0.5, true],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.now()).toBeCloseTo(1.5, 6);
  });

  it('a hand-over seek that fails runs the song silent from where it was, with the tick and a message', async () => {
    audio.hold('load');
    const { controller, notified } = controllerFor(songWith(TWO_PARTS, 10));
    const loading = controller.init();
    await controller.setLoop(loop(2, 4), { jump: false });
    await controller.play();
    await vi.advanceTimersByTimeAsync(1000);
    audio.seekFailure = 'the player refused the seek';
    audio.release('load');
    await expect(loading).resolves.toBeUndefined();
    expect(controller.error).toBe('Audio could not be loaded (the player refused the seek). Highway runs silent.');
    expect(notified).toHaveBeenCalled();
    // play went to the loop's start, one second ago
    expect(controller.now()).toBeCloseTo(3, 6);
    // The tick runs: the loop wraps on the silent clock, and the song stops before its end.
    await vi.advanceTimersByTimeAsync(1100);
    expect(controller.now()).toBeGreaterThanOrEqual(2);
    expect(controller.now()).toBeLessThan(2.2);
    await controller.setLoop(undefined);
    await controller.seek(9.9);
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.playing).toBe(false);
    expect(controller.now()).toBe(0);
    expect(audio.players.some((p) => p.playing)).toBe(false);
  });
});

describe('dispose', () => {
  it('cancels the tick and releases every player, the failed one included', async () => {
    audio.failing.set('test:stems/lead.opus', 'cannot decode');
    const { controller } = await readyController();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(audio.players).toHaveLength(3);
    expect(audio.players.every((p) => p.disposed)).toBe(true);
  });

  it('sends no notification for an operation that completes afterwards', async () => {
    const { controller, notified } = await readyController();
    audio.hold('seek');
    const seeking = controller.seek(12).catch(() => {});
    controller.dispose();
    audio.release('seek');
    await seeking;
    const late = vi.fn();
    controller.subscribe(late);
    controller.setMixer({ guide: 0.1 });
    controller.setMode('lead');
    await controller.setSpeed(0.7);
    expect(notified).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it.each([
    ['the backing stem', 0, 'fail'],
    ['the second part stem', 2, 'fail'],
    ['the backing stem', 0, 'complete'],
    ['the first part stem', 1, 'complete'],
  ] as const)(
    'while %s loads (%i loaded before) leaves no timer and no player behind; the pending load: %s',
    async (_, loadedBefore, onDispose) => {
      audio.onDispose = onDispose;
      const { controller, notified } = controllerFor();
      audio.hold('load');
      const loading = controller.init();
      // Let the loads before the one to interrupt complete one by one.
      for (let i = 0; i < loadedBefore; i++) {
        audio.release('load');
        audio.hold('load');
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(audio.players).toHaveLength(loadedBefore + 1);
      controller.dispose();
      await loading;
      await vi.advanceTimersByTimeAsync(1000);
      expect(audio.players).toHaveLength(loadedBefore + 1);
      expect(audio.players.every((p) => p.disposed)).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(notified).not.toHaveBeenCalled();
    },
  );
});

/** Song audio that records what the controller asks of it; its position stands where it was sought. */
class RecordingSongAudio implements SongAudio {
  readonly clicks = true;
  readonly plays: (CountIn | undefined)[] = [];
  repeatCountIn: CountIn | undefined;
  loop: TimeSpan | undefined;
  clickVolume: number | undefined;
  grid: BeatTimes | undefined;
  woken = 0;
  private seconds = 0;
  private parts: string[] = [];

  async load(_backing: string, parts: readonly StemSource[]): Promise<void> {
    this.parts = parts.map((p) => p.id);
  }
  partIds(): readonly string[] {
    return this.parts;
  }
  play(countIn?: CountIn): void {
    this.plays.push(countIn);
  }
  async pause(): Promise<void> {}
  async seek(seconds: number): Promise<void> {
    this.seconds = seconds;
  }
  async setSpeed(): Promise<void> {}
  setLoop(loop: TimeSpan | undefined): void {
    this.loop = loop;
  }
  setRepeatCountIn(countIn: CountIn): void {
    this.repeatCountIn = countIn;
  }
  setVolumes(): void {}
  setClickVolume(volume: number): void {
    this.clickVolume = volume;
  }
  setGrid(grid: BeatTimes): void {
    this.grid = grid;
  }
  position(): number {
    return this.seconds;
  }
  countBeat(): number {
    return 0;
  }
  ended(): boolean {
    return false;
  }
  tick(): void {}
  onPassEnd(): () => void {
    return () => {};
  }
  wake(): void {
    this.woken += 1;
  }
  dispose(): void {}
}

describe('count-in and click on the song audio', () => {
  // 0.5 s beats up to 10 s, 0.6 s beats after
  const beats = [
    ...Array.from({ length: 21 }, (_, k) => k * 0.5),
    ...Array.from({ length: 20 }, (_, k) => 10.6 + k * 0.6),
  ];

  /** A count with its beat length to the nanosecond, free of the grid's rounding. */
  const rounded = (c: CountIn | undefined) => c && { beats: c.beats, beatS: Math.round(c.beatS * 1e9) / 1e9 };

  async function engineController(prefs = new MemoryPrefs()) {
    const recorded = new RecordingSongAudio();
    const song = songWith();
    const lesson = Lesson.fromJson(minimalLesson({ parts: TWO_PARTS, beats, downbeats: [0] }));
    const controller = new PlayerController({ ...song, lesson }, { createEngine: () => recorded, prefs });
    await controller.init();
    return { controller, recorded, prefs };
  }

  it('shows a pause at once, before the engine has faded the sound out', async () => {
    const { controller, recorded } = await engineController();
    let heard = (): void => {};
    recorded.pause = () => new Promise<void>((done) => (heard = done));
    await controller.play();
    const told: boolean[] = [];
    controller.subscribe(() => told.push(controller.playing));
    const pausing = controller.pause();
    expect(told).toEqual([false]);
    heard();
    await pausing;
    expect(told).toEqual([false, false]);
  });

  it('plays with a count of four beats a bar, of the grid’s beat at the start point', async () => {
    const { controller, recorded } = await engineController();
    expect(recorded.grid?.beats).toEqual(beats);
    await controller.play();
    await controller.pause();
    controller.setCountIn({ bars: 1 });
    await controller.play();
    await controller.pause();
    await controller.seek(12);
    controller.setCountIn({ bars: 2 });
    await controller.play();
    expect(recorded.plays.map(rounded)).toEqual([
      { beats: 0, beatS: 0.5 },
      { beats: 4, beatS: 0.5 },
      { beats: 8, beatS: 0.6 },
    ]);
    expect(recorded.woken).toBe(3);
  });

  it('counts before each repeat only when asked, with the beat at the loop’s start, and remembers the choice', async () => {
    const { controller, recorded, prefs } = await engineController();
    controller.setCountIn({ bars: 1 });
    await controller.setLoop(loop(11, 14));
    expect(recorded.loop).toEqual(loop(11, 14));
    expect(rounded(recorded.repeatCountIn)).toEqual({ beats: 0, beatS: 0.6 });
    controller.setCountIn({ repeats: true });
    expect(rounded(recorded.repeatCountIn)).toEqual({ beats: 4, beatS: 0.6 });
    const next = await engineController(prefs);
    expect(next.controller).toMatchObject({ countInBars: 1, countInRepeats: true });
  });

  it('gives the Click volume to the song audio; it starts off', async () => {
    const { controller, recorded } = await engineController();
    expect(recorded.clickVolume).toBe(0);
    controller.setMixer({ click: 0.7 });
    expect(recorded.clickVolume).toBe(0.7);
    expect(controller).toMatchObject({ click: 0.7, backing: 1, guide: 0.8, other: 0.6 });
  });
});
