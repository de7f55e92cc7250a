/*
 * Runs the drill model against a real player controller with its transport and view, where only
 * the stems' audio is faked, so passes reach the model through the transport as in the player.
 * Before each test come fake timers, empty preferences, a store and settings; `drilling` then
 * loads a controller and joins a `DrillModel` to it. A test starts a skill, plays its loop on the
 * fake clock, marks it, and reads the model, the store or the preferences. A mark reaches the
 * store only with the next mark or the drill's end, so several tests exit before they look there.
 * The last block checks `passOutcome` alone, on records made by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedSong } from '../data/library.ts';
import { Manifest } from '../data/lutobox.ts';
import { partNames } from '../data/part_names.ts';
import { ProgressStore, SkillProgress, type PassResult } from '../data/progress.ts';
import { Settings } from '../data/settings.ts';
import { Drill, Part, Skill, type SkillType } from '../models/lesson.ts';
import { MemoryPrefs } from '../platform/prefs.ts';
import { lessonWith } from '../testing/fixture_lesson.ts';
import { minimalManifest } from '../testing/packages.ts';
import { FakeSongAudio } from '../testing/song_audio.ts';
import { PlayerController } from './controller.ts';
import { DrillModel, PART_LOCK_TEXT, PLAY_FIRST_HINT, passOutcome } from './drill.ts';

type SkillFields = { id: string; type?: SkillType; occurs?: number[]; weight?: number; loop?: [number, number] };
/**
 * Without `loop` the drill has neither start nor end, so the loop comes from `occurs`; `weight` is
 * the skill's share in its part's mastery.
 */
const skillOf = ({ id, type = 'change', occurs = [], weight = 1, loop }: SkillFields): Skill =>
  new Skill(id, `${id} skill`, type, [], occurs, weight, new Drill([], loop?.[0], loop?.[1]));

// The fixture lesson has 120 BPM: bars of 2 s from 0.
const change = skillOf({ id: 'c-g', occurs: [10, 30, 50], weight: 3 });
const shape = skillOf({ id: 'g', type: 'shape', occurs: [12], weight: 1 });
/**
 * Its bar is 56–58 s, so a song of 57.9 s ends inside the loop.
 */
const lastBar = skillOf({ id: 'end', type: 'shape', occurs: [57.5] });
/**
 * Has no occurrences: its loop is the drill's own 20–24 s.
 */
const riff = skillOf({ id: 'riff', type: 'riff', loop: [20, 24] });
/**
 * The weights 3, 1 and 1 add up to 5, so mastering `shape` alone makes this part's mastery 1/5 =
 * 0.2.
 */
const rhythm = new Part('rhythm', 'Rhythm', 'stems/rhythm.opus', [], [], [], [change, shape, lastBar]);
/**
 * Shares `shape` with the rhythm part, so the tests can tell that progress is kept per part and
 * not per skill.
 */
const lead = new Part('lead', 'Lead', 'stems/lead.opus', [], [], [], [shape, riff]);

let prefs: MemoryPrefs;
let store: ProgressStore;
let settings: Settings;

beforeEach(async () => {
  vi.useFakeTimers();
  prefs = new MemoryPrefs();
  store = await ProgressStore.open(prefs);
  settings = new Settings(prefs, 'en');
});
afterEach(() => {
  vi.useRealTimers();
});

function song(duration = 60): LoadedSong {
  return {
    manifest: Manifest.fromJson(minimalManifest({ id: 'song', duration })),
    lesson: lessonWith({ parts: [rhythm, lead] }),
    stemUri: (path) => `test:${path}`,
    release: () => {},
  };
}

/**
 * `createEngine` is given, so the controller never asks whether the real engine can run. The stems
 * are loaded before the model is made, and the transport is handed out beside it for the tests to
 * steer.
 */
async function drilling(duration = 60) {
  const controller = new PlayerController(song(duration), { createEngine: () => new FakeSongAudio(), settings });
  await controller.init();
  const drill = new DrillModel({
    controller,
    store,
    noteNames: settings.noteNames,
    partNames: partNames(prefs, 'song'),
  });
  return { controller, drill, transport: controller.transport };
}

type Drilling = Awaited<ReturnType<typeof drilling>>;

/** Plays the loop from its start through its end, at the speed set. */
async function playPass({ transport }: Drilling): Promise<void> {
  // Needs a started drill: without one there is no loop to play.
  const loop = transport.loop.get()!;
  // The last pass left the position somewhere past the wrap, and a pass that begins over 0.05 s
  // after the loop's start does not count.
  await transport.seek(loop.start);
  await transport.play();
  // A slower speed needs more clock time: 4 s of loop at 0.65 take about 6154 ms. The 50 ms on top
  // carry the song over the loop's end, which is what ends the pass.
  await vi.advanceTimersByTimeAsync(((loop.end - loop.start) / transport.speed.get()) * 1000 + 50);
  await transport.pause();
}

async function pass(d: Drilling, result: PassResult): Promise<string | undefined> {
  await playPass(d);
  return d.drill.mark(result);
}

describe('a drill', () => {
  it('starts on the chosen skill of the part shown: its mode, tempo and first place', async () => {
    const d = await drilling();
    await d.drill.start(change);
    expect(d.drill.skill.get()).toBe(change);
    expect(d.drill.place.get()).toBe(0);
    expect(d.drill.record.get()).toEqual(new SkillProgress(0.65, 0, false));
    expect(d.controller.view.mode.get()).toBe('rhythm');
    expect(d.transport.speed.get()).toBe(0.65);
    // The change at 10 s opens the bar 10–12; a change also takes the bar before it, hence 8–12.
    expect(d.transport.loop.get()).toEqual({ start: 8, end: 12, label: 'c-g skill' });
    expect(d.transport.now()).toBe(8);
  });

  it('two clean passes step the tempo up and the speed with it; a miss only resets the count, and says so', async () => {
    const d = await drilling();
    await d.drill.start(change);
    // Played at 0.65, the skill's own tempo, so it counts: the run goes from 0 to 1, and the next
    // clean pass turns it into a tempo step and a run of 0.
    expect(await pass(d, 'clean')).toBeUndefined();
    expect(await pass(d, 'clean')).toBe('Tempo up: 70 %');
    // A stepped tempo need not be the exact double 0.7, so it is compared to 12 decimals.
    expect(d.transport.speed.get()).toBeCloseTo(0.7, 12);
    expect(d.drill.record.get()).toMatchObject({ clean: 0 });
    await pass(d, 'clean');
    expect(await pass(d, 'miss')).toBe('Missed: 1 clean pass dropped, tempo stays 70 %');
    expect(d.drill.record.get()).toMatchObject({ clean: 0 });
    // The miss before already emptied the run, so there are no dropped passes to name.
    expect(await pass(d, 'miss')).toBe('Missed: tempo stays 70 %');
    expect(d.transport.speed.get()).toBeCloseTo(0.7, 12);
  });

  it('takes no mark before the loop was played through, and one mark per pass', async () => {
    const d = await drilling();
    await d.drill.start(shape);
    expect(await d.drill.mark('clean')).toBe(PLAY_FIRST_HINT);
    expect(store.part('song', 'rhythm').size).toBe(0);

    // Playing part of the loop, or its end after a seek inside it, plays no whole pass.
    const loop = d.transport.loop.get()!;
    // The loop is 12–14 s. From 12.5 the end comes after 1.5 s, so at 2 s one pass has ended, but
    // it began too late to be whole. The next one runs from 12 and ends at 3.5 s, within the
    // second wait.
    await d.transport.seek(loop.start + 0.5);
    await d.transport.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.drill.passDue.get()).toBe(false);
    // The pass after the wrap is whole.
    await vi.advanceTimersByTimeAsync(2000);
    await d.transport.pause();
    expect([d.drill.passDue.get(), d.drill.passes.get()]).toEqual([true, 1]);
    // The first call clears `passDue` before it awaits anything, so the second, made in the same
    // turn, already finds no pass to mark.
    const marks = await Promise.all([d.drill.mark('clean'), d.drill.mark('clean')]);
    expect(marks).toEqual([undefined, PLAY_FIRST_HINT]);
    expect(d.drill.passDue.get()).toBe(false);
    expect(d.drill.record.get()).toMatchObject({ clean: 1 });
  });

  it('the third clean pass at full tempo masters a shape without touching the speed, and caches the mastery', async () => {
    const d = await drilling();
    await d.drill.start(shape);
    // Spied on only after the start, which sets the speed itself; what is checked is that the
    // marks leave it alone.
    const setSpeed = vi.spyOn(d.transport, 'setSpeed');
    const said = [];
    for (let i = 0; i < 3; i++) said.push(await pass(d, 'clean'));
    expect(said).toEqual([undefined, undefined, 'g skill mastered!']);
    expect(setSpeed).not.toHaveBeenCalled();
    expect(d.drill.record.get()?.mastered).toBe(true);
    // The last mark is recorded, and the mastery kept, once the drill ends.
    d.drill.exit();
    // Advancing by 0 ms lets pending promises run: the mastery is saved only after the awaited
    // write of the record.
    await vi.advanceTimersByTimeAsync(0);
    // Lead stays at 0.0 although it holds the same skill, since the passes were made in rhythm.
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.2,"lead":0.0}');
    expect(prefs.values.get('partNames.song')).toBe('{"rhythm":"Rhythm","lead":"Lead"}');
  });

  it('a clean pass played below the skill’s tempo counts no more than a pass at that speed', async () => {
    const d = await drilling();
    await d.drill.start(shape);
    // Set after the start, which would put the speed back to the skill's tempo of 1.
    await d.transport.setSpeed(0.5);
    const said = [];
    for (let i = 0; i < 3; i++) said.push(await pass(d, 'clean'));
    expect(said).toEqual(Array(3).fill('Played at 50 %: clean passes count at 100 % or faster'));
    // Two of the three marks are in the store by now and the third is still held; none of them
    // adds to the run.
    expect(store.skill('song', 'rhythm', shape)).toMatchObject({ clean: 0, mastered: false });
    await d.transport.setSpeed(1);
    expect(await pass(d, 'clean')).toBeUndefined();
    d.drill.exit();
    expect(store.skill('song', 'rhythm', shape).clean).toBe(1);
  });

  it('the passes stay with the drilled part: the part cannot change during a drill, and can after', async () => {
    const d = await drilling();
    const { view } = d.controller;
    await d.drill.start(shape);
    expect(view.partLock.get()).toBe(PART_LOCK_TEXT);
    // The lock makes this call do nothing, so the marks that follow still go to rhythm.
    view.setPart('lead');
    expect(view.partId.get()).toBe('rhythm');
    await pass(d, 'clean');
    d.drill.exit();
    expect(store.skill('song', 'rhythm', shape).clean).toBe(1);
    expect(store.part('song', 'lead').size).toBe(0);
    view.setPart('lead');
    expect(view.partId.get()).toBe('lead');
  });

  it('a loop in the last bar that runs past the song’s end ends there, and its pass can be marked', async () => {
    const d = await drilling(57.9);
    await d.drill.start(lastBar);
    expect(d.transport.loop.get()).toMatchObject({ start: 56, end: 57.9 });
    await d.transport.play();
    // The loop lasts 1.9 s, so 2 s cross its end. Still playing afterwards shows that the song
    // wrapped there and did not stop at its end.
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.transport.playing.get()).toBe(true);
    expect(d.drill.passDue.get()).toBe(true);
    expect(await d.drill.mark('clean')).toBeUndefined();
    d.drill.exit();
    expect(store.skill('song', 'rhythm', lastBar).clean).toBe(1);
  });

  it('a mark is recorded, and the mastery cached, once the next mark is made or the drill ends', async () => {
    const d = await drilling();
    await d.drill.start(shape);
    await pass(d, 'clean');
    // The mark is only held so far; the miss below is what sends it to the store.
    expect(store.part('song', 'rhythm').size).toBe(0);
    await pass(d, 'miss');
    expect(store.skill('song', 'rhythm', shape)).toMatchObject({ clean: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The first record has already saved the mastery; removing it makes the next save visible.
    prefs.values.delete('mastery.song');
    const write = prefs.setString.bind(prefs);
    let finishWrite: () => void = () => {};
    // Values are written at once, but the promise for a `progress.` key stays open until
    // `finishWrite` is called, which holds the drill between its record and its mastery.
    prefs.setString = (key, value) => {
      const written = write(key, value);
      return key.startsWith('progress.') ? new Promise((resolve) => (finishWrite = () => resolve(written))) : written;
    };
    d.drill.exit();
    // The store answers with the new record while its write is still pending; only the mastery
    // waits.
    expect(store.skill('song', 'rhythm', shape)).toMatchObject({ clean: 0 });
    // The mastery is kept once the write of the record has completed.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.has('mastery.song')).toBe(false);
    finishWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.get('mastery.song')).toBe('{"rhythm":0.0,"lead":0.0}');
    expect(d.drill.record.get()).toBeUndefined();
  });

  it.each<[string, PassResult]>([
    ['clean', 'clean'],
    ['missed', 'miss'],
  ])(
    'the last mark (%s) can be taken back: the pass may be marked again, nothing is recorded',
    async (_name, result) => {
      const d = await drilling();
      await d.drill.start(change);
      await pass(d, 'clean');
      // This mark sends the one before it to the store, which is why the undo below can reach only
      // this one. With `clean` it is also a tempo step, so the tempo must come back to 0.65 too.
      await pass(d, result);
      expect(d.drill.undoable.get()).toEqual({ kind: 'mark', result });
      await d.drill.undo();
      expect([d.drill.undoable.get(), d.drill.passDue.get()]).toEqual([undefined, true]);
      expect(d.drill.record.get()).toMatchObject({ tempo: 0.65, clean: 1 });
      // Only the last mark: the one before it stands.
      await d.drill.undo();
      expect(d.drill.record.get()).toMatchObject({ tempo: 0.65, clean: 1 });
      d.drill.exit();
      expect(store.skill('song', 'rhythm', change)).toMatchObject({ tempo: 0.65, clean: 1 });
    },
  );

  it('taking back a tempo step puts the speed back; a mark made again after it counts', async () => {
    const d = await drilling();
    await d.drill.start(change);
    await pass(d, 'clean');
    expect(await pass(d, 'clean')).toBe('Tempo up: 70 %');
    await d.drill.undo();
    // Exact, as the speed noted before the step is put back and nothing is subtracted.
    expect(d.transport.speed.get()).toBe(0.65);
    // No new playing is needed: the undo made the pass due again with the speed it was played at.
    expect(await d.drill.mark('clean')).toBe('Tempo up: 70 %');
    expect(d.transport.speed.get()).toBeCloseTo(0.7, 12);
    d.drill.exit();
    const recorded = store.skill('song', 'rhythm', change);
    expect([recorded.tempo, recorded.clean]).toEqual([expect.closeTo(0.7, 12), 0]);
  });

  it('leaving can be taken back: the drill carries on with its place, loop, speed and part', async () => {
    const d = await drilling();
    const { view } = d.controller;
    await d.drill.start(change);
    d.drill.nextPlace();
    await pass(d, 'clean');
    const loop = d.transport.loop.get();
    d.drill.exit();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.drill.undoable.get()).toEqual({ kind: 'exit' });
    // Allowed since the exit lifted the lock. The undo has to show rhythm again before it takes up
    // the skill, because the drilled part is read from the view.
    view.setPart('lead');
    await d.drill.undo();
    expect([d.drill.skill.get(), d.drill.place.get(), d.transport.loop.get()]).toEqual([change, 1, loop]);
    expect([d.transport.speed.get(), view.partId.get(), view.partLock.get()]).toEqual([0.65, 'rhythm', PART_LOCK_TEXT]);
    // The mark made before leaving was recorded then, and stays.
    expect(d.drill.record.get()).toMatchObject({ clean: 1 });
    expect(d.drill.undoable.get()).toBeUndefined();
  });

  it('the next place cycles through the occurrences', async () => {
    const d = await drilling();
    await d.drill.start(change);
    const starts: number[] = [];
    for (let i = 0; i < 3; i++) {
      d.drill.nextPlace();
      // `nextPlace` does not wait for the transport, so the loop and the jump are let through
      // first.
      await vi.advanceTimersByTimeAsync(0);
      starts.push(d.transport.loop.get()!.start, d.transport.now());
    }
    // Pairs of loop start and position: the changes at 30, 50 and again 10 s, each less the bar
    // before it.
    expect(starts).toEqual([28, 28, 48, 48, 8, 8]);
    // The index itself keeps counting; only the choice of the occurrence wraps.
    expect(d.drill.place.get()).toBe(3);
  });

  it.each([
    ['the song’s speed before the drill', undefined, 0.8, 0.8],
    ['the speed before the first of two drills', shape, 1.2, 1.2],
  ])(
    'leaving a drill clears the loop where the position is, goes back to %s and keeps the mode',
    async (_case, first, before, after) => {
      const d = await drilling();
      d.controller.view.setPart('lead');
      await d.transport.setSpeed(before);
      // The second start finds a drill running and keeps the speed noted by the first, so 1.2
      // survives both.
      if (first) await d.drill.start(first);
      await d.drill.start(riff);
      // Inside the riff's loop but not at its start, so a jump on leaving would show.
      await d.transport.seek(21.5);
      d.drill.exit();
      await vi.advanceTimersByTimeAsync(0);
      expect(d.drill.skill.get()).toBeUndefined();
      expect([d.transport.loop.get(), d.transport.speed.get(), d.controller.view.mode.get()]).toEqual([
        undefined,
        after,
        'lead',
      ]);
      expect(d.transport.now()).toBe(21.5);
    },
  );

  it('a resumed drill leaves for the speed the player had before it began', async () => {
    const d = await drilling();
    await d.transport.setSpeed(0.65);
    // `resume` touches neither speed nor loop, so the 0.65 set above stands for a player already
    // in the drill, and 0.9 is where the exit must lead.
    d.drill.resume(change, 2, 0.9);
    expect(d.drill.speedBeforeDrill).toBe(0.9);
    d.drill.exit();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.transport.speed.get()).toBe(0.9);
  });
});

describe('what a pass shows', () => {
  // One clean pass at 0.65: the record after the first row's pass and before the second row's
  // tempo step.
  const fresh = new SkillProgress(0.65, 1, false);
  it.each<[string, PassResult, SkillProgress, SkillProgress, number, string | undefined, number | undefined]>([
    ['a first clean pass', 'clean', new SkillProgress(0.65, 0, false), fresh, 1, undefined, undefined],
    ['a tempo step', 'clean', fresh, new SkillProgress(0.7, 0, false), 0.65, 'Tempo up: 70 %', 0.7],
    [
      'a miss after two clean passes',
      'miss',
      new SkillProgress(0.8, 2, false),
      new SkillProgress(0.8, 0, false),
      1,
      'Missed: 2 clean passes dropped, tempo stays 80 %',
      undefined,
    ],
    [
      'mastery',
      'clean',
      new SkillProgress(1, 2, false),
      new SkillProgress(1, 3, true),
      1,
      'c-g skill mastered!',
      undefined,
    ],
    [
      'a pass below the tempo',
      'clean',
      new SkillProgress(0.8, 1, false),
      new SkillProgress(0.8, 1, false),
      0.6,
      'Played at 60 %: clean passes count at 80 % or faster',
      undefined,
    ],
  ])('%s', (_case, result, before, after, speed, message, newSpeed) => {
    // An undefined message or speed spreads to nothing, so a row with neither expects an empty
    // outcome.
    expect(passOutcome(change, 'letters', result, before, after, speed)).toEqual({
      ...(message && { message }),
      ...(newSpeed && { speed: newSpeed }),
    });
  });
});
