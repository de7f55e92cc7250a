/*
 * Runs a real PlayerSession through opening, playing, drilling and closing, with preferences in
 * memory, fake song audio and frames that advance only when a test runs them. Module variables
 * hold the fakes and are rebuilt before each test; sessions opened within one test share the
 * preferences and the progress store, which is how a second opening can find what the first left.
 * Time has two hands: the fake timers move the song, and a frame run by hand makes the session
 * read it. Tests mostly open a session, let pending promises settle, act, then check notifiers,
 * stored preferences, messages or the logged order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../../data/library.ts';
import { Manifest } from '../../data/lutobox.ts';
import { ProgressStore } from '../../data/progress.ts';
import { Settings } from '../../data/settings.ts';
import { Drill, Part, Skill } from '../../models/lesson.ts';
import { MemoryPrefs } from '../../platform/prefs.ts';
import { PlayerController } from '../../player/controller.ts';
import { lessonWith } from '../../testing/fixture_lesson.ts';
import { ManualFrames } from '../../testing/frames.ts';
import { minimalManifest } from '../../testing/packages.ts';
import { FakeCanvas } from '../../testing/recording_canvas.ts';
import { TestAudio } from '../../testing/players.ts';
import { FakeSongAudio } from '../../testing/song_audio.ts';
import type { LanePainter } from '../lanes/canvas.ts';
import { CanvasHost } from '../lanes/lane_canvas.tsx';
import type { Say } from '../widgets/snack_bar.tsx';
import { DRILL_ENDED_MS, DRILL_ENDED_TEXT, DRILL_MESSAGE_MS, PlayerSession, STILL_FRAMES } from './player_session.ts';

/**
 * The drill loops expected further down come from the two numbers in this list: 10 gives the loop
 * 8 to 12 and 30 gives 28 to 32. Changing them breaks those expectations.
 */
const change = new Skill('c-g', 'C to G', 'change', [], [10, 30], 1, new Drill([]));
const rhythm = new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [], [], [], [change]);
const lead = new Part('lead', 'Lead', 'stems/lead.opus', [], [], [], []);

let frames: ManualFrames;
let prefs: MemoryPrefs;
let settings: Settings;
let store: ProgressStore;
let audios: FakeSongAudio[];
/** The element players, the fallback when the engine cannot load: they cannot load either. */
let elements: TestAudio;
let say: ReturnType<typeof vi.fn<Say>>;
/** How often the mark's sound played. */
let cues: number;
/**
 * Shared log of calls, in the order they happen, so that one comparison can check the order of
 * steps across the controller, the frames, the screen and the song.
 */
let events: string[];
/**
 * Holds only the callback registered last. The session registers the practice clock's flush while
 * opening and, once the place is restored, the callback that records the held mark and saves the
 * place, so after an awaited opening this is the latter.
 */
let hidePage: () => void;

beforeEach(async () => {
  // Comes before anything else is built, so that no timer is created on the real clock.
  vi.useFakeTimers();
  frames = new ManualFrames();
  prefs = new MemoryPrefs();
  settings = new Settings(prefs, 'en');
  store = await ProgressStore.open(prefs);
  audios = [];
  elements = new TestAudio();
  // The key must match what stemUri returns: the test: prefix followed by the stem's path.
  elements.failing.set('test:stems/backing.opus', 'file not found');
  say = vi.fn();
  cues = 0;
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

/**
 * Builds the session without opening it, for tests that look at the state between the steps. The
 * audio is remembered by order of creation, so audios[1] belongs to the second session of a test.
 */
function sessionFor(audio = new FakeSongAudio()): PlayerSession {
  audios.push(audio);
  return new PlayerSession(songWith(), store, {
    frames: {
      request: (cb) => frames.request(cb),
      // Closing cancels even when no frame is waiting, so this entry is logged on closing whether
      // or not the song time was moving.
      cancel: (id) => {
        events.push('frames stopped');
        frames.cancel(id);
      },
    },
    say,
    settings,
    cue: { prepare: () => {}, play: () => cues++, dispose: () => {} },
    onPageHide: (callback) => {
      hidePage = callback;
      return () => (hidePage = () => {});
    },
    keepScreenOn: () => {
      events.push('screen kept on');
      return () => events.push('screen may sleep');
    },
    // Called from the session's constructor, which is why the controller is logged before the
    // screen is kept on.
    createController: (s) => {
      events.push('controller');
      const controller = new PlayerController(s, {
        createEngine: () => audio,
        createPlayer: elements.create,
        settings,
      });
      // The original is bound before it is replaced; calling controller.dispose inside the
      // replacement would call itself without end.
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        events.push('controller disposed');
        dispose();
      };
      return controller;
    },
  });
}

/**
 * Moves the clock by nothing but lets due timers and settled promises run, which the session's
 * unawaited work needs before its results can be checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function openSession(audio?: FakeSongAudio): Promise<PlayerSession> {
  const session = sessionFor(audio);
  session.open();
  await flush();
  return session;
}

describe('opening and closing', () => {
  it('starts the frames, keeps the screen on, loads the stems and remembers the song', async () => {
    const session = sessionFor();
    session.open();
    expect(events).toEqual(['controller', 'screen kept on']);
    // One frame, however often the frames are woken: a wake while a frame is already requested
    // only resets the count of still frames.
    expect(frames.pending).toBe(1);
    await flush();
    expect(audios[0].partIds()).toEqual(['rhythm', 'lead']);
    expect(prefs.values.get('lastPlayedSong')).toBe('song');
    expect(session.controller.transport.error.get()).toBeUndefined();
  });

  it('reads the song time once per frame while it moves, and stops reading once it stands', async () => {
    const session = await openSession();
    const { transport } = session.controller;
    const told = vi.fn();
    session.songTime.subscribe(told);
    // Paused at 0, the first ten frames each count as still and the tenth requests no other; the
    // two extra runs find nothing waiting.
    for (let i = 0; i < STILL_FRAMES + 2; i++) frames.run();
    expect(frames.pending).toBe(0);
    expect(told).not.toHaveBeenCalled();
    await transport.seek(12.5);
    expect(frames.pending).toBe(1);
    frames.run();
    expect(session.songTime.get()).toBe(12.5);
    await transport.play();
    // Thirty frames of 16 ms are 480 ms of playing. That is far more than the still limit, so
    // frames that continue show that playing keeps them alive.
    for (let i = 0; i < 3 * STILL_FRAMES; i++) {
      await vi.advanceTimersByTimeAsync(16);
      frames.run();
    }
    expect(frames.pending).toBe(1);
    expect(told.mock.calls.length).toBeGreaterThan(2 * STILL_FRAMES);
  });

  it('gives the lanes the song time less the audio offset, following a change of the offset', async () => {
    const session = await openSession();
    await session.controller.transport.seek(12.5);
    frames.run();
    expect(session.laneTime.get()).toBe(12.5);
    // The offset is in milliseconds and is subtracted: 12.5 − 0.150 = 12.35, and the negative
    // offset below gives 12.5 + 0.040 = 12.54. The song time itself stays put.
    await settings.setAudioOffsetMs(150);
    frames.run();
    expect(session.songTime.get()).toBe(12.5);
    expect(session.laneTime.get()).toBeCloseTo(12.35, 9);
    await settings.setAudioOffsetMs(-40);
    frames.run();
    expect(session.laneTime.get()).toBeCloseTo(12.54, 9);
  });

  it('just after a loop wraps, gives the lanes the loop’s end still being heard, not the song before the loop', async () => {
    const session = await openSession();
    const { transport } = session.controller;
    await settings.setAudioOffsetMs(200);
    await transport.setLoop({ start: 20, end: 24, label: 'x' });
    await transport.play();
    const laneTimes: number[] = [];
    // 86 steps of 50 ms play 4.3 s, one full pass of the 4 s loop and 0.3 s of the next.
    for (let ms = 0; ms < 4300; ms += 50) {
      await vi.advanceTimersByTimeAsync(50);
      frames.run();
      laneTimes.push(session.laneTime.get());
    }
    // Wrapped at 4 s: 20.05 is heard as 23.85, and lane times stay within the loop from its start on.
    expect(laneTimes.slice(0, 3).map((t) => t.toFixed(2))).toEqual(['19.85', '19.90', '19.95']);
    // Starts at index 5 because the first frames, before any wrap, do lie ahead of the loop: 20.05
    // − 0.2 = 19.85. Index 3 falls on 20.00 itself, where rounding could tip it either way.
    expect(laneTimes.slice(5).every((t) => t >= 20 && t < 24)).toBe(true);
    // At 20.3 the lane time is 20.1, back inside the loop, so the loop's length is no longer
    // added.
    expect(laneTimes.at(-1)).toBeCloseTo(20.1, 6);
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
    await session.controller.transport.seek(12.5);
    // A single run has to cover both reading the time and painting; a host that waited for a frame
    // of its own would still show the old time here.
    frames.run();
    expect(painted.map((times) => times.at(-1))).toEqual([12.5, 12.5]);
    await session.controller.transport.seek(3);
    frames.run();
    expect(painted.map((times) => times.at(-1))).toEqual([3, 3]);
    const counts = painted.map((times) => times.length);
    // The song stands at 3, so the song time tells nobody and the lanes are not painted again.
    frames.run();
    expect(painted.map((times) => times.length)).toEqual(counts);
    lanes.forEach((host) => host.dispose());
  });

  it('says once that the stems failed, after loading, and nothing when closed before', async () => {
    const failing = new FakeSongAudio();
    failing.loadFailure = 'file not found';
    await openSession(failing);
    expect(say.mock.calls).toEqual([['Audio could not be loaded (file not found). Highway runs silent.']]);

    say.mockClear();
    const held = new FakeSongAudio();
    held.loadFailure = 'file not found';
    // Keeps the load pending until after closing, so that the failure arrives at a session already
    // closed, which must then stay silent.
    held.holdLoad();
    const closed = sessionFor(held);
    closed.open();
    closed.close();
    held.release();
    await flush();
    expect(say).not.toHaveBeenCalled();
  });

  it('closes in order: frames, the screen let sleep, mastery cache, the player, the song’s stem URLs', async () => {
    const session = await openSession();
    session.close();
    expect(events).toEqual([
      'controller',
      'screen kept on',
      'frames stopped',
      'screen may sleep',
      'controller disposed',
      'release',
    ]);
    // The mastery write leaves no entry in the log, so it is checked through the preferences. Both
    // parts are listed at zero, including the lead part, which has no skills.
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.0,"lead":0.0}');
    expect(frames.pending).toBe(0);
    expect(audios[0].disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A second close returns at once; releasing the song twice would show up as a second entry.
    session.close();
    expect(events.filter((e) => e === 'release')).toHaveLength(1);
  });
});

/** Plays the drill's loop through once, from its start. */
async function playPass(session: PlayerSession): Promise<void> {
  const { transport } = session.controller;
  // Needs a drill already started, since without one there may be no loop to read.
  const loop = transport.loop.get()!;
  await transport.seek(loop.start);
  await transport.play();
  // Song seconds are divided by the speed to get real time: the loop 8 to 12 at speed 1 takes 4000
  // ms, and the extra 50 ms carry playback past the wrap that completes the pass.
  await vi.advanceTimersByTimeAsync(((loop.end - loop.start) / transport.speed.get()) * 1000 + 50);
  await transport.pause();
}

describe('messages and sounds of a drill', () => {
  it('shows what a mark brings for two seconds', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    // No pass has been played, so the mark is refused and the message says what to do first.
    await session.mark('clean');
    expect(say).toHaveBeenCalledExactlyOnceWith('Play the loop through, then mark it', DRILL_MESSAGE_MS);
  });

  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('with the mark sound %s, a pass played sounds %i time(s) until it is marked', async (_case, on, times) => {
    await settings.markSound.set(on);
    const session = await openSession();
    await session.openSkills(async () => change);
    expect(cues).toBe(0);
    await playPass(session);
    // The second pass adds no sound: a pass is already due for marking, and the cue follows
    // changes of that state. Marking clears it, so the pass after it sounds again.
    await playPass(session);
    expect(cues).toBe(times);
    await session.mark('clean');
    await playPass(session);
    expect(cues).toBe(2 * times);
  });

  it('says that the drill ended, with an undo that carries it on', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    session.exitDrill();
    expect(session.drill.skill.get()).toBeUndefined();
    const [text, ms, action] = say.mock.calls.at(-1)!;
    expect([text, ms, action?.label]).toEqual([DRILL_ENDED_TEXT, DRILL_ENDED_MS, 'Undo']);
    // The action returns before the undo is finished, hence the flush before the drill is checked.
    action!.act();
    await flush();
    expect(session.drill.skill.get()).toBe(change);
    expect(session.controller.transport.loop.get()).toMatchObject({ start: 8, end: 12 });
  });

  it('records the mark held before the skills sheet opens, which shows the records as stored', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    await playPass(session);
    await session.mark('clean');
    let seen: number | undefined;
    const writesBefore = store.history.changes.get();
    let historyWritten: number | undefined;
    // Choosing nothing leaves the session without a new drill, so whatever was recorded came from
    // opening the sheet, not from starting a skill.
    await session.openSkills(async () => {
      seen = store.skill('song', 'rhythm', change).clean;
      // The sheet's tempo chart reads the day's history as it opens: the mark's write is done.
      historyWritten = store.history.changes.get() - writesBefore;
      return undefined;
    });
    expect([seen, historyWritten]).toEqual([1, 1]);
    // Once recorded, the mark can no longer be taken back.
    expect(session.drill.undoable.get()).toBeUndefined();
  });

  it('records the mark held when the page goes away', async () => {
    const session = await openSession();
    await session.openSkills(async () => change);
    await playPass(session);
    await session.mark('clean');
    expect(store.part('song', 'rhythm').size).toBe(0);
    hidePage();
    // Checked without awaiting anything, so the store must hold the record by the time the
    // callback returns.
    expect(store.skill('song', 'rhythm', change).clean).toBe(1);
  });
});

describe('the place a song was left', () => {
  it('comes back on the next opening: part, mode, speed, loop, position and the drill', async () => {
    const first = await openSession();
    const { transport, view } = first.controller;
    // The drill started next moves the view to the rhythm part, so rhythm, not lead, is what the
    // second opening restores.
    view.setMode('lead');
    await first.openSkills(async () => change);
    await transport.setSpeed(0.75);
    first.drill.nextPlace();
    await flush();
    await transport.seek(30.25);
    // Closing saves the place before the session counts as closed, because saving does nothing
    // afterwards.
    first.close();

    const second = await openSession();
    const next = second.controller;
    expect([next.view.partId.get(), next.view.mode.get(), next.transport.speed.get()]).toEqual([
      'rhythm',
      'rhythm',
      0.75,
    ]);
    expect(next.transport.loop.get()).toEqual({ start: 28, end: 32, label: 'C to G' });
    expect(next.transport.now()).toBeCloseTo(30.25, 6);
    expect([second.drill.skill.get(), second.drill.place.get()]).toEqual([change, 1]);
    expect(next.view.partLock.get()).toBeDefined();
    // The stems took the restored place too.
    expect(audios[1].seeks.at(-1)).toBe(30.25);
  });

  it('keeps the position reached while playing when the page goes away', async () => {
    const session = await openSession();
    await session.controller.transport.play();
    // The stored position must be read as the page hides: the save made when playback started
    // would hold a position near 0.
    await vi.advanceTimersByTimeAsync(1500);
    hidePage();
    const stored = JSON.parse(prefs.values.get('resume.song')!) as { position: number };
    expect(stored.position).toBeGreaterThan(1.4);
  });

  it('counts the time the song plays as practice, not the time the screen is open', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 18, 0, 0));
    const session = await openSession();
    const { transport } = session.controller;
    await vi.advanceTimersByTimeAsync(60_000);
    await transport.play();
    await vi.advanceTimersByTimeAsync(45_000);
    await transport.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    await transport.play();
    await vi.advanceTimersByTimeAsync(10_000);
    // Closes while the song still plays, so the last 10 s count only if closing ends the running
    // stretch. The total is 45 + 10 = 55 s out of 175 s open.
    session.close();
    await flush();
    const days = await store.history.songDays('song', 1);
    expect(days.map((d) => Math.round(d.seconds))).toEqual([55]);
  });

  it('a song never opened starts at the beginning with the first part in full mode and no drill', async () => {
    // Places are stored under the song's id, so another song's entry must not leak into this one.
    prefs.values.set('resume.other-song', JSON.stringify({ position: 30, mode: 'lead' }));
    const session = await openSession();
    const { transport, view } = session.controller;
    expect([view.partId.get(), view.mode.get(), transport.speed.get(), transport.loop.get()]).toEqual([
      'rhythm',
      'full',
      1,
      undefined,
    ]);
    expect(transport.now()).toBe(0);
    expect(session.drill.skill.get()).toBeUndefined();
  });
});
