import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../../data/library.ts';
import { Manifest } from '../../data/lutobox.ts';
import { ProgressStore, SkillProgress, type PassResult } from '../../data/progress.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { Drill, Part, Skill, type SkillType } from '../../models/lesson.ts';
import { Stopwatch } from '../../platform/clock.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { Settings } from '../../data/settings.ts';
import { ManualFrames } from '../../testing/frames.ts';
import { FakeCanvas } from '../../testing/recording_canvas.ts';
import { PlayerController } from '../../player/controller.ts';
import { TestAudio } from '../../testing/players.ts';
import { lessonWith } from '../../testing/fixture_lesson.ts';
import type { LanePainter } from '../lanes/canvas.ts';
import { CanvasHost } from '../lanes/lane_canvas.tsx';
import { DRILL_MESSAGE_MS, PLAY_FIRST_HINT, passOutcome, PlayerSession } from './player_session.ts';

type SkillFields = { id: string; type?: SkillType; occurs?: number[]; weight?: number; loop?: [number, number] };
const skillOf = ({ id, type = 'change', occurs = [], weight = 1, loop }: SkillFields): Skill =>
  new Skill(id, `${id} skill`, type, [], occurs, weight, new Drill([], loop?.[0], loop?.[1]));

const change = skillOf({ id: 'c-g', occurs: [10, 30, 50], weight: 3 });
const shape = skillOf({ id: 'g', type: 'shape', occurs: [12], weight: 1 });
const riff = skillOf({ id: 'riff', type: 'riff', loop: [20, 24] });
const rhythm = new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [], [], [], [change, shape]);
const lead = new Part('lead', 'Lead', 'stems/lead.opus', [], [], [], [riff]);

let audio: TestAudio;
let frames: ManualFrames;
let prefs: MemoryPrefs;
let store: ProgressStore;
let say: ReturnType<typeof vi.fn<(text: string, ms?: number) => void>>;
let events: string[];
let hidePage: () => void;
let settings: Settings;

beforeEach(async () => {
  vi.useFakeTimers();
  audio = new TestAudio();
  frames = new ManualFrames();
  prefs = new MemoryPrefs();
  store = await ProgressStore.open(prefs);
  settings = new Settings(prefs);
  say = vi.fn();
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function songWith(): LoadedSong {
  return {
    manifest: Manifest.fromJson(minimalManifest({ id: 'song', duration: 60 })),
    lesson: lessonWith({ parts: [rhythm, lead] }),
    stemUri: (path) => `test:${path}`,
    release: () => events.push('release'),
  };
}

function sessionFor(song = songWith()): PlayerSession {
  const watchedFrames = {
    request: (cb: () => void) => frames.request(cb),
    cancel: (id: number) => {
      events.push('frames stopped');
      frames.cancel(id);
    },
  };
  return new PlayerSession(song, store, {
    frames: watchedFrames,
    say,
    prefs,
    settings,
    onPageHide: (callback) => {
      hidePage = callback;
      return () => (hidePage = () => {});
    },
    keepScreenOn: () => {
      events.push('screen kept on');
      return () => events.push('screen may sleep');
    },
    createController: (s) => {
      events.push('controller');
      const controller = new PlayerController(s, {
        createPlayer: audio.create,
        stopwatch: new Stopwatch(() => Date.now()),
      });
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        events.push('controller disposed');
        dispose();
      };
      return controller;
    },
  });
}

/** An open session whose stems have loaded. */
async function openSession(): Promise<PlayerSession> {
  const before = audio.players.length;
  const session = sessionFor();
  session.open();
  await vi.waitFor(() => expect(audio.players).toHaveLength(before + 3));
  await flush();
  return session;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Plays the drill's loop from just before its end until it wraps, as the screen sees it. */
async function playLoopThrough(session: PlayerSession): Promise<void> {
  const c = session.controller;
  await c.seek(c.loop!.end - 0.3);
  frames.run();
  await c.play();
  for (let ms = 0; ms < 400; ms += 25) {
    await vi.advanceTimersByTimeAsync(25);
    frames.run();
  }
  await c.pause();
}

/** One played pass and its mark. */
async function pass(session: PlayerSession, result: PassResult): Promise<void> {
  await playLoopThrough(session);
  await session.record(result);
}

describe('opening and closing', () => {
  it('starts the frames, then follows the controller and loads the stems, then remembers the song', async () => {
    const session = sessionFor();
    const request = frames.request.bind(frames);
    frames.request = (callback) => {
      events.push(
        `frames (following: ${session.controller.hasListeners}, loading: ${audio.players[0].source !== undefined})`,
      );
      return request(callback);
    };
    expect(session.controller.hasListeners).toBe(false);
    session.open();
    expect(events).toEqual(['controller', 'frames (following: false, loading: false)', 'screen kept on']);
    expect(session.controller.hasListeners).toBe(true);
    expect(audio.players[0].source).toBe('test:stems/backing.opus');
    expect(prefs.values.get('lastPlayedSong')).toBe('song');
  });

  it('copies the song time once per frame and tells its listeners only of changes', async () => {
    const session = await openSession();
    const told = vi.fn();
    session.songTime.subscribe(told);
    frames.run();
    frames.run();
    expect(told).not.toHaveBeenCalled();
    await session.controller.seek(12.5);
    frames.run();
    expect(session.songTime.get()).toBe(12.5);
    frames.run();
    expect(told).toHaveBeenCalledTimes(1);
    expect(frames.pending).toBe(1);
  });

  it('gives the lanes the song time less the audio offset, following a change of the offset', async () => {
    const session = await openSession();
    await session.controller.seek(12.5);
    frames.run();
    expect(session.laneTime.get()).toBe(12.5);
    await settings.setAudioOffsetMs(150);
    frames.run();
    expect(session.songTime.get()).toBe(12.5);
    expect(session.laneTime.get()).toBeCloseTo(12.35, 9);
    await settings.setAudioOffsetMs(-40);
    frames.run();
    expect(session.laneTime.get()).toBeCloseTo(12.54, 9);
  });

  it('paints every lane in the frame that read the song time, not one frame later', async () => {
    const session = await openSession();
    const painted: number[][] = [[], []];
    const lanes = painted.map((times) => {
      const lane: LanePainter = { paint: (_ctx, _size, now) => times.push(now), shouldRepaint: () => false };
      const host = new CanvasHost(new FakeCanvas(), lane, frames, () => 2);
      host.resize(100, 50);
      host.follow(session.songTime);
      return host;
    });
    await session.controller.seek(12.5);
    frames.run();
    expect(painted.map((times) => times.at(-1))).toEqual([12.5, 12.5]);
    await session.controller.seek(3);
    frames.run();
    expect(painted.map((times) => times.at(-1))).toEqual([3, 3]);
    // A still song paints nothing more.
    const counts = painted.map((times) => times.length);
    frames.run();
    expect(painted.map((times) => times.length)).toEqual(counts);
    lanes.forEach((host) => host.dispose());
  });

  it('says once that the stems failed, after loading', async () => {
    audio.failing.set('test:stems/backing.opus', 'file not found');
    sessionFor().open();
    await flush();
    expect(say).toHaveBeenCalledTimes(1);
    expect(say).toHaveBeenCalledWith('Audio could not be loaded (file not found). Highway runs silent.');
  });

  it('says nothing when closed before the stems failed', async () => {
    audio.failing.set('test:stems/backing.opus', 'file not found');
    audio.hold('load');
    const session = sessionFor();
    session.open();
    session.close();
    audio.release('load');
    await flush();
    expect(say).not.toHaveBeenCalled();
  });

  it('closes in order: frames, the screen let sleep, mastery cache, controller, the song’s stem URLs', async () => {
    const session = await openSession();
    const told = vi.fn();
    session.songTime.subscribe(told);
    prefs.values.delete('mastery.song');
    session.close();
    expect(events).toEqual([
      'controller',
      'screen kept on',
      'frames stopped',
      'screen may sleep',
      'controller disposed',
      'release',
    ]);
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.0,"lead":0.0}');
    expect(frames.pending).toBe(0);
    expect(audio.players.every((p) => p.disposed)).toBe(true);
    session.close();
    expect(events.filter((e) => e === 'release')).toHaveLength(1);
  });
});

describe('drills', () => {
  it('starts a drill on the chosen skill; none chosen changes nothing', async () => {
    const session = await openSession();
    await session.openSkills(async () => undefined);
    expect(session.drillSkill).toBeUndefined();
    expect(session.controller.loop).toBeUndefined();

    const offered: Part[] = [];
    await session.openSkills(async (part) => {
      offered.push(part);
      return change;
    });
    expect(offered).toEqual([rhythm]);
    expect(session.drillSkill).toBe(change);
    expect(session.placeIndex).toBe(0);
    expect(session.controller).toMatchObject({
      mode: 'rhythm',
      speed: 0.65,
      loop: { start: 8, end: 12, label: 'c-g skill' },
    });
    expect(session.controller.now()).toBe(8);
  });

  it('two clean passes step the tempo up and the speed with it; a miss only resets the count, and says so', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    await pass(session, 'clean');
    expect(say).not.toHaveBeenCalled();
    await pass(session, 'clean');
    expect(say).toHaveBeenCalledWith('Tempo up: 70 %', DRILL_MESSAGE_MS);
    expect(session.controller.speed).toBeCloseTo(0.7, 12);
    expect(session.drillRecord(change)).toMatchObject({ clean: 0 });
    await pass(session, 'clean');
    await pass(session, 'miss');
    expect(say).toHaveBeenLastCalledWith('Missed: 1 clean pass dropped, tempo stays 70 %', DRILL_MESSAGE_MS);
    expect(session.drillRecord(change)).toMatchObject({ clean: 0 });
    expect(session.controller.speed).toBeCloseTo(0.7, 12);
    await pass(session, 'miss');
    expect(say).toHaveBeenLastCalledWith('Missed: tempo stays 70 %', DRILL_MESSAGE_MS);
    expect(say).toHaveBeenCalledTimes(3);
  });

  it('takes no mark before the loop was played through, and one mark per pass', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    const told = vi.fn();
    session.subscribe(told);
    await session.record('clean');
    expect(say).toHaveBeenCalledExactlyOnceWith(PLAY_FIRST_HINT, DRILL_MESSAGE_MS);
    expect(store.part('song', 'rhythm').size).toBe(0);

    // Playing inside the loop, and seeking back while paused, play no pass.
    const c = session.controller;
    await c.seek(c.loop!.start + 0.5);
    await c.play();
    await vi.advanceTimersByTimeAsync(500);
    frames.run();
    await c.pause();
    await c.seek(c.loop!.start);
    frames.run();
    expect(session.passDue).toBe(false);

    told.mockClear();
    await playLoopThrough(session);
    expect(session.passDue).toBe(true);
    expect(told).toHaveBeenCalled();
    await Promise.all([session.record('clean'), session.record('clean')]);
    expect(session.passDue).toBe(false);
    expect(session.drillRecord(shape)).toMatchObject({ clean: 1 });
    expect(say).toHaveBeenLastCalledWith(PLAY_FIRST_HINT, DRILL_MESSAGE_MS);
  });

  it('a loop wrapped by the stems between two readings counts as played', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    const c = session.controller;
    await c.play();
    await c.seek(c.loop!.end - 0.3);
    frames.run();
    // The next reading is already past the wrap, at the loop's start.
    await c.seek(c.loop!.start + 0.05);
    frames.run();
    expect(session.passDue).toBe(true);
  });

  it('the third clean pass at full tempo masters a shape without touching the speed, and caches the mastery', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    const setSpeed = vi.spyOn(session.controller, 'setSpeed');
    for (let i = 0; i < 3; i++) await pass(session, 'clean');
    expect(say).toHaveBeenCalledExactlyOnceWith('g skill mastered!', DRILL_MESSAGE_MS);
    expect(setSpeed).not.toHaveBeenCalled();
    expect(session.drillRecord(shape).mastered).toBe(true);
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.25,"lead":0.0}');
  });

  it('a pass that completes after closing is stored and cached, and shows nothing', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    await pass(session, 'clean');
    await pass(session, 'clean');
    await playLoopThrough(session);
    const write = prefs.setString.bind(prefs);
    let finishWrite: () => void = () => {};
    prefs.setString = (key, value) => {
      const written = write(key, value);
      return key.startsWith('progress.') ? new Promise((resolve) => (finishWrite = () => resolve(written))) : written;
    };
    const masteringPass = session.record('clean');
    // Taking the mark showed at once; nothing shows after closing.
    const told = vi.fn();
    session.subscribe(told);
    session.close();
    prefs.values.delete('mastery.song');
    finishWrite();
    await masteringPass;
    expect(store.skill('song', 'rhythm', shape).mastered).toBe(true);
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.25,"lead":0.0}');
    expect(say).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
  });

  it('with the preferences full, says so once and counts the passes in memory', async () => {
    prefs.setString = async () => {
      throw new Error('its storage for settings is full');
    };
    const session = await openSession();
    await session.openSkills(async () => shape);
    for (let i = 0; i < 2; i++) await pass(session, 'clean');
    expect(session.drillRecord(shape).clean).toBe(2);
    expect(say.mock.calls).toEqual([
      [
        'Progress cannot be saved on this device (its storage for settings is full). It is kept until the app is closed.',
      ],
    ]);
    session.close();
  });

  it('the next place cycles through the occurrences', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      session.nextPlace();
      await flush();
      starts.push(session.controller.loop!.start, session.controller.now());
    }
    expect(starts).toEqual([28, 28, 48, 48, 8, 8]);
    expect(session.placeIndex).toBe(3);
  });

  it('leaving a drill clears the loop where the position is, keeping the speed it reached and the mode', async () => {
    const session = await openSession();
    await session.openSkills(async () => riff);
    await session.controller.seek(21.5);
    session.exitDrill();
    await flush();
    expect(session.drillSkill).toBeUndefined();
    expect(session.controller).toMatchObject({ loop: undefined, speed: 0.65, mode: 'lead' });
    expect(session.controller.now()).toBe(21.5);
  });
});

describe('the place a song was left', () => {
  it('comes back on the next opening: part, mode, speed, loop and position', async () => {
    const first = await openSession();
    const c = first.controller;
    c.setPart('lead');
    c.setMode('lead');
    await c.setSpeed(0.75);
    await c.setLoop({ start: 20, end: 24, label: 'Riff' });
    await c.seek(22.25);
    first.close();

    const second = await openSession();
    expect(second.controller).toMatchObject({
      partId: 'lead',
      mode: 'lead',
      speed: 0.75,
      loop: { start: 20, end: 24, label: 'Riff' },
    });
    expect(second.controller.now()).toBeCloseTo(22.25, 6);
    // The stems took the restored place too.
    expect(audio.players.at(-1)!.seeks.at(-1)).toBe(22_250_000);
  });

  it('keeps the position reached while playing when the page goes away', async () => {
    const session = await openSession();
    await session.controller.play();
    await vi.advanceTimersByTimeAsync(1500);
    hidePage();
    const stored = JSON.parse(prefs.values.get('resume.song')!) as { position: number };
    expect(stored.position).toBeGreaterThan(1.4);
  });

  it('a song never opened starts at the beginning with the first part in full mode', async () => {
    prefs.values.set('resume.other-song', JSON.stringify({ position: 30, mode: 'lead' }));
    const session = await openSession();
    expect(session.controller).toMatchObject({ partId: 'rhythm', mode: 'full', speed: 1, loop: undefined });
    expect(session.controller.now()).toBe(0);
  });
});

describe('what a pass shows', () => {
  const fresh = new SkillProgress(0.65, 1, false);
  const clean = 'clean';
  const miss = 'miss';
  it.each<[string, PassResult, SkillProgress, SkillProgress, string | undefined, number | undefined]>([
    ['a counted clean pass', clean, fresh, new SkillProgress(0.65, 2, false), undefined, undefined],
    [
      'a tempo step',
      clean,
      fresh,
      new SkillProgress(0.7000000000000001, 0, false),
      'Tempo up: 70 %',
      0.7000000000000001,
    ],
    [
      'a miss after one clean pass',
      miss,
      fresh,
      new SkillProgress(0.65, 0, false),
      'Missed: 1 clean pass dropped, tempo stays 65 %',
      undefined,
    ],
    [
      'a miss after two',
      miss,
      new SkillProgress(1, 2, true),
      new SkillProgress(1, 0, true),
      'Missed: 2 clean passes dropped, tempo stays 100 %',
      undefined,
    ],
    [
      'a miss with none to drop',
      miss,
      new SkillProgress(0.8, 0, false),
      new SkillProgress(0.8, 0, false),
      'Missed: tempo stays 80 %',
      undefined,
    ],
    ['mastery', clean, new SkillProgress(1, 2, false), new SkillProgress(1, 3, true), 'c-g skill mastered!', undefined],
    [
      'a pass on a mastered skill',
      clean,
      new SkillProgress(1, 3, true),
      new SkillProgress(1, 4, true),
      undefined,
      undefined,
    ],
  ])('%s', (_case, result, before, after, message, speed) => {
    expect(passOutcome(change, 'letters', result, before, after)).toEqual({
      ...(message && { message }),
      ...(speed && { speed }),
    });
  });
});
