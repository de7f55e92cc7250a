// The listening corpus on disk: every take of both parts on both guitars of the three soundfonts,
// dry and in a room, the mix the tablet plays beside them (backing and guide guitar) and that mix
// through a tablet's speaker, and the tuner's plucked strings. Rendered once into a cache folder
// and again whenever the recipe changes; nothing of it is committed.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GuitarTuning } from '../../src/listening/tuning.ts';
import {
  GUITARS,
  SOUNDFONTS,
  ROOM,
  TABLET_SPEAKER,
  addGuitar,
  addNotes,
  applyEffects,
  inTurns,
  missingTools,
  newMidi,
  renderMidi,
  type GuitarId,
  type SoundfontId,
} from './render.ts';
import { BAR_S, BEAT_S, CHORDS, NOTES, SONG_S, STRUMS, timeOf } from './song.ts';
import {
  LEAD_TAKES,
  RHYTHM_TAKES,
  playNotes,
  playStrums,
  plucks,
  PLUCK_GAP_S,
  type LeadTake,
  type PlayedNote,
  type PlayedStrum,
  type Pluck,
  type RhythmTake,
  type StringHit,
} from './takes.ts';

/** Raise this when anything changes what the corpus sounds like. */
export const CORPUS_VERSION = 2;

/**
 * Resolved from this module's own location, so the cache lands in the same folder whatever
 * directory the process is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const CORPUS_DIR = join(here, '../../node_modules/.cache/listening-corpus');

export interface Variant {
  readonly font: SoundfontId;
  readonly guitar: GuitarId;
  readonly seed: number;
}

/**
 * Seeds run from 0 to 5, one per font and guitar pair: the second font's first guitar gets 1 * 2 +
 * 0 = 2. Since `plucks` rotates six detunings by the seed, every string meets each detuning once
 * across the variants. Reordering either list changes what every take plays.
 */
export const VARIANTS: readonly Variant[] = SOUNDFONTS.flatMap((font, f) =>
  GUITARS.map((guitar, g) => ({ font: font.id, guitar: guitar.id, seed: f * GUITARS.length + g })),
);

export type Part = 'rhythm' | 'lead';
export type Room = 'dry' | 'room';

/**
 * The name carries font, guitar, part, take and room, so no two renders share a file. That matters
 * because jobs run side by side and `renderMidi` derives its temporary file names from this path.
 */
export const takePath = (dir: string, v: Variant, part: Part, take: string, room: Room): string =>
  join(dir, `${v.font}-${v.guitar}-${part}-${take}${room === 'room' ? '-room' : ''}.wav`);
export const mixPath = (dir: string, font: SoundfontId, part: Part, speaker: boolean): string =>
  join(dir, `${font}-${part}-mix${speaker ? '-speaker' : ''}.wav`);
export const tunerPath = (dir: string, v: Variant): string => join(dir, `${v.font}-${v.guitar}-tuner.wav`);

/** What each take of a variant played, for the benchmark to grade against. */
export interface VariantTruth {
  readonly variant: Variant;
  readonly strums: Readonly<Record<RhythmTake, readonly PlayedStrum[]>>;
  readonly notes: Readonly<Record<LeadTake, readonly PlayedNote[]>>;
  readonly plucks: readonly Pluck[];
}

/**
 * Stored as index.json beside the audio; its presence with the current version is what marks a
 * corpus as complete.
 */
export interface CorpusIndex {
  readonly version: number;
  readonly dir: string;
  readonly truths: readonly VariantTruth[];
}

const STEEL_PROGRAM = 25;
/** The lesson's own guitar stem, from another instrument than the player's. */
const GUIDE_PROGRAM = 27;

/** The corpus in `dir`, rendered first when it is missing or was made by another recipe. */
export async function ensureCorpus(dir = CORPUS_DIR, log: (line: string) => void = () => {}): Promise<CorpusIndex> {
  const indexPath = join(dir, 'index.json');
  if (existsSync(indexPath)) {
    // JSON has no Infinity, so the index stores it as null and this turns it back. Every null is
    // converted, so a field that really means null can't be added to the truths without changing
    // both ends.
    const index = JSON.parse(readFileSync(indexPath, 'utf8'), (_k, v: unknown) =>
      v === null ? Infinity : v,
    ) as CorpusIndex;
    // The caller's `dir` replaces the stored one, so a cache folder that was moved still gives the
    // right paths.
    if (index.version === CORPUS_VERSION) return { ...index, dir };
  }
  // Checked before the old folder is deleted, so a machine without the tools keeps the files it
  // has.
  const missing = await missingTools();
  if (missing) throw new Error(missing);
  // Clears the whole folder, subfolders included, so with the default `dir` the drill loop's files
  // go too and are rendered again when next asked for.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const started = performance.now();
  // Worked out once, then used both for the audio and for the index, so the grading truth can't
  // drift from what was rendered.
  const truths = VARIANTS.map(truthOf);
  const jobs: (() => Promise<void>)[] = [];
  for (const font of SOUNDFONTS) {
    for (const part of ['rhythm', 'lead'] as const) jobs.push(() => renderMix(dir, font.id, font.path, part));
  }
  for (const truth of truths) jobs.push(...takeJobs(dir, truth));
  await inTurns(jobs, 8);
  const index: CorpusIndex = { version: CORPUS_VERSION, dir, truths };
  // Written only after every job has finished. A failed render throws before this point, leaves no
  // index, and the next call starts over.
  writeFileSync(
    indexPath,
    JSON.stringify(index, (_k, v: unknown) => (v === Infinity ? null : v)),
  );
  log(
    `rendered the listening corpus (${jobs.length} renders) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return index;
}

/**
 * Depends on nothing but the variant's seed and the song, so the same recipe gives the same truth.
 * Silent takes get empty lists.
 */
function truthOf(variant: Variant): VariantTruth {
  const strums = Object.fromEntries(RHYTHM_TAKES.map((take) => [take, playStrums(take, variant.seed)]));
  const notes = Object.fromEntries(LEAD_TAKES.map((take) => [take, playNotes(take, variant.seed)]));
  return {
    variant,
    strums: strums as Record<RhythmTake, PlayedStrum[]>,
    notes: notes as Record<LeadTake, PlayedNote[]>,
    plucks: plucks(variant.seed),
  };
}

/**
 * Returns the work without starting it; `inTurns` decides when each job runs. A variant gives ten
 * jobs: five rhythm takes, four lead takes and the tuner strings.
 */
function takeJobs(dir: string, truth: VariantTruth): (() => Promise<void>)[] {
  const { variant } = truth;
  const font = fontPath(variant.font);
  const program = GUITARS.find((g) => g.id === variant.guitar)?.program ?? STEEL_PROGRAM;
  const jobs: (() => Promise<void>)[] = [];
  const take = (part: Part, name: string, hits: readonly StringHit[]) => async () => {
    const dry = takePath(dir, variant, part, name, 'dry');
    const midi = newMidi();
    addGuitar(midi, { program, firstChannel: 0 }, hits);
    // A silent take is the room's quiet: the mic hears only what the benchmark adds to it.
    if (hits.length === 0) addNotes(midi, 0, program, [{ midi: 40, at: SONG_S - 0.1, dur: 0.05, velocity: 1 }]);
    // The room version is made from this dry file, so the render has to finish first. `SONG_S` is
    // 24 s, the cut shared by the takes and the mixes.
    await renderMidi(midi, font, dry, dir, SONG_S);
    await applyEffects(dry, takePath(dir, variant, part, name, 'room'), ROOM);
  };
  for (const name of RHYTHM_TAKES)
    jobs.push(
      take(
        'rhythm',
        name,
        truth.strums[name].flatMap((s) => s.hits),
      ),
    );
  for (const name of LEAD_TAKES)
    jobs.push(
      take(
        'lead',
        name,
        truth.notes[name].map((n) => n.hit),
      ),
    );
  jobs.push(async () => {
    const midi = newMidi();
    // The cents become a pitch bend on the string's own channel, so one string's detuning leaves
    // the others alone.
    const detune = new Map(truth.plucks.map((p) => [p.string, p.cents]));
    // Each string stops 0.2 s before the next pluck: the first sounds from 0.5 to 3.3 s and the
    // second starts at 3.5 s.
    const hits = truth.plucks.map((p) => ({
      string: p.string,
      fret: 0,
      at: p.at,
      end: p.at + PLUCK_GAP_S - 0.2,
      velocity: 96,
    }));
    addGuitar(midi, { program, firstChannel: 0, detune }, hits);
    await renderMidi(midi, font, tunerPath(dir, variant), dir, 0.5 + 6 * PLUCK_GAP_S);
  });
  return jobs;
}

const fontPath = (id: SoundfontId): string => SOUNDFONTS.find((f) => f.id === id)?.path ?? '';

const BASS_PROGRAM = 33;
const KEYS_PROGRAM = 4;
const DRUMS = 9;

/** The mix a tablet plays in a drill: drums, bass, keys and the part's own guide guitar (a clean electric). */
async function renderMix(dir: string, font: SoundfontId, fontFile: string, part: Part): Promise<void> {
  const midi = newMidi();
  const drums: { midi: number; at: number; dur: number; velocity: number }[] = [];
  // The count-in uses plain beat times, 0 to 1.8 s, because `timeOf` already starts after the
  // count, at 2.4 s.
  for (let beat = 0; beat < 4; beat++) drums.push({ midi: 37, at: beat * BEAT_S, dur: 0.1, velocity: 90 });
  CHORDS.forEach((_, bar) => {
    drums.push(
      { midi: 36, at: timeOf(bar, 0), dur: 0.1, velocity: 100 },
      { midi: 36, at: timeOf(bar, 2.5), dur: 0.1, velocity: 90 },
    );
    drums.push(
      { midi: 38, at: timeOf(bar, 1), dur: 0.1, velocity: 95 },
      { midi: 38, at: timeOf(bar, 3), dur: 0.1, velocity: 95 },
    );
    for (let e = 0; e < 8; e++) drums.push({ midi: 42, at: timeOf(bar, e / 2), dur: 0.05, velocity: e % 2 ? 55 : 75 });
  });
  drums.push({ midi: 49, at: timeOf(0), dur: 1, velocity: 90 });
  addNotes(midi, DRUMS, 0, drums);
  const tuning = new GuitarTuning();
  const roots = CHORDS.map((chord) => rootPitch(chord.name));
  // Channels 10 and 11 keep bass and keys clear of the drums on 9 and of the guide guitar, which
  // takes 0 to 5.
  addNotes(
    midi,
    10,
    BASS_PROGRAM,
    roots.flatMap((root, bar) =>
      [0, 1.5, 2, 3].map((beat) => ({ midi: root, at: timeOf(bar, beat), dur: 0.4, velocity: 90 })),
    ),
  );
  // Folds each chord pitch into the octave 55 to 66 and drops duplicates: 45 and 57 both give 57.
  // The second modulo is needed because `%` keeps the sign, so 45 - 55 = -10 becomes 2.
  addNotes(
    midi,
    11,
    KEYS_PROGRAM,
    CHORDS.flatMap((chord, bar) =>
      [...new Set(tuning.voicing(chord.frets).map((p) => 55 + ((((p - 55) % 12) + 12) % 12)))].map((p) => ({
        midi: p,
        at: timeOf(bar),
        dur: BAR_S - 0.05,
        velocity: 45,
      })),
    ),
  );
  // Played exactly on the song's times, without the jitter of the takes. Each strum or note lasts
  // until the next one starts, and the last rings for a second.
  const guide =
    part === 'rhythm'
      ? STRUMS.flatMap((strum, i) => {
          // `frets` runs from string 6 to string 1, so index k is string 6 - k; a negative fret
          // means the string isn't played.
          const strings = strum.chord.frets.flatMap((fret, k) => (fret >= 0 ? [6 - k] : []));
          const order = strum.dir === 'down' ? strings : [...strings].reverse();
          const next = STRUMS[i + 1];
          // Strings follow each other by 4 ms in stroke order, so a six-string strum takes 20 ms
          // from first to last.
          return order.map((string, k) => ({
            string,
            fret: strum.chord.frets[6 - string] ?? 0,
            at: strum.t + k * 0.004,
            end: next ? next.t : strum.t + 1,
            velocity: strum.dir === 'down' ? 80 : 60,
          }));
        })
      : NOTES.map((note, i) => ({
          string: note.string,
          fret: note.fret,
          at: note.t,
          end: NOTES[i + 1]?.t ?? note.t + 1,
          velocity: 85,
        }));
  addGuitar(midi, { program: GUIDE_PROGRAM, firstChannel: 0 }, guide);
  const path = mixPath(dir, font, part, false);
  await renderMidi(midi, fontFile, path, dir, SONG_S);
  await applyEffects(path, mixPath(dir, font, part, true), TABLET_SPEAKER);
}

/** The root of a chord name in the bass's octave (E2 to D#3). */
function rootPitch(name: string): number {
  const letters: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
  // Only the first two characters count, so A and Am share a root. An unknown letter is taken as
  // C.
  const pc = (letters[name[0] ?? 'C'] ?? 0) + (name[1] === '#' ? 1 : name[1] === 'b' ? -1 : 0);
  // Adding 12 before the modulo keeps the result from going negative: C gives (0 - 4 + 12) % 12 =
  // 8, so 48, and E gives 40, the lowest.
  return 40 + ((pc - 4 + 12) % 12);
}
