import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../../data/library.ts';
import { Manifest } from '../../data/lutobox.ts';
import { ProgressStore, SkillProgress } from '../../data/progress.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { Drill, Part, Skill, type SkillType } from '../../models/lesson.ts';
import { Stopwatch } from '../../platform/clock.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { ManualFrames } from '../../testing/frames.ts';
import { FakeCanvas } from '../../testing/recording_canvas.ts';
import { PlayerController } from '../../player/controller.ts';
import { TestAudio } from '../../testing/players.ts';
import { lessonWith } from '../../testing/fixture_lesson.ts';
import type { LanePainter } from '../lanes/highway.ts';
import { CanvasHost } from '../lanes/lane_canvas.tsx';
import { DRILL_MESSAGE_MS, passOutcome, PlayerSession } from './player_session.ts';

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

beforeEach(async () => {
  vi.useFakeTimers();
  audio = new TestAudio();
  frames = new ManualFrames();
  prefs = new MemoryPrefs();
  store = await ProgressStore.open(prefs);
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
  const session = sessionFor();
  session.open();
  await vi.waitFor(() => expect(audio.players).toHaveLength(3));
  await flush();
  return session;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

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

  it('two clean passes step the tempo up and the speed with it; a miss only resets the count', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    await session.record('clean');
    expect(say).not.toHaveBeenCalled();
    await session.record('clean');
    expect(say).toHaveBeenCalledWith('Tempo up: 70 %', DRILL_MESSAGE_MS);
    expect(session.controller.speed).toBeCloseTo(0.7, 12);
    expect(session.drillRecord(change)).toMatchObject({ clean: 0 });
    await session.record('clean');
    await session.record('miss');
    expect(session.drillRecord(change)).toMatchObject({ clean: 0 });
    expect(session.controller.speed).toBeCloseTo(0.7, 12);
    expect(say).toHaveBeenCalledTimes(1);
  });

  it('the third clean pass at full tempo masters a shape without touching the speed, and caches the mastery', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    const setSpeed = vi.spyOn(session.controller, 'setSpeed');
    for (let i = 0; i < 3; i++) await session.record('clean');
    expect(say).toHaveBeenCalledExactlyOnceWith('g skill mastered!', DRILL_MESSAGE_MS);
    expect(setSpeed).not.toHaveBeenCalled();
    expect(session.drillRecord(shape).mastered).toBe(true);
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.25,"lead":0.0}');
  });

  it('a pass that completes after closing is stored and cached, and shows nothing', async () => {
    const session = await openSession();
    await session.openSkills(async () => shape);
    await session.record('clean');
    await session.record('clean');
    const write = prefs.setString.bind(prefs);
    let finishWrite: () => void = () => {};
    prefs.setString = (key, value) => {
      const written = write(key, value);
      return key.startsWith('progress.') ? new Promise((resolve) => (finishWrite = () => resolve(written))) : written;
    };
    const told = vi.fn();
    session.subscribe(told);
    const masteringPass = session.record('clean');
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
    for (let i = 0; i < 2; i++) await session.record('clean');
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

  it('leaving a drill clears the loop where the position is and restores full speed, keeping the mode', async () => {
    const session = await openSession();
    await session.openSkills(async () => riff);
    await session.controller.seek(21.5);
    session.exitDrill();
    await flush();
    expect(session.drillSkill).toBeUndefined();
    expect(session.controller).toMatchObject({ loop: undefined, speed: 1, mode: 'lead' });
    expect(session.controller.now()).toBe(21.5);
  });
});

describe('what a pass shows', () => {
  const fresh = new SkillProgress(0.65, 1, false);
  it.each<[string, SkillProgress, SkillProgress, string | undefined, number | undefined]>([
    ['a counted clean pass', fresh, new SkillProgress(0.65, 2, false), undefined, undefined],
    ['a tempo step', fresh, new SkillProgress(0.7000000000000001, 0, false), 'Tempo up: 70 %', 0.7000000000000001],
    ['a miss', fresh, new SkillProgress(0.65, 0, false), undefined, undefined],
    ['mastery', new SkillProgress(1, 2, false), new SkillProgress(1, 3, true), 'c-g skill mastered!', undefined],
    ['a pass on a mastered skill', new SkillProgress(1, 3, true), new SkillProgress(1, 4, true), undefined, undefined],
  ])('%s', (_case, before, after, message, speed) => {
    expect(passOutcome(change, before, after)).toEqual({ ...(message && { message }), ...(speed && { speed }) });
  });
});
