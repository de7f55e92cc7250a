// The browser tests' drill: a bar of four down strums of one chord at 150 BPM, drilled as a loop,
// with a backing of one drum stroke a beat. Its takes, played for the fake microphone, hold the
// guitar and the backing leaking from the speaker on the same beats: the capture file loops, so
// wherever it starts against the song, the grader finds the leak within one beat (its round trip
// search reaches further) and lines the strums up by it.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { shapeNamed } from './song.ts';
import { addGuitar, addNotes, newMidi, renderMidi, SOUNDFONTS, TABLET_SPEAKER } from './render.ts';
import { JITTER_SD_MS, random, type StringHit } from './takes.ts';
import { CORPUS_DIR } from './corpus.ts';

const run = promisify(execFile);

export const DRILL_BEAT_S = 0.4;
export const DRILL_BEATS = 4;
export const DRILL_BAR_S = DRILL_BEAT_S * DRILL_BEATS;
/** Passes in one capture file: the file's length is whole bars, so that it loops on the beat. */
const BARS_IN_FILE = 4;
const FILE_S = DRILL_BAR_S * BARS_IN_FILE;
export const DRILL_CHORD = 'A';
/** The chord played in place of `DRILL_CHORD` in the wrong take. */
export const WRONG_CHORD = 'Am';
const STEEL_PROGRAM = 25;
const SIDE_STICK = 37;
/** The backing's level in the mic, through the tablet's speaker: about −10 dB under the guitar. */
const LEAK_GAIN = '0.3';

export interface DrillLoopFiles {
  /** The backing stem the app plays, and the takes for the fake mic. */
  readonly backing: string;
  readonly right: string;
  readonly wrong: string;
}

/** The files, rendered into `dir` when missing (fluidsynth, sox and ffmpeg). */
export async function ensureDrillLoop(dir = join(CORPUS_DIR, 'drill-loop')): Promise<DrillLoopFiles> {
  const files = {
    backing: join(dir, 'backing.opus'),
    right: join(dir, 'mic-right.wav'),
    wrong: join(dir, 'mic-wrong.wav'),
  };
  if (Object.values(files).every((f) => existsSync(f))) return files;
  mkdirSync(dir, { recursive: true });
  const font = SOUNDFONTS[0].path;
  const drums = newMidi();
  const strokes = Array.from({ length: DRILL_BEATS * BARS_IN_FILE }, (_, i) => ({
    midi: SIDE_STICK,
    at: i * DRILL_BEAT_S,
    dur: 0.1,
    velocity: 110,
  }));
  addNotes(drums, 9, 0, strokes);
  const backingWav = join(dir, 'backing.wav');
  await renderMidi(drums, font, backingWav, dir, FILE_S);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    backingWav,
    '-c:a',
    'libopus',
    '-b:a',
    '96k',
    `${files.backing}.tmp.opus`,
  ]);
  renameSync(`${files.backing}.tmp.opus`, files.backing);
  const leak = join(dir, 'leak.wav');
  await run('sox', [backingWav, leak, ...TABLET_SPEAKER]);
  for (const [take, chord, seed] of [
    ['right', DRILL_CHORD, 1],
    ['wrong', WRONG_CHORD, 2],
  ] as const) {
    const guitar = newMidi();
    addGuitar(guitar, { program: STEEL_PROGRAM, firstChannel: 0 }, strums(chord, seed));
    const played = join(dir, `${take}-guitar.wav`);
    await renderMidi(guitar, font, played, dir, FILE_S);
    const out = files[take];
    await run('sox', ['-m', played, '-v', LEAK_GAIN, leak, '-b', '16', `${out}.tmp.wav`, 'trim', '0', String(FILE_S)]);
    renameSync(`${out}.tmp.wav`, out);
  }
  return files;
}

/** Down strums of `chord` on every beat, a hand's few ms off each, the strings 20 ms apart. */
function strums(chord: string, seed: number): StringHit[] {
  const shape = shapeNamed(chord);
  const rand = random(seed);
  const strings = shape.frets.flatMap((fret, i) => (fret >= 0 ? [6 - i] : []));
  return Array.from({ length: DRILL_BEATS * BARS_IN_FILE }, (_, beat) => {
    const at = beat * DRILL_BEAT_S + ((rand() - 0.5) * 2 * JITTER_SD_MS) / 1000;
    return strings.map((string, k) => ({
      string,
      fret: shape.frets[6 - string] ?? 0,
      at: Math.max(0, at + k * 0.004),
      end: Math.max(0, at) + DRILL_BEAT_S - 0.01,
      velocity: 100,
    }));
  }).flat();
}
