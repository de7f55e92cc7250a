import { describe, expect, it } from 'vitest';
import { addPlucks, noise, strum } from '../testing/plucks.ts';
import type { ExpectedEvent, Grade, Verdict } from './grades.ts';
import { Grader } from './grader.ts';
import { GuitarTuning } from './tuning.ts';

const RATE = 48_000;
const tuning = new GuitarTuning();
const A = tuning.voicing([-1, 0, 2, 2, 2, 0]);
const AM = tuning.voicing([-1, 0, 2, 2, 1, 0]);
const C = tuning.voicing([-1, 3, 2, 0, 1, 0]);
/** Eight strums, half a second apart, from 3 s on: two bars of A, Am, C, A. */
const PLAN = [A, A, AM, AM, C, C, A, A].map((pitches, i) => ({ t: 3 + 0.5 * i, pitches }));
const SECONDS = 8;
const ROUND_TRIP_S = 0.045;
/**
 * How far off the beat a hand strums each planned strum, in ms. A take on the beat to the sample
 * would hold every partial in one phase against the guide guitar in the mix, strum after strum:
 * a guitar that correlates with the mix, which the mix's path through the room is learnt without.
 */
const HAND_MS = [3, -6, 2, 7, -4, 5, -2, 6] as const;

const events = (): ExpectedEvent[] =>
  PLAN.map(({ t, pitches }, id) => ({ id, frame: Math.round(t * RATE), expect: { kind: 'chord', name: '', pitches } }));

/**
 * The mic: each planned strum played `lateS` late (and a hand's few ms off) with `play`'s pitches, heard a round trip later;
 * a strum rings until the next one damps it, or on when the next is left out.
 */
function take(play: (i: number) => readonly number[] | undefined, lateS = 0): Float32Array {
  const plucks = PLAN.flatMap(({ t }, i) => {
    const pitches = play(i);
    const rings = play(i + 1) && i + 1 < PLAN.length ? 0.5 : 1.2;
    const at = t + ROUND_TRIP_S + lateS + (HAND_MS[i] ?? 0) / 1000;
    return pitches ? strum(at, pitches).map((p) => ({ ...p, seconds: rings })) : [];
  });
  return addPlucks(new Float32Array(SECONDS * RATE), RATE, plucks);
}

/**
 * A backing the tablet plays: a guide guitar playing the plan (another instrument than the
 * player's: its partials start in other phases), bursts of noise between the strums, a hiss.
 */
function backing(): Float32Array {
  const guide = PLAN.flatMap(({ t, pitches }) => strum(t, pitches, 0.005, 0.04).map((p) => ({ ...p, phase: 2.1 })));
  const mix = addPlucks(new Float32Array(SECONDS * RATE), RATE, guide);
  const burst = noise(RATE / 20, 0.3, 7);
  for (let t = 0.25; t < SECONDS - 0.1; t += 0.5) {
    burst.forEach((x, i) => {
      const at = Math.round(t * RATE) + i;
      mix[at] = (mix[at] ?? 0) + x * Math.exp(-i / 400);
    });
  }
  const hiss = noise(mix.length, 0.02, 3);
  return mix.map((x, i) => x + (hiss[i] ?? 0));
}

/** The mix as the mic hears it through a speaker: a round trip late, quieter, a small echo after. */
function leak(mix: Float32Array, gain: number): Float32Array {
  const shift = Math.round(ROUND_TRIP_S * RATE);
  const echo = Math.round(0.011 * RATE);
  return mix.map((_, i) => gain * ((mix[i - shift] ?? 0) + 0.3 * (mix[i - shift - echo] ?? 0)));
}

/** Grades `mic` beside `mix` as heard from `fromS` seconds in. */
function grade(mic: Float32Array, mix = backing(), fromS = 0): { grades: Grade[]; grader: Grader } {
  const grader = new Grader({ inputRate: RATE, tuning, latencyFrames: Math.round(ROUND_TRIP_S * RATE) });
  grader.expect(events());
  const grades: Grade[] = [];
  for (let at = Math.round(fromS * RATE); at < mic.length; at += 128)
    grades.push(...grader.push(mic.subarray(at, at + 128), mix.subarray(at, at + 128), at));
  grades.push(...grader.flush());
  return { grades: grades.sort((a, b) => a.id - b.id), grader };
}

const delayed = (signal: Float32Array, s: number): Float32Array =>
  signal.map((_, i) => signal[i - Math.round(s * RATE)] ?? 0);
const verdicts = (grades: readonly Grade[]): Verdict[] => grades.map((g) => g.verdict);
const add = (a: Float32Array, b: Float32Array): Float32Array => a.map((x, i) => x + (b[i] ?? 0));

describe('Grader', () => {
  it('grades every strum of a take played right as right, on time, with the latency it was given', () => {
    const { grades, grader } = grade(take((i) => PLAN[i]?.pitches));
    expect(verdicts(grades)).toEqual(Array(8).fill('right'));
    grades.forEach((g, i) => expect(Math.abs((g.offsetMs ?? 99) - (HAND_MS[i] ?? 0))).toBeLessThanOrEqual(10));
    expect(grader.latency).toEqual({ ms: ROUND_TRIP_S * 1000, fromMix: false });
  });

  it.each([
    ['80 ms late', 0.08, 'late', 65, 95],
    ['70 ms early', -0.07, 'early', -85, -55],
  ])('says a take played %s is so, by how much', (_, lateS, verdict, lo, hi) => {
    const { grades } = grade(take((i) => PLAN[i]?.pitches, lateS));
    expect(verdicts(grades)).toEqual(Array(8).fill(verdict));
    for (const g of grades) {
      expect(g.offsetMs).toBeGreaterThanOrEqual(lo);
      expect(g.offsetMs).toBeLessThanOrEqual(hi);
    }
  });

  it('names the chord played in place of the one expected: Am for A, A for Am', () => {
    const swapped = (i: number) => (PLAN[i]?.pitches === A ? AM : PLAN[i]?.pitches === AM ? A : PLAN[i]?.pitches);
    const { grades } = grade(take(swapped));
    // A minor chord on A (Am or Am7) for A; A major (A or A7, A6…) for Am.
    const heard = grades.map((g) => (g.verdict === 'wrong' ? (g.heardChord ?? '?').replace(/\d+$/, '') : '-'));
    expect(heard).toEqual(['Am', 'Am', 'A', 'A', '-', '-', 'Am', 'Am']);
    expect(verdicts(grades).slice(4, 6)).toEqual(['right', 'right']);
  });

  it('hears nothing in silence, and nothing where a strum was left out', () => {
    expect(verdicts(grade(take(() => undefined)).grades)).toEqual(Array(8).fill('unheard'));
    const gaps = grade(take((i) => (i % 3 === 1 ? undefined : PLAN[i]?.pitches))).grades;
    expect(verdicts(gaps)).toEqual(['right', 'unheard', 'right', 'right', 'unheard', 'right', 'right', 'unheard']);
  });

  it('finds the mix in the mic through a speaker, takes it off, and grades by the delay it found', () => {
    const mix = backing();
    const played = grade(
      add(
        take((i) => PLAN[i]?.pitches),
        leak(mix, 0.5),
      ),
      mix,
    );
    expect(verdicts(played.grades)).toEqual(Array(8).fill('right'));
    expect(played.grader.latency.fromMix).toBe(true);
    expect(Math.abs(played.grader.latency.ms - ROUND_TRIP_S * 1000)).toBeLessThan(0.1);
    // The guide in the mix plays every planned chord: alone in the mic, it is not the player.
    expect(verdicts(grade(leak(mix, 0.5), mix).grades)).toEqual(Array(8).fill('unheard'));
  });

  it('finds a long round trip to the speaker when the song starts after the listening did', () => {
    // The mic is heard from 2.5 s on, the song plays from 2.9 s on, its first strum at 3 s.
    const mix = backing().map((x, i) => (i < 2.9 * RATE ? 0 : x));
    const extraS = 0.34;
    const mic = delayed(
      add(
        take((i) => PLAN[i]?.pitches),
        leak(mix, 0.5),
      ),
      extraS,
    );
    const played = grade(mic, mix, 2.5);
    expect(verdicts(played.grades)).toEqual(Array(8).fill('right'));
    expect(played.grader.latency.fromMix).toBe(true);
    expect(Math.abs(played.grader.latency.ms - (ROUND_TRIP_S + extraS) * 1000)).toBeLessThan(0.1);
  });

  it('grades a muted strum by its time alone and a tab note by its pitch', () => {
    const mic = addPlucks(new Float32Array(4 * RATE), RATE, [
      ...strum(1, C),
      { at: 1.5, midi: 57 },
      { at: 2, midi: 59 },
    ]);
    const grades = gradeAlone(mic, [
      { id: 0, frame: 1 * RATE, expect: { kind: 'hit' } },
      { id: 1, frame: 1.5 * RATE, expect: { kind: 'note', pitch: 57, legato: false } },
      { id: 2, frame: 2 * RATE, expect: { kind: 'note', pitch: 57, legato: false } },
    ]);
    expect(grades.map((g) => [g.verdict, g.heardPitch])).toEqual([
      ['right', undefined],
      ['right', undefined],
      ['wrong', 59],
    ]);
  });

  it('grades a note hammered on or pulled off by its pitch at its time, having no attack to time', () => {
    // A3 picked, B3 slid to, A3 pulled off to, B3 slid to where C4 was asked, and one never played:
    // each legato note swells in over 100 ms, with no attack an onset could be found at.
    const legato = { gain: 0.06, attackS: 0.1 };
    const mic = addPlucks(new Float32Array(5 * RATE), RATE, [
      { at: 1, midi: 57, seconds: 0.3 },
      { at: 1.3, midi: 59, seconds: 0.4, ...legato },
      { at: 1.7, midi: 57, seconds: 0.6, ...legato },
      { at: 2.3, midi: 59, seconds: 0.6, ...legato },
    ]);
    const note = (id: number, t: number, pitch: number, legato = true): ExpectedEvent => ({
      id,
      frame: Math.round(t * RATE),
      expect: { kind: 'note', pitch, legato },
    });
    const grades = gradeAlone(mic, [
      note(0, 1, 57, false),
      note(1, 1.3, 59),
      note(2, 1.7, 57),
      note(3, 2.3, 60),
      note(4, 3.5, 62),
    ]);
    expect(grades.map((g) => [g.verdict, g.heardPitch])).toEqual([
      ['right', undefined],
      ['right', undefined],
      ['right', undefined],
      ['wrong', 59],
      ['unheard', undefined],
    ]);
  });
});

/** Grades what the mic hears alone (no mix), as heard at once. */
function gradeAlone(mic: Float32Array, events: readonly ExpectedEvent[]): Grade[] {
  const grader = new Grader({ inputRate: RATE, tuning, latencyFrames: 0 });
  grader.expect(events);
  const grades: Grade[] = [];
  for (let at = 0; at < mic.length; at += 128) grades.push(...grader.push(mic.subarray(at, at + 128), undefined, at));
  grades.push(...grader.flush());
  return grades.sort((a, b) => a.id - b.id);
}
