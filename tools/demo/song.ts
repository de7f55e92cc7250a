// "Harbour Lights", the demo song: an original piece in A minor at 100 beats per minute, written
// as one list of timed events. The stems are rendered from these events and the lesson is built
// from the same ones, so every note in the lesson sounds in its stem at its time.

export const BPM = 100;
export const BEAT_S = 60 / BPM;
export const BAR_S = 4 * BEAT_S;
/** Silence before the first downbeat, so the first notes are not at the very start of the audio. */
export const START_S = 0.5;
/** The last chord rings this long after the last bar. */
const RING_OUT_S = 2;

/** Open-string pitches as MIDI numbers, indexed by string number (1 is the high E string). */
export const OPEN_STRING = [0, 64, 59, 55, 50, 45, 40];

export type Shape = {
  readonly name: string;
  /** From string 6 to string 1; negative: not played. */
  readonly frets: readonly number[];
  readonly fingers: readonly number[];
  readonly easyOf?: string;
};

export const SHAPES = {
  Am: { name: 'Am', frets: [-1, 0, 2, 2, 1, 0], fingers: [0, 0, 2, 3, 1, 0] },
  Fmaj7: { name: 'Fmaj7', frets: [-1, -1, 3, 2, 1, 0], fingers: [0, 0, 3, 2, 1, 0], easyOf: 'F' },
  C: { name: 'C', frets: [-1, 3, 2, 0, 1, 0], fingers: [0, 3, 2, 0, 1, 0] },
  G: { name: 'G', frets: [3, 2, 0, 0, 0, 3], fingers: [2, 1, 0, 0, 0, 3] },
  E: { name: 'E', frets: [0, 2, 2, 1, 0, 0], fingers: [0, 2, 3, 1, 0, 0] },
  Dm: { name: 'Dm', frets: [-1, 5, 7, 7, 6, 5], fingers: [0, 1, 3, 4, 2, 1] },
} satisfies Record<string, Shape>;
type ShapeName = keyof typeof SHAPES;

/** Bass root of each chord (MIDI). */
const ROOT: Record<ShapeName, number> = { Am: 33, Fmaj7: 29, C: 36, G: 31, E: 28, Dm: 38 };

export type Technique = 'hammer_on' | 'pull_off' | 'slide' | 'bend' | 'harmonic' | 'vibrato' | 'palm_mute';

export type ChordEvent = { readonly t: number; readonly shape: Shape };
export type StrumEvent = {
  readonly t: number;
  readonly dir: 'down' | 'up';
  readonly muted: boolean;
  readonly accent: boolean;
  readonly shape: Shape;
};
export type NoteEvent = {
  readonly t: number;
  readonly dur: number;
  readonly string: number;
  readonly fret: number;
  readonly tech?: Technique;
  readonly techToFret?: number;
};
export type DrumKind = 'kick' | 'snare' | 'hat' | 'crash';
export type DrumEvent = { readonly t: number; readonly kind: DrumKind; readonly velocity: number };
export type BassEvent = { readonly t: number; readonly dur: number; readonly midi: number };
export type SectionSpan = { readonly name: string; readonly firstBar: number; readonly bars: number };

export type SongEvents = {
  readonly sections: readonly SectionSpan[];
  readonly bars: number;
  readonly duration: number;
  readonly chords: readonly ChordEvent[];
  readonly strums: readonly StrumEvent[];
  readonly notes: readonly NoteEvent[];
  readonly drums: readonly DrumEvent[];
  readonly bass: readonly BassEvent[];
};

/** Song time of a beat (counted from 0, fractions allowed) in a bar (counted from 0). */
export const timeOf = (bar: number, beat = 0): number => round(START_S + (bar * 4 + beat) * BEAT_S);
const round = (t: number): number => Math.round(t * 1e6) / 1e6;

const SECTIONS: readonly SectionSpan[] = [
  { name: 'Intro', firstBar: 0, bars: 4 },
  { name: 'Verse', firstBar: 4, bars: 8 },
  { name: 'Chorus', firstBar: 12, bars: 8 },
  { name: 'Bridge', firstBar: 20, bars: 4 },
  { name: 'Last chorus', firstBar: 24, bars: 4 },
  { name: 'Outro', firstBar: 28, bars: 2 },
];

const CHART: readonly ShapeName[] = [
  ...['Am', 'Fmaj7', 'C', 'G'],
  ...['Am', 'Fmaj7', 'C', 'G', 'Am', 'Fmaj7', 'C', 'E'],
  ...['C', 'G', 'Am', 'Fmaj7', 'C', 'G', 'Fmaj7', 'E'],
  ...['Dm', 'Dm', 'Am', 'E'],
  ...['C', 'G', 'Am', 'Fmaj7'],
  ...['Am', 'Am'],
] as ShapeName[];

// Strum patterns: beat within the bar and stroke; "X" is a muted down stroke (a chuck), "!" an accent.
type Stroke = readonly [beat: number, stroke: 'D' | 'U' | 'D!' | 'U!' | 'X'];
const STRUMS: Record<string, readonly Stroke[]> = {
  Intro: [
    [0, 'D!'],
    [2, 'D'],
    [2.5, 'U'],
    [3.5, 'U'],
  ],
  Verse: [
    [0, 'D!'],
    [1, 'D'],
    [1.5, 'U'],
    [2, 'X'],
    [2.5, 'U'],
    [3, 'D'],
    [3.5, 'U'],
  ],
  Chorus: [
    [0, 'D'],
    [0.5, 'U'],
    [1, 'D!'],
    [1.5, 'U'],
    [2, 'D'],
    [2.5, 'U'],
    [3, 'D!'],
    [3.5, 'U'],
  ],
  Bridge: [
    [0, 'D!'],
    [1.5, 'U'],
    [2, 'X'],
    [3, 'D'],
    [3.5, 'U'],
  ],
  Outro: [[0, 'D!']],
};
STRUMS['Last chorus'] = STRUMS.Chorus;

// Lead phrases, one per bar: [beat, length in beats, string, fret, technique?, target fret?].
type Phrase = ReadonlyArray<readonly [number, number, number, number, Technique?, number?]>;
const INTRO_RIFF: readonly Phrase[] = [
  [
    [0, 0.5, 4, 7],
    [0.5, 0.5, 3, 5],
    [1, 0.5, 3, 7, 'hammer_on'],
    [1.5, 0.5, 2, 5],
    [2, 0.5, 2, 8],
    [2.5, 1.5, 1, 5, 'vibrato'],
  ],
  [
    [0, 1, 1, 8, 'bend', 10],
    [1, 0.5, 1, 8],
    [1.5, 0.5, 1, 5, 'pull_off'],
    [2, 0.5, 2, 8],
    [2.5, 1.5, 2, 5],
  ],
  [
    [0, 1, 3, 5, 'slide', 7],
    [1, 0.5, 2, 5],
    [1.5, 0.5, 2, 8],
    [2, 0.5, 1, 5],
    [2.5, 1.5, 1, 8, 'vibrato'],
  ],
  [
    [0, 0.5, 6, 3, 'palm_mute'],
    [0.5, 0.5, 6, 3, 'palm_mute'],
    [1, 0.5, 6, 3, 'palm_mute'],
    [1.5, 0.5, 6, 3, 'palm_mute'],
    [2, 0.5, 4, 5],
    [2.5, 0.5, 4, 7, 'hammer_on'],
    [3, 1, 3, 4],
  ],
];

/** The verse's palm-muted line on the chord's root, by chord. */
const VERSE_ROOT: Partial<Record<ShapeName, readonly [number, number]>> = {
  Am: [6, 5],
  Fmaj7: [6, 1],
  C: [5, 3],
  G: [6, 3],
  E: [6, 0],
};
const VERSE_BEATS = [0, 0.5, 1.5, 2, 3, 3.5];

const CHORUS_LINE: readonly Phrase[] = [
  [
    [0, 1.5, 2, 5, 'slide', 8],
    [1.5, 0.5, 1, 5],
    [2, 2, 1, 8, 'vibrato'],
  ],
  [
    [0, 1, 2, 8],
    [1, 0.5, 2, 5],
    [1.5, 0.5, 3, 7],
    [2, 2, 3, 7, 'bend', 9],
  ],
  [
    [0, 0.5, 2, 5],
    [0.5, 0.5, 2, 8, 'hammer_on'],
    [1, 2, 1, 5, 'vibrato'],
    [3, 1, 2, 8],
  ],
  [
    [0, 1, 1, 5],
    [1, 1, 1, 8, 'bend', 10],
    [2, 0.5, 1, 8],
    [2.5, 1.5, 1, 5, 'pull_off'],
  ],
];
const CHORUS_END: readonly Phrase[] = [
  [
    [0, 1, 1, 5],
    [1, 1, 2, 6],
    [2, 2, 2, 5, 'vibrato'],
  ],
  [
    [0, 1, 2, 5],
    [1, 1, 3, 4],
    [2, 1, 4, 6],
    [3, 1, 3, 4],
  ],
];
const BRIDGE_SOLO: readonly Phrase[] = [
  [
    [0, 1, 1, 5, 'vibrato'],
    [1, 1, 2, 6],
    [2, 1, 2, 6, 'bend', 8],
    [3, 1, 3, 7],
  ],
  [
    [0, 1, 3, 7, 'slide', 10],
    [1, 1, 2, 10],
    [2, 2, 1, 10, 'vibrato'],
  ],
  [
    [0, 0.5, 1, 8],
    [0.5, 0.5, 1, 5, 'pull_off'],
    [1, 0.5, 2, 8],
    [1.5, 0.5, 2, 5],
    [2, 0.5, 3, 7],
    [2.5, 0.5, 3, 5, 'pull_off'],
    [3, 1, 4, 7],
  ],
  [
    [0, 1, 4, 6],
    [1, 1, 3, 4],
    [2, 2, 2, 5, 'vibrato'],
  ],
];
const OUTRO_BELLS: readonly Phrase[] = [
  [
    [0, 1, 5, 12, 'harmonic'],
    [1, 1, 3, 12, 'harmonic'],
    [2, 1, 2, 12, 'harmonic'],
    [3, 1, 1, 12, 'harmonic'],
  ],
  [[0, 4, 5, 7, 'harmonic']],
];

function leadPhrases(): Array<readonly [number, Phrase]> {
  const verse = CHART.slice(4, 12).map((chord, i): readonly [number, Phrase] => {
    const [string, fret] = VERSE_ROOT[chord]!;
    return [4 + i, VERSE_BEATS.map((beat) => [beat, 0.5, string, fret, 'palm_mute'] as const)];
  });
  const chorus = [...CHORUS_LINE, ...CHORUS_LINE.slice(0, 2), ...CHORUS_END];
  return [
    ...INTRO_RIFF.map((p, i) => [i, p] as const),
    ...verse,
    ...chorus.map((p, i) => [12 + i, p] as const),
    ...BRIDGE_SOLO.map((p, i) => [20 + i, p] as const),
    ...CHORUS_LINE.map((p, i) => [24 + i, p] as const),
    ...OUTRO_BELLS.map((p, i) => [28 + i, p] as const),
  ];
}

function sectionOfBar(bar: number): SectionSpan {
  return SECTIONS.find((s) => bar >= s.firstBar && bar < s.firstBar + s.bars)!;
}

function chordEvents(): ChordEvent[] {
  return CHART.flatMap((name, bar) =>
    bar > 0 && CHART[bar - 1] === name ? [] : [{ t: timeOf(bar), shape: SHAPES[name] }],
  );
}

function strumEvents(): StrumEvent[] {
  return CHART.flatMap((name, bar) =>
    STRUMS[sectionOfBar(bar).name].map(([beat, stroke]) => ({
      t: timeOf(bar, beat),
      dir: stroke.startsWith('U') ? ('up' as const) : ('down' as const),
      muted: stroke === 'X',
      accent: stroke.endsWith('!'),
      shape: SHAPES[name],
    })),
  );
}

function noteEvents(): NoteEvent[] {
  return leadPhrases().flatMap(([bar, phrase]) =>
    phrase.map(([beat, beats, string, fret, tech, techToFret]) => ({
      t: timeOf(bar, beat),
      dur: round(beats * BEAT_S),
      string,
      fret,
      ...(tech ? { tech } : {}),
      ...(techToFret !== undefined ? { techToFret } : {}),
    })),
  );
}

/** Drum hits of one bar by section: [beat, kind, velocity]. */
function drumBar(section: string, bar: number, lastBarOfSection: boolean): Array<readonly [number, DrumKind, number]> {
  const eighths = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
  const hats = (v: number) => eighths.map((b) => [b, 'hat', b % 1 === 0 ? v : v * 0.6] as const);
  const first = bar === sectionOfBar(bar).firstBar;
  const crash = first ? [[0, 'crash', 0.8] as const] : [];
  switch (section) {
    case 'Intro':
      return [...crash, ...hats(0.5), [0, 'kick', 1], [2, 'kick', 0.9], [1, 'snare', 0.8], [3, 'snare', 0.8]];
    case 'Verse': {
      const fill = lastBarOfSection
        ? ([
            [2.5, 'snare', 0.6],
            [3, 'snare', 0.8],
            [3.5, 'snare', 0.9],
          ] as const)
        : [];
      return [
        ...crash,
        ...hats(0.45),
        [0, 'kick', 1],
        [1.5, 'kick', 0.8],
        [2, 'kick', 0.9],
        [1, 'snare', 0.85],
        [3, 'snare', 0.85],
        ...fill,
      ];
    }
    case 'Chorus':
    case 'Last chorus':
      return [
        ...crash,
        ...hats(0.6),
        [0, 'kick', 1],
        [0.5, 'kick', 0.7],
        [2, 'kick', 1],
        [2.5, 'kick', 0.7],
        [1, 'snare', 1],
        [3, 'snare', 1],
      ];
    case 'Bridge':
      return [...crash, ...[0, 1, 2, 3].map((b) => [b, 'hat', 0.5] as const), [0, 'kick', 1], [2, 'snare', 0.9]];
    default:
      return bar === 28
        ? [
            [0, 'crash', 0.9],
            [0, 'kick', 1],
          ]
        : [
            [0, 'crash', 1],
            [0, 'kick', 1],
          ];
  }
}

function drumEvents(): DrumEvent[] {
  return CHART.flatMap((_, bar) => {
    const section = sectionOfBar(bar);
    const last = bar === section.firstBar + section.bars - 1;
    return drumBar(section.name, bar, last).map(([beat, kind, velocity]) => ({ t: timeOf(bar, beat), kind, velocity }));
  });
}

function bassEvents(): BassEvent[] {
  return CHART.flatMap((name, bar) => {
    const root = ROOT[name];
    const section = sectionOfBar(bar).name;
    const line: Array<readonly [number, number, number]> =
      section === 'Intro' || section === 'Bridge'
        ? [
            [0, 2, root],
            [2, 2, root],
          ]
        : section === 'Outro'
          ? [[0, 4, root]]
          : [
              [0, 1, root],
              [1.5, 0.5, root],
              [2, 1, root],
              [3, 0.5, root + 7],
              [3.5, 0.5, root + 12],
            ];
    return line.map(([beat, beats, midi]) => ({ t: timeOf(bar, beat), dur: round(beats * BEAT_S), midi }));
  });
}

export function songEvents(): SongEvents {
  return {
    sections: SECTIONS,
    bars: CHART.length,
    duration: round(timeOf(CHART.length) + RING_OUT_S),
    chords: chordEvents(),
    strums: strumEvents(),
    notes: noteEvents(),
    drums: drumEvents(),
    bass: bassEvents(),
  };
}

/** The sounding pitch of a fretted note (MIDI), and of a natural harmonic at frets 12, 7 and 5. */
export function notePitch(string: number, fret: number, tech?: string): number {
  const open = OPEN_STRING[string];
  if (tech !== 'harmonic') return open + fret;
  const overtone: Record<number, number> = { 12: 12, 7: 19, 5: 24 };
  return open + (overtone[fret] ?? fret);
}
