// Grades what the mic heard of a corpus take as the app would: the mix and the mic in blocks of
// an audio worklet's quantum, the song's strums or notes as the events expected.
import { Grader } from '../../src/listening/grader.ts';
import type { ExpectedEvent, Grade } from '../../src/listening/grades.ts';
import { GuitarTuning } from '../../src/listening/tuning.ts';
import type { Hearing } from './conditions.ts';
import type { Part } from './corpus.ts';
import { NOTES, STRUMS } from './song.ts';

const QUANTUM = 128;

export function expectedEvents(part: Part, rate: number, tuning = new GuitarTuning()): ExpectedEvent[] {
  return part === 'rhythm'
    ? STRUMS.map((s, id) => ({
        id,
        frame: Math.round(s.t * rate),
        expect: { kind: 'chord', name: s.chord.name, pitches: tuning.voicing(s.chord.frets) },
      }))
    : NOTES.map((n, id) => ({
        id,
        frame: Math.round(n.t * rate),
        expect: { kind: 'note', pitch: tuning.pitchOf(n.string, n.fret), legato: false },
      }));
}

export interface GradedTake {
  readonly grades: readonly Grade[];
  /** Milliseconds of work per second of audio. */
  readonly costMsPerS: number;
  readonly latency: { readonly ms: number; readonly fromMix: boolean };
}

/**
 * Grades `hearing` against the part's events. Without the mix in the mic, the grader is given the
 * round trip as a calibration would have measured it.
 */
export function gradeTake(hearing: Hearing, part: Part): GradedTake {
  const tuning = new GuitarTuning();
  const { sampleRate, mic, mix } = hearing;
  const grader = new Grader({
    inputRate: sampleRate,
    tuning,
    latencyFrames: Math.round(hearing.roundTripS * sampleRate),
  });
  grader.expect(expectedEvents(part, sampleRate, tuning));
  const grades: Grade[] = [];
  const started = performance.now();
  for (let at = 0; at < mic.length; at += QUANTUM) {
    grades.push(...grader.push(mic.subarray(at, at + QUANTUM), mix.subarray(at, at + QUANTUM), at));
  }
  grades.push(...grader.flush());
  const costMsPerS = (performance.now() - started) / (mic.length / sampleRate);
  return { grades, costMsPerS, latency: grader.latency };
}
