// The listening benchmark on the corpus that tools/listening_corpus renders (fluidsynth with three
// General MIDI soundfonts, nylon and steel guitars): a confusion table of the grader's verdicts
// per take and condition, for strums and for tab notes, the cost of grading, the round trip it
// measures, and the tuner's error and time to its first reading.
import { ensureCorpus, tunerPath, VARIANTS, type CorpusIndex, type Part } from '../tools/listening_corpus/corpus.ts';
import { CONDITIONS, hear, roundTripOf } from '../tools/listening_corpus/conditions.ts';
import { gradeTake } from '../tools/listening_corpus/grade_take.ts';
import { LEAD_TAKES, RHYTHM_TAKES } from '../tools/listening_corpus/takes.ts';
import { readWav } from '../tools/listening_corpus/wav.ts';
import { centsBetween, hzOfMidi } from '../src/listening/pitches.ts';
import FFT from 'fft.js';
import type { Verdict } from '../src/listening/grades.ts';
import { Tuner, type TunerReading } from '../src/listening/tuner.ts';
import { STANDARD_TUNING } from '../src/listening/tuning.ts';
import { median, percentile } from './stats.ts';

const VERDICTS: readonly Verdict[] = ['right', 'early', 'late', 'wrong', 'unheard'];
const pct = (n: number, of: number): string => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;

const index = await ensureCorpus(undefined, (line) => console.log(line));
console.log(
  `${VARIANTS.length} guitars (nylon and steel in ${new Set(VARIANTS.map((v) => v.font)).size} soundfonts); ` +
    `round trips ${VARIANTS.map((v) => (roundTripOf(v) * 1000).toFixed(0)).join(', ')} ms; ` +
    `on time within ±50 ms; blocks of 128 frames at 48 kHz, one Node process on one core`,
);
// LISTENING_ONLY=rhythm, lead or tuner runs one of the three.
const only = process.env.LISTENING_ONLY;
for (const part of ['rhythm', 'lead'] as const) if (!only || only === part) benchPart(index, part);
if (!only || only === 'tuner') benchTuner(index);

function benchPart(index: CorpusIndex, part: Part): void {
  const takes: readonly string[] = part === 'rhythm' ? RHYTHM_TAKES : LEAD_TAKES;
  console.log(`\n${part === 'rhythm' ? 'Strums' : 'Tab notes'}: share of each take's events given each verdict`);
  for (const condition of CONDITIONS) {
    let cost = 0;
    let runs = 0;
    const latencyErrors: number[] = [];
    const aAsAm = { accepted: 0, of: 0 };
    console.log(`\n  ${condition}`.padEnd(20) + VERDICTS.map((v) => v.padStart(10)).join(''));
    for (const take of takes) {
      const counts = new Map<Verdict, number>();
      let all = 0;
      for (const variant of VARIANTS) {
        const hearing = hear(index, variant, part, take, condition);
        const graded = gradeTake(hearing, part);
        cost += graded.costMsPerS;
        runs++;
        if (graded.latency.fromMix) latencyErrors.push(Math.abs(graded.latency.ms - hearing.roundTripS * 1000));
        for (const grade of graded.grades) {
          counts.set(grade.verdict, (counts.get(grade.verdict) ?? 0) + 1);
          all++;
        }
        if (take === 'wrong-chords') countAOrAm(index, variant.seed, graded.grades, aAsAm);
      }
      console.log(`    ${take}`.padEnd(20) + VERDICTS.map((v) => pct(counts.get(v) ?? 0, all).padStart(10)).join(''));
    }
    const notes = [`grading ${(cost / runs).toFixed(1)} ms per second of audio`];
    if (latencyErrors.length > 0)
      notes.push(`round trip from the mix within ${Math.max(...latencyErrors).toFixed(2)} ms`);
    if (aAsAm.of > 0)
      notes.push(`A and Am played for each other accepted ${pct(aAsAm.accepted, aAsAm.of)} of ${aAsAm.of}`);
    console.log(`    (${notes.join('; ')})`);
  }
}

/** The strums of the wrong take where A was played for Am or Am for A, and how many passed. */
function countAOrAm(
  index: CorpusIndex,
  seed: number,
  grades: readonly { id: number; verdict: Verdict }[],
  tally: { accepted: number; of: number },
): void {
  const strums = index.truths.find((t) => t.variant.seed === seed)?.strums['wrong-chords'] ?? [];
  for (const grade of grades) {
    const strum = strums[grade.id];
    const pair = [strum?.expected.name, strum?.played.name].sort().join('/');
    if (pair !== 'A/Am') continue;
    tally.of++;
    if (grade.verdict !== 'wrong' && grade.verdict !== 'unheard') tally.accepted++;
  }
}

function benchTuner(index: CorpusIndex): void {
  const firstMs: number[] = [];
  const errorsVsOwn = new Map<string, number[]>();
  const errorsVsNominal: number[] = [];
  const wobble: number[] = [];
  let wrongString = 0;
  let readings = 0;
  for (const truth of index.truths) {
    const sound = readWav(tunerPath(index.dir, truth.variant));
    const rate = sound.sampleRate;
    const tuner = new Tuner(rate, STANDARD_TUNING);
    const heard: { t: number; reading: TunerReading }[] = [];
    for (let at = 0; at < sound.samples.length; at += 128) {
      for (const reading of tuner.push(sound.samples.subarray(at, at + 128)))
        heard.push({ t: (at + 128) / rate, reading });
    }
    for (const pluck of truth.plucks) {
      const target = STANDARD_TUNING.length - pluck.string;
      const mine = heard.filter((h) => h.t >= pluck.at && h.t < pluck.at + 2.5);
      // The string before rings on into this pluck's first moments: the first reading is this string's.
      const first = mine.find((h) => h.reading.target === target);
      if (first) firstMs.push((first.t - pluck.at) * 1000);
      readings += mine.length;
      wrongString += mine.filter((h) => h.reading.target !== target).length;
      const own = fundamental(sound.samples, rate, pluck.at + 0.3, hzOfMidi(pluck.midi));
      const settled = mine.filter((h) => h.t >= pluck.at + 0.3 && h.t < pluck.at + 1.3).map((h) => h.reading.hz);
      if (settled.length === 0) continue;
      const shown = median(settled);
      const font = truth.variant.font;
      errorsVsOwn.set(font, [...(errorsVsOwn.get(font) ?? []), centsBetween(shown, own)]);
      errorsVsNominal.push(centsBetween(shown, hzOfMidi(pluck.midi)));
      wobble.push(...settled.map((hz) => Math.abs(centsBetween(hz, shown))));
    }
  }
  const range = (xs: number[]): string => `${Math.min(...xs).toFixed(2)} to ${Math.max(...xs).toFixed(2)}`;
  console.log(
    `\nTuner: ${firstMs.length} plucked open strings (each detuned by -38 to +27 cents), readings every 10 ms`,
  );
  console.log(
    `    first reading after the pluck: median ${median(firstMs).toFixed(0)} ms, at most ${Math.max(...firstMs).toFixed(0)} ms`,
  );
  for (const [font, errors] of errorsVsOwn) {
    console.log(
      `    needle over 0.3–1.3 s against the sample's fundamental (1-s FFT), ${font}: ${range(errors)} cents`,
    );
  }
  console.log(
    `    against the pitch the MIDI asked the soundfont for: ${range(errorsVsNominal)} cents (the samples' own tuning)`,
  );
  console.log(`    readings around the needle once settled: 95 % within ${percentile(wobble, 95).toFixed(2)} cents`);
  console.log(`    readings on another string than the one plucked: ${pct(wrongString, readings)}`);
}

/**
 * The frequency of the fundamental partial over a second of sound from `fromS`: the peak within a
 * semitone of `nearHz` of a Hann-windowed FFT zero-padded to 2^20 points, placed between bins.
 */
function fundamental(samples: Float32Array, rate: number, fromS: number, nearHz: number): number {
  const size = 2 ** 20;
  const fft = new FFT(size);
  const frame = new Float64Array(size);
  const from = Math.round(fromS * rate);
  for (let i = 0; i < rate; i++)
    frame[i] = (samples[from + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / rate));
  const out = new Float64Array(2 * size);
  fft.realTransform(out, frame);
  const magnitude = (k: number): number => Math.hypot(out[2 * k] ?? 0, out[2 * k + 1] ?? 0);
  let best = Math.floor((nearHz * 2 ** (-1 / 12) * size) / rate);
  for (let k = best; k <= Math.ceil((nearHz * 2 ** (1 / 12) * size) / rate); k++)
    if (magnitude(k) > magnitude(best)) best = k;
  const [a, b, c] = [magnitude(best - 1), magnitude(best), magnitude(best + 1)].map(Math.log) as [
    number,
    number,
    number,
  ];
  return ((best + (0.5 * (a - c)) / (a - 2 * b + c)) * rate) / size;
}
