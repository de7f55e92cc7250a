// Turns played hits into sound: MIDI files written with @tonejs/midi, rendered by Debian's
// fluidsynth with a General MIDI soundfont, and sox for the room and the tablet's speaker.
import { execFile } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { GuitarTuning } from '../../src/listening/tuning.ts';
import type { StringHit } from './takes.ts';

const run = promisify(execFile);
// The package is CommonJS without named exports that Node's ESM loader can see.
const { Midi } = createRequire(import.meta.url)('@tonejs/midi') as typeof import('@tonejs/midi');

export const SAMPLE_RATE = 48_000;

/** The soundfonts Debian packages (fluid-soundfont-gm, timgm6mb-soundfont, musescore-general-soundfont). */
export const SOUNDFONTS = [
  { id: 'fluidr3', path: '/usr/share/sounds/sf2/FluidR3_GM.sf2' },
  { id: 'timgm6mb', path: '/usr/share/sounds/sf2/TimGM6mb.sf2' },
  { id: 'musescore', path: '/usr/share/sounds/sf3/MuseScore_General_Full.sf3' },
] as const;
export type SoundfontId = (typeof SOUNDFONTS)[number]['id'];

/** General MIDI programs, counted from 0. */
export const GUITARS = [
  { id: 'nylon', program: 24 },
  { id: 'steel', program: 25 },
] as const;
export type GuitarId = (typeof GUITARS)[number]['id'];

/** What is missing to render the corpus here, as a sentence, or undefined when nothing is. */
export async function missingTools(): Promise<string | undefined> {
  const missing: string[] = [];
  for (const tool of ['fluidsynth', 'sox']) {
    try {
      await run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      missing.push(tool);
    }
  }
  missing.push(...SOUNDFONTS.filter((f) => !existsSync(f.path)).map((f) => f.path));
  if (missing.length === 0) return undefined;
  return `The listening corpus needs ${missing.join(', ')}: apt-get install fluidsynth fluid-soundfont-gm timgm6mb-soundfont musescore-general-soundfont sox`;
}

/** A guitar on six channels, one a string, so that the same pitch on two strings rings twice. */
export interface GuitarVoice {
  readonly program: number;
  /** The first of the six channels. */
  readonly firstChannel: number;
  /** Cents each string is detuned by, by string number. */
  readonly detune?: ReadonlyMap<number, number>;
}

type MidiFile = InstanceType<typeof Midi>;

export function newMidi(): MidiFile {
  const midi = new Midi();
  midi.header.setTempo(120);
  return midi;
}

export function addGuitar(
  midi: MidiFile,
  voice: GuitarVoice,
  hits: readonly StringHit[],
  tuning = new GuitarTuning(),
): void {
  for (let string = 1; string <= 6; string++) {
    const track = midi.addTrack();
    track.channel = voice.firstChannel + string - 1;
    track.instrument.number = voice.program;
    const cents = voice.detune?.get(string) ?? 0;
    // The default bend range is two semitones either way, 8192 steps.
    if (cents !== 0) track.addPitchBend({ time: 0, value: Math.round((cents / 200) * 8191) });
    for (const hit of hits.filter((h) => h.string === string)) {
      track.addNote({
        midi: tuning.pitchOf(string, hit.fret),
        time: hit.at,
        duration: Math.max(0.02, hit.end - hit.at),
        velocity: hit.velocity / 127,
      });
    }
  }
}

export interface DrumHit {
  readonly at: number;
  readonly key: number;
  readonly velocity: number;
}

/** Notes on one channel with one program (channel 9 is the drum kit). */
export function addNotes(
  midi: MidiFile,
  channel: number,
  program: number,
  notes: readonly { midi: number; at: number; dur: number; velocity: number }[],
): void {
  const track = midi.addTrack();
  track.channel = channel;
  track.instrument.number = program;
  for (const n of notes) track.addNote({ midi: n.midi, time: n.at, duration: n.dur, velocity: n.velocity / 127 });
}

/** Renders a MIDI file to a mono 16-bit WAV at the corpus's rate, dry (no reverb, no chorus). */
export async function renderMidi(
  midi: MidiFile,
  soundfont: string,
  wavPath: string,
  workDir: string,
  seconds: number,
): Promise<void> {
  const base = wavPath.replace(/\.wav$/, '');
  const midPath = `${base}.mid`;
  const stereo = `${base}.stereo.wav`;
  writeFileSync(midPath, Buffer.from(midi.toArray()));
  await run(
    'fluidsynth',
    ['-ni', '-q', '-R', '0', '-C', '0', '-g', '0.5', '-r', String(SAMPLE_RATE), '-F', stereo, soundfont, midPath],
    {
      cwd: workDir,
    },
  );
  await run('sox', [stereo, '-b', '16', '-c', '1', wavPath, 'trim', '0', String(seconds)]);
  rmSync(stereo);
  rmSync(midPath);
}

/** The room a tablet is used in, about three metres across. */
export const ROOM = ['reverb', '45', '50', '60', '100', '8'];
/** A tablet's small speakers: no bass, a bump at a kilohertz, little top; then a small room. */
export const TABLET_SPEAKER = [
  'highpass',
  '-2',
  '320',
  'highpass',
  '-2',
  '320',
  'equalizer',
  '1200',
  '2q',
  '6',
  'lowpass',
  '-2',
  '8000',
  'reverb',
  '20',
  '50',
  '30',
  '100',
  '2',
];

/** `sox in out effects…`, keeping the length (a reverb's tail is cut where the sound ends). */
export async function applyEffects(inPath: string, outPath: string, effects: readonly string[]): Promise<void> {
  const { stdout } = await run('soxi', ['-s', inPath]);
  await run('sox', [inPath, '-b', '16', outPath, ...effects, 'trim', '0', `${stdout.trim()}s`]);
}

/** Runs `jobs` with at most `width` at once. */
export async function inTurns(jobs: readonly (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) await jobs[next++]?.();
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
}
