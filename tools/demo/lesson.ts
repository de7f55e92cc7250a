// The demo song's manifest and lesson, built from the same events that the stems are rendered from.
import { BPM, START_S, BEAT_S, notePitch, timeOf, type Shape, type SongEvents } from './song.ts';

export const DEMO_ID = 'lutora-demo';
export const STEMS = { backing: 'stems/backing.opus', rhythm: 'stems/rhythm.opus', lead: 'stems/lead.opus' } as const;

export function demoManifest(song: SongEvents): Record<string, unknown> {
  return {
    schema_version: 1,
    id: DEMO_ID,
    title: 'Harbour Lights',
    artist: 'The Lutora Demo Band',
    duration: song.duration,
    bpm: BPM,
    key: 'Am',
    capo: 0,
    tuning: [40, 45, 50, 55, 59, 64],
    created_at: '2026-01-01T00:00:00Z',
    ai_draft: false,
    backing_stem: STEMS.backing,
  };
}

const chordJson = (t: number, shape: Shape) => ({
  t,
  name: shape.name,
  frets: shape.frets,
  fingers: shape.fingers,
  ...(shape.easyOf !== undefined ? { easy_of: shape.easyOf } : {}),
});

function sectionTimes(song: SongEvents, name: string): number[] {
  return song.sections.filter((s) => s.name === name).map((s) => timeOf(s.firstBar));
}

function sectionLoop(song: SongEvents, name: string): { loop_start: number; loop_end: number } {
  const section = song.sections.find((s) => s.name === name)!;
  return { loop_start: timeOf(section.firstBar), loop_end: timeOf(section.firstBar + section.bars) };
}

/** Times at which a chord starts (or, with `after`, starts right after that chord). */
function chordTimes(song: SongEvents, name: string, after?: string): number[] {
  return song.chords
    .filter((c, i) => c.shape.name === name && (after === undefined || song.chords[i - 1]?.shape.name === after))
    .map((c) => c.t);
}

function rhythmSkills(song: SongEvents): Array<Record<string, unknown>> {
  const verseBars = song.sections.find((s) => s.name === 'Verse')!;
  return [
    {
      id: 'shape-am',
      name: 'Am shape',
      type: 'shape',
      weight: 0.5,
      occurs: chordTimes(song, 'Am'),
      drill: { kind: 'shape', chords: ['Am'], text: 'Fret Am and let every string ring; string 6 stays silent.' },
    },
    {
      id: 'shape-fmaj7',
      name: 'Fmaj7, the easy F',
      type: 'shape',
      weight: 0.5,
      occurs: chordTimes(song, 'Fmaj7'),
      drill: {
        kind: 'shape',
        chords: ['Fmaj7', 'F'],
        text: 'Fmaj7 stands in for the full F barre: keep string 1 open.',
      },
    },
    {
      id: 'shape-dm',
      name: 'Dm barre at the 5th fret',
      type: 'shape',
      weight: 0.5,
      occurs: chordTimes(song, 'Dm'),
      drill: { kind: 'shape', chords: ['Dm'], text: 'Lay finger 1 across strings 5 to 1 at fret 5 for Dm.' },
    },
    {
      id: 'change-am-fmaj7',
      name: 'Am to Fmaj7',
      type: 'change',
      needs: ['shape-am', 'shape-fmaj7'],
      occurs: chordTimes(song, 'Fmaj7', 'Am'),
      drill: {
        kind: 'change',
        chords: ['Am', 'Fmaj7'],
        text: 'Keep finger 1 on string 2 while you move from Am to Fmaj7.',
      },
    },
    {
      id: 'change-c-g',
      name: 'C to G',
      type: 'change',
      occurs: chordTimes(song, 'G', 'C'),
      drill: { kind: 'change', chords: ['C', 'G'], text: 'Change from C to G on beat 1 without a gap.' },
    },
    {
      id: 'strum-verse',
      name: 'Verse strum',
      type: 'strum',
      weight: 1.5,
      occurs: [0, 4].map((bar) => timeOf(verseBars.firstBar + bar)),
      drill: {
        kind: 'strum',
        chords: ['Am'],
        pattern: ['down', 'down', 'up', null, 'up', 'down', 'up'],
        target_bpm: BPM,
        duration_s: 60,
        text: 'On Am: accent beat 1, and on beat 3 chuck the strings with the side of your hand.',
      },
    },
    {
      id: 'section-chorus',
      name: 'Chorus',
      type: 'section',
      needs: ['change-c-g', 'strum-verse'],
      weight: 2,
      occurs: sectionTimes(song, 'Chorus'),
      drill: {
        kind: 'section',
        chords: ['C', 'G', 'Am', 'Fmaj7', 'E'],
        ...sectionLoop(song, 'Chorus'),
        text: 'Eighth-note strums through C, G, Am and Fmaj7; E turns back.',
      },
    },
    {
      id: 'song-rhythm',
      name: 'Whole song, rhythm',
      type: 'song',
      needs: ['section-chorus', 'change-am-fmaj7', 'shape-dm'],
      weight: 3,
      occurs: [START_S],
      drill: {
        kind: 'song',
        loop_start: 0,
        loop_end: song.duration,
        text: 'Play the song through; the bridge moves up to Dm at fret 5.',
        chords: ['Dm'],
      },
    },
  ];
}

function leadSkills(song: SongEvents): Array<Record<string, unknown>> {
  return [
    {
      id: 'riff-intro',
      name: 'Intro riff',
      type: 'riff',
      weight: 1.5,
      occurs: sectionTimes(song, 'Intro'),
      drill: {
        kind: 'riff',
        ...sectionLoop(song, 'Intro'),
        chords: ['Am', 'Fmaj7'],
        text: 'Hammer on over Am, bend a whole step over Fmaj7, then pull off.',
      },
    },
    {
      id: 'riff-chorus',
      name: 'Chorus melody',
      type: 'riff',
      needs: ['riff-intro'],
      weight: 1.5,
      occurs: [...sectionTimes(song, 'Chorus'), ...sectionTimes(song, 'Last chorus')],
      drill: { kind: 'riff', chords: ['C', 'G'], text: 'Slide up to the G over C, then bend string 3 over G.' },
    },
    {
      id: 'section-bridge',
      name: 'Bridge solo',
      type: 'section',
      needs: ['riff-chorus'],
      weight: 2,
      occurs: sectionTimes(song, 'Bridge'),
      drill: {
        kind: 'section',
        ...sectionLoop(song, 'Bridge'),
        chords: ['Dm', 'E'],
        text: 'Bends and vibrato over Dm; land on E with a wide vibrato.',
      },
    },
    {
      id: 'song-lead',
      name: 'Whole song, lead',
      type: 'song',
      needs: ['section-bridge'],
      weight: 3,
      occurs: [START_S],
      drill: {
        kind: 'song',
        text: 'Play the lead through, and let the harmonics of the outro ring over Am.',
        chords: ['Am'],
      },
    },
  ];
}

export function demoLesson(song: SongEvents): Record<string, unknown> {
  const beats = Array.from({ length: song.bars * 4 + 1 }, (_, i) => Math.round((START_S + i * BEAT_S) * 1e6) / 1e6);
  return {
    beats,
    downbeats: Array.from({ length: song.bars }, (_, bar) => timeOf(bar)),
    sections: song.sections.map((s) => ({ name: s.name, start: timeOf(s.firstBar), end: timeOf(s.firstBar + s.bars) })),
    parts: [
      {
        id: 'rhythm',
        name: 'Rhythm guitar',
        stem: STEMS.rhythm,
        chords: song.chords.map((c) => chordJson(c.t, c.shape)),
        strums: song.strums.map((s) => ({
          t: s.t,
          dir: s.dir,
          ...(s.muted ? { muted: true } : {}),
          ...(s.accent ? { accent: true } : {}),
        })),
        skills: rhythmSkills(song),
      },
      {
        id: 'lead',
        name: 'Lead guitar',
        stem: STEMS.lead,
        notes: song.notes.map((n) => ({
          t: n.t,
          dur: n.dur,
          string: n.string,
          fret: n.fret,
          pitch: Math.round(notePitch(n.string, n.fret, n.tech)),
          ...(n.tech ? { tech: n.tech } : {}),
          ...(n.techToFret !== undefined ? { tech_to_fret: n.techToFret } : {}),
        })),
        skills: leadSkills(song),
      },
    ],
  };
}
