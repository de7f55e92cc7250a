/*
 * Runs ListeningCore without a worker, on synthesised plucks or silence, and checks the messages
 * it posts for each kind of job. Everything is synchronous: the start message goes first, then any
 * early messages, the sound in blocks, and the closing messages, so the order of the collected
 * answers is fixed.
 */
import { describe, expect, it } from 'vitest';
import { addPlucks, strum } from '../testing/plucks.ts';
import { ListeningCore } from './listening_core.ts';
import { GuitarTuning, STANDARD_TUNING } from './tuning.ts';
import type { FromWorker, ListeningJob, ToWorker } from './worker_protocol.ts';

const RATE = 48_000;
const BLOCK = 1024;
const C = new GuitarTuning().voicing([-1, 3, 2, 0, 1, 0]);
/**
 * The start message must carry a port, but the core never reads it; blocks are handed over by
 * direct calls.
 */
const { port1: blocks } = new MessageChannel();

/** A core on `job`, fed `sound` in blocks with `then` sent after; what it answered. */
function answers(
  job: ListeningJob,
  sound: Float32Array,
  then: readonly ToWorker[] = [],
  before: readonly ToWorker[] = [],
  rate = RATE,
): FromWorker[] {
  const told: FromWorker[] = [];
  const core = new ListeningCore((m) => told.push(m));
  core.message({ type: 'start', rate, job, blocks });
  for (const m of before) core.message(m);
  for (let at = 0; at < sound.length; at += BLOCK) core.block({ frame: at, mic: sound.subarray(at, at + BLOCK) });
  for (const m of then) core.message(m);
  return told;
}

describe('ListeningCore', () => {
  it('tunes: a reading of the string plucked and the level of each block', () => {
    // 0.12 of a semitone above MIDI 45 is the 12 cents expected below.
    const pluck = addPlucks(new Float32Array(1.5 * RATE), RATE, [{ at: 0.1, midi: 45 + 0.12, seconds: 3 }]);
    const told = answers({ kind: 'tune', targets: STANDARD_TUNING }, pluck);
    const tuner = told.flatMap((m) => (m.type === 'tuner' ? [m] : []));
    // One message per block, the short last one included: 72,000 / 1024 = 70.3, so 71.
    expect(tuner).toHaveLength(Math.ceil((1.5 * RATE) / BLOCK));
    // The first block ends at about 21 ms, before the pluck at 100 ms, so its level is the silence
    // floor.
    expect(tuner[0]?.levelDb).toBe(-120);
    // A second in: the string rings, away from where the sound is cut.
    const last = tuner[Math.round(RATE / BLOCK)]?.readings.at(-1);
    expect(last?.target).toBe(1);
    expect(last?.cents).toBeCloseTo(12, 0);
  });

  it('grades the strums it is told to expect, and the rest when told to flush', () => {
    // The second strum has 0.3 s of sound after it, while the grader waits for at least 0.37 s
    // past an event unless flushed.
    const take = addPlucks(new Float32Array(2 * RATE), RATE, [...strum(0.5, C), ...strum(1.7, C)]);
    const expectC = (id: number, t: number) => ({
      id,
      frame: t * RATE,
      expect: { kind: 'chord' as const, name: 'C', pitches: C },
    });
    const told = answers(
      { kind: 'grade', open: STANDARD_TUNING, capo: 0, latencyFrames: 0 },
      take,
      [{ type: 'flush' }],
      [{ type: 'expect', events: [expectC(0, 0.5), expectC(1, 1.7)] }],
    );
    const grades = told.flatMap((m) => (m.type === 'grades' ? m.grades : []));
    expect(grades.map((g) => [g.id, g.verdict])).toEqual([
      [0, 'right'],
      [1, 'right'],
    ]);
    // The last strum has too little sound after it to be graded before the flush.
    expect(told.at(-1)).toMatchObject({ type: 'grades', grades: [{ id: 1 }], latency: { ms: 0, fromMix: false } });
  });

  it('gives the strum-along result when told to finish', () => {
    const told = answers({ kind: 'strum-along', clickFrames: [RATE / 2, RATE] }, new Float32Array(RATE), [
      { type: 'finish' },
    ]);
    // Blocks of this job are taken without an answer, so the one message comes from finish.
    expect(told).toHaveLength(1);
    const [answer] = told;
    expect(answer?.type === 'strum-along' && 'error' in answer.result && answer.result.error).toMatch(
      /^Only 0 of 0 strums/,
    );
  });

  it('tells a failure of its job instead of throwing, and then hears nothing more', () => {
    // A clock of no frames a second leaves the tuner no window to read in.
    const told = answers({ kind: 'tune', targets: STANDARD_TUNING }, new Float32Array(BLOCK * 2), [], [], 0);
    // Two blocks go in but one failure comes out, because the job is dropped at the first error.
    expect(told.map((m) => m.type)).toEqual(['failed']);
  });
});
