// Lessons for the lane tests, the lane lab and the lane benchmark: small builders, a rich
// one-minute song that uses every kind of event the lanes draw, and a dense part of any length.
import { Chord, Lesson, Part, Section, Strum, TabNote, type StrumDir } from '../models/lesson.ts';

/** Beats at a steady tempo from `start`, a downbeat on every fourth. */
export function steadyBeats(bpm: number, seconds: number, start = 0): { beats: number[]; downbeats: number[] } {
  const beat = 60 / bpm;
  const beats: number[] = [];
  for (let i = 0; start + i * beat <= seconds + 1e-9; i++) beats.push(start + i * beat);
  return { beats, downbeats: beats.filter((_, i) => i % 4 === 0) };
}

export type PartContent = { id?: string; chords?: Chord[]; strums?: Strum[]; notes?: TabNote[] };

export function partWith(given: PartContent = {}): Part {
  const id = given.id ?? 'guitar';
  const byT = <T extends { t: number }>(xs: T[] = []): T[] => [...xs].sort((a, b) => a.t - b.t);
  return new Part(id, id, `stems/${id}.opus`, byT(given.chords), byT(given.strums), byT(given.notes), []);
}

export type LessonContent = {
  beats?: number[];
  downbeats?: number[];
  sections?: Section[];
  parts?: Part[];
};

/** A lesson at 120 BPM over 60 s unless told otherwise, with one empty part by default. */
export function lessonWith(given: LessonContent = {}): Lesson {
  const grid = steadyBeats(120, 60);
  return new Lesson(
    given.beats ?? grid.beats,
    given.downbeats ?? grid.downbeats,
    given.sections ?? [],
    given.parts ?? [partWith()],
  );
}

// ---- chord shapes, frets and fingers from string 6 to string 1

type Shape = { name: string; frets: number[]; fingers?: number[]; easyOf?: string };

export const SHAPES: Readonly<Record<string, Shape>> = {
  G: { name: 'G', frets: [3, 2, 0, 0, 0, 3], fingers: [2, 1, 0, 0, 0, 3] },
  C: { name: 'C', frets: [-1, 3, 2, 0, 1, 0], fingers: [0, 3, 2, 0, 1, 0] },
  'D/F#': { name: 'D/F#', frets: [2, -1, 0, 2, 3, 2], fingers: [1, 0, 0, 2, 4, 3] },
  Em: { name: 'Em', frets: [0, 2, 2, 0, 0, 0], fingers: [0, 2, 3, 0, 0, 0] },
  Fmaj7: { name: 'Fmaj7', frets: [-1, -1, 3, 2, 1, 0], fingers: [0, 0, 3, 2, 1, 0], easyOf: 'F' },
  A: { name: 'A', frets: [5, 7, 7, 6, 5, 5], fingers: [1, 3, 4, 2, 1, 1] },
  Am: { name: 'Am', frets: [-1, 0, 2, 2, 1, 0] },
  D: { name: 'D', frets: [-1, -1, 0, 2, 3, 2], fingers: [0, 0, 0, 1, 3, 2] },
};

export function chordAt(t: number, shape: Shape): Chord {
  return new Chord(t, shape.name, shape.frets, shape.fingers, shape.easyOf);
}

// ---- the rich fixture: 96 BPM, one minute, a chord per bar from the second bar on

export const FIXTURE_BPM = 96;
export const FIXTURE_DURATION = 60;
const BEAT = 60 / FIXTURE_BPM;
const BAR = 4 * BEAT;

/** G is played twice in a row, so the upcoming changes skip its repeat. */
const PROGRESSION = ['G', 'G', 'C', 'D/F#', 'Em', 'Fmaj7', 'A', 'Am'];

/** One bar of strums: beat offset, direction, muted, accented. */
const STRUM_BAR: ReadonlyArray<readonly [number, StrumDir, boolean, boolean]> = [
  [0, 'down', false, true],
  [1, 'down', false, false],
  [1.5, 'up', false, false],
  [2, 'down', true, false],
  [2.5, 'up', false, false],
  [3, 'down', false, false],
  [3.5, 'up', false, true],
];

/** Two bars of lead: beat offset, length in beats, string, fret, technique, target fret. */
type NoteRow = readonly [number, number, number, number, string?, number?];
const PHRASES: ReadonlyArray<readonly NoteRow[]> = [
  [
    [0, 1.5, 3, 7],
    [1.5, 0.5, 3, 9, 'hammer_on'],
    [2, 0.5, 3, 7, 'pull_off'],
    [2.5, 1, 4, 9, 'slide', 11],
    [4, 2, 2, 10, 'bend', 12],
    [6, 0.5, 1, 12, 'harmonic'],
    [6.5, 1.5, 2, 8, 'vibrato'],
  ],
  [
    [0, 0.5, 6, 3, 'palm_mute'],
    [0.5, 0.5, 6, 3, 'palm_mute'],
    [1, 1, 5, 5, 'slide', 3],
    [2, 0.5, 5, 5, 'slide'],
    [2.5, 1, 1, 15, 'tap'],
    [2.5, 1, 2, 13],
    [4, 1, 3, 0],
    [4, 1, 4, 2, 'bend'],
    [5, 0.25, 2, 1],
    [5.5, 2.5, 1, 0, 'vibrato'],
  ],
];

/** The item at `i` of a list that repeats itself. */
function cycled<T>(items: readonly T[], i: number): T {
  const item = items[i % items.length];
  if (item === undefined) throw new Error('an empty list does not repeat');
  return item;
}

/** The shape of a chord of SHAPES. */
function shapeOf(name: string): Shape {
  const shape = SHAPES[name];
  if (shape === undefined) throw new Error(`no shape for ${name}`);
  return shape;
}

function fixtureChords(): Chord[] {
  const chords: Chord[] = [];
  for (let bar = 1; bar * BAR < FIXTURE_DURATION; bar++) {
    chords.push(chordAt(bar * BAR, shapeOf(cycled(PROGRESSION, bar - 1))));
  }
  return chords;
}

function fixtureStrums(): Strum[] {
  const strums: Strum[] = [];
  for (let bar = 1; (bar + 1) * BAR <= FIXTURE_DURATION; bar++) {
    for (const [beat, dir, muted, accent] of STRUM_BAR) {
      // Every third bar the muted chop is also accented.
      strums.push(new Strum(bar * BAR + beat * BEAT, dir, muted, accent || (muted && bar % 3 === 0)));
    }
  }
  return strums;
}

function fixtureNotes(): TabNote[] {
  const notes: TabNote[] = [];
  for (let bar = 2, k = 0; (bar + 2) * BAR <= FIXTURE_DURATION; bar += 2, k++) {
    for (const [beat, len, string, fret, tech, to] of cycled(PHRASES, k)) {
      notes.push(new TabNote(bar * BAR + beat * BEAT, len * BEAT, string, fret, tech, to));
    }
  }
  return notes;
}

export const FIXTURE_SECTIONS = [
  new Section('Intro', 0, 10),
  new Section('Verse', 10, 30),
  new Section('Chorus', 30, 50),
  new Section('Outro', 50, 60),
];

/** Part "lead" has chords, strums and tab notes; part "rhythm" only chords and strums. */
export function fixtureLesson(): Lesson {
  const grid = steadyBeats(FIXTURE_BPM, FIXTURE_DURATION);
  const chords = fixtureChords();
  const strums = fixtureStrums();
  return new Lesson(grid.beats, grid.downbeats, FIXTURE_SECTIONS, [
    partWith({ id: 'lead', chords, strums, notes: fixtureNotes() }),
    partWith({ id: 'rhythm', chords, strums }),
  ]);
}

// ---- the dense part of the benchmark: sixteenths at 180 BPM, a strum every eighth, a chord a bar

const DENSE_BPM = 180;
const TECHS = ['hammer_on', 'pull_off', 'slide', 'bend', 'harmonic', 'vibrato', 'palm_mute'];
const DENSE_CHORDS = ['G', 'C', 'D', 'Em', 'A', 'Am', 'Fmaj7', 'D/F#'];

/** One part "dense" of `seconds` length. */
export function denseLesson(seconds: number): Lesson {
  const grid = steadyBeats(DENSE_BPM, seconds);
  const beat = 60 / DENSE_BPM;
  const notes: TabNote[] = [];
  for (let i = 0; (i * beat) / 4 < seconds; i++) {
    const tech = i % 5 === 0 ? TECHS[(i / 5) % TECHS.length] : undefined;
    const fret = (i * 7) % 13;
    notes.push(
      new TabNote(
        (i * beat) / 4,
        beat / 4,
        1 + (i % 6),
        fret,
        tech,
        tech === 'slide' || tech === 'bend' ? fret + 2 : undefined,
      ),
    );
  }
  const strums: Strum[] = [];
  for (let i = 0; (i * beat) / 2 < seconds; i++) {
    strums.push(new Strum((i * beat) / 2, i % 2 === 0 ? 'down' : 'up', i % 8 === 3, i % 8 === 0));
  }
  const chords: Chord[] = [];
  for (let i = 0; i * 4 * beat < seconds; i++) chords.push(chordAt(i * 4 * beat, shapeOf(cycled(DENSE_CHORDS, i))));
  const sections: Section[] = [];
  for (let s = 0; s < seconds; s += 30)
    sections.push(new Section(`Part ${sections.length + 1}`, s, Math.min(seconds, s + 30)));
  return new Lesson(grid.beats, grid.downbeats, sections, [partWith({ id: 'dense', chords, strums, notes })]);
}
