/*
 * Checks how a skill becomes a loop, a display mode and a started drill, on a lesson with a steady
 * beat where each expected time can be worked out by hand. The `loopFor` and `modeFor` tests need
 * only a skill, and for the loop a lesson and a place. The `startDrill` tests use a real
 * controller without an engine or loaded stems, and watch the view and the transport change.
 */
import { describe, expect, it } from 'vitest';
import { SkillProgress } from '../data/progress.ts';
import { Manifest } from '../data/lutobox.ts';
import { minimalManifest } from '../testing/packages.ts';
import { Lesson, Skill, type SkillType } from '../models/lesson.ts';
import { PlayerController } from './controller.ts';
import { loopFor, modeFor, startDrill } from './drills.ts';
import { Settings } from '../data/settings.ts';
import { MemoryPrefs } from '../platform/prefs.ts';

// 120 beats per minute: beats every 0.5 s, a bar every 2 s, from 0 to 60 s.
const range = (n: number, step: number) => Array.from({ length: n }, (_, i) => i * step);
/**
 * Both ranges start at 0 and end at 60: 120 steps of 0.5 s and 30 steps of 2 s.
 */
const lesson = Lesson.fromJson({
  beats: range(121, 0.5),
  downbeats: range(31, 2),
  parts: [{ id: 'rhythm', stem: 'stems/rhythm.opus' }],
});

type SkillFields = { type?: SkillType; occurs?: number[]; loop_start?: number; loop_end?: number; name?: string };
/**
 * The rest of the fields, `loop_start` and `loop_end`, go into the drill under their JSON names;
 * one left out stays absent, which the fallback cases rely on.
 */
const skillOf = ({ type = 'riff', occurs = [], name = 'Am riff', ...loop }: SkillFields): Skill =>
  Skill.fromJson({ id: 's', name, type, occurs, drill: { kind: type, chords: ['Am', 'C'], ...loop } });

// A drill's own loop counts only with both ends and some length; otherwise the bar of the
// occurrence is taken, so 40.5 gives 40–42. A change reaches a bar back (9 gives 6–10), a strum a
// bar forward (9.3 gives 8–12).
describe('loopFor', () => {
  it.each([
    ['a drill loop 12.5–20', { loop_start: 12.5, loop_end: 20, occurs: [40] }, [0, 1, 7], [12.5, 20]],
    ['a drill loop 20–20 falls back', { loop_start: 20, loop_end: 20, occurs: [40.5] }, [0], [40, 42]],
    ['a drill loop start alone falls back', { loop_start: 12.5, occurs: [40.5] }, [0], [40, 42]],
    ['a drill loop end alone falls back', { loop_end: 20, occurs: [40.5] }, [0], [40, 42]],
    ['an occurrence 5 ms before a downbeat belongs to its bar', { occurs: [11.995] }, [0], [12, 14]],
    ['no occurrences loop the bar holding 0.01 s', {}, [0, 3], [0, 2]],
    ['a change in the first bar', { type: 'change', occurs: [1] }, [0], [0, 2]],
    ['a change in a later bar takes the bar before it too', { type: 'change', occurs: [9] }, [0], [6, 10]],
    ['a strum takes two bars', { type: 'strum', occurs: [9.3] }, [0], [8, 12]],
    ['a shape takes one bar', { type: 'shape', occurs: [9.3] }, [0], [8, 10]],
    ['a section takes one bar', { type: 'section', occurs: [9.3] }, [0], [8, 10]],
    ['the song takes one bar', { type: 'song', occurs: [9.3] }, [0], [8, 10]],
  ] as [string, SkillFields, number[], [number, number]][])('%s', (_, setup, places, [start, end]) => {
    const skill = skillOf(setup);
    // Several places in one row must give the same loop: the place has no effect on a drill's own
    // loop, nor where there are no occurrences.
    for (const place of places)
      expect(loopFor(lesson, skill, place, 'letters')).toEqual({ start, end, label: 'Am riff' });
  });

  it('takes the bar length at the anchor, not at the bar start', () => {
    // Beats of 0.5 s up to 12 s, of 0.25 s from there.
    const faster = Lesson.fromJson({
      beats: [...range(25, 0.5), 12.25, 12.5, 12.75, 13],
      downbeats: [0, 12],
      parts: [{ id: 'rhythm', stem: 'stems/rhythm.opus' }],
    });
    // 11.995 counts as the bar at 12 but lies where beats last 0.5 s, so four of them end the loop
    // at 14. The beats from 12 on would end it at 13.
    expect(loopFor(faster, skillOf({ occurs: [11.995] }), 0, 'letters')).toMatchObject({ start: 12, end: 14 });
  });

  it.each([
    [0, 10],
    [1, 30],
    [2, 50],
    [3, 10],
    [-1, 50],
  ])('place %i of the occurrences 10, 30, 50 anchors at %s s', (place, anchor) => {
    // A riff loops just the bar of its occurrence, and 10, 30 and 50 are downbeats, so the loop's
    // start is the occurrence itself. Places wrap both ways: 3 is the first again and -1 the last.
    const loop = loopFor(lesson, skillOf({ occurs: [10, 30, 50] }), place, 'letters');
    expect(loop.start).toBe(anchor);
  });

  it('labels the loop with the skill name in the chosen note names', () => {
    expect(loopFor(lesson, skillOf({ name: 'Am to C' }), 0, 'solfege').label).toBe('Lam to Do');
  });
});

describe('modeFor', () => {
  it.each([
    ['shape', 'rhythm'],
    ['change', 'rhythm'],
    ['strum', 'rhythm'],
    ['riff', 'lead'],
    ['section', 'full'],
    ['song', 'full'],
  ] as const)('a %s skill shows the %s lanes', (type, mode) => {
    expect(modeFor(skillOf({ type }))).toBe(mode);
  });
});

describe('startDrill', () => {
  function controller(): PlayerController {
    const song = {
      manifest: Manifest.fromJson(minimalManifest({ duration: 60 })),
      lesson,
      stemUri: (path: string) => path,
      release: () => {},
    };
    // `createEngine` is present but undefined, which rules the engine out without asking the
    // browser. `init` is never called, so no stem is asked for; speed, loop and position work
    // without it.
    return new PlayerController(song, { createEngine: undefined, settings: new Settings(new MemoryPrefs()) });
  }

  it.each([
    ['a new shape skill', 'shape', undefined, 1.0],
    ['a new change skill', 'change', undefined, 0.65],
    ['a skill whose record reached 0.85', 'change', new SkillProgress(0.85, 1, false), 0.85],
  ] as const)('%s starts at speed %s', async (_, type, record, speed) => {
    const skill = skillOf({ type, occurs: [9.3] });
    const player = controller();
    // A row without a record stands for a skill never practised, whose fresh record holds the
    // starting tempo of its type.
    await startDrill(player, skill, record ?? SkillProgress.fresh(skill), 'letters');
    expect(player.transport.speed.get()).toBe(speed);
  });

  it('sets the mode first, then the speed, then the loop, and jumps to the loop start', async () => {
    const player = controller();
    const { transport, view } = player;
    const seen: unknown[] = [];
    // Each change records all three values at that moment, so the list shows the order of the
    // steps and also that none of them notified twice.
    const see = () => seen.push([view.mode.get(), transport.speed.get(), transport.loop.get()?.start]);
    for (const value of [view.mode, transport.speed, transport.loop]) value.subscribe(see);
    // The tempo 0.7 differs from the player's initial speed of 1, so setting it shows up as a step
    // of its own.
    await startDrill(player, skillOf({ type: 'strum', occurs: [9.3] }), new SkillProgress(0.7, 0, false), 'letters');
    expect(seen).toEqual([
      ['rhythm', 1, undefined],
      ['rhythm', 0.7, undefined],
      ['rhythm', 0.7, 8],
    ]);
    expect(transport.loop.get()).toEqual({ start: 8, end: 12, label: 'Am riff' });
    // Nothing is playing, so the position can only have come from the jump to the loop's start.
    expect(transport.now()).toBe(8);
  });
});
