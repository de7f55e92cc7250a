// Renders the demo song's events into its three stems: backing (drums and bass), rhythm guitar
// and lead guitar.
import { OPEN_STRING, notePitch, type NoteEvent, type SongEvents, type StrumEvent } from './song.ts';
import { Noise, SAMPLE_RATE, drive, drum, lowpass, normalise, pluck } from './synth.ts';

export type Stems = { readonly backing: Float32Array; readonly rhythm: Float32Array; readonly lead: Float32Array };

const smoothstep = (x: number): number => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));

/** The strings a stroke hits, in the order it hits them: a down stroke from the lowest played string. */
function strokeStrings(strum: StrumEvent): number[] {
  const played = [6, 5, 4, 3, 2, 1].filter((s) => strum.shape.frets[6 - s] >= 0);
  if (strum.muted) return played;
  return strum.dir === 'down' ? played : played.slice(-4).reverse();
}

type Hit = { t: number; string: number; fret: number; strum: StrumEvent };

function strumHits(strums: readonly StrumEvent[]): Hit[] {
  return strums.flatMap((strum) => {
    const spreadS = strum.muted ? 0.005 : strum.accent ? 0.007 : strum.dir === 'down' ? 0.011 : 0.009;
    return strokeStrings(strum).map((string, i) => ({
      t: strum.t + i * spreadS,
      string,
      fret: strum.shape.frets[6 - string],
      strum,
    }));
  });
}

function renderRhythm(song: SongEvents, out: Float32Array, noise: Noise): void {
  const hits = strumHits(song.strums);
  // A string rings until the hand strikes it again or chucks all strings.
  const ends = hits.map((hit, i) => {
    const next = hits.slice(i + 1).find((h) => h.string === hit.string || h.strum.muted);
    return Math.min(next ? next.t : song.duration, hit.t + 3);
  });
  hits.forEach((hit, i) => {
    const { strum } = hit;
    const midi = OPEN_STRING[hit.string] + hit.fret;
    const level = (strum.dir === 'down' ? 0.7 : 0.62) * (strum.accent ? 1.35 : 1);
    pluck(
      out,
      {
        t: hit.t,
        dur: strum.muted ? 0.04 : ends[i] - hit.t,
        pitch: () => midi,
        lowest: midi,
        amp: strum.muted ? 0.5 : level,
        decayS: strum.muted ? 0.05 : 2.5,
        brightness: strum.muted ? 0.9 : strum.accent ? 0.8 : strum.dir === 'down' ? 0.6 : 0.75,
        releaseS: 0.02,
      },
      noise,
    );
  });
  lowpass(out, 5000);
}

/** The pitch curve of a note: bends and slides move to the target fret, vibrato wavers. */
function pitchCurve(note: NoteEvent): (s: number) => number {
  const base = notePitch(note.string, note.fret, note.tech);
  const target = note.techToFret === undefined ? base : OPEN_STRING[note.string] + note.techToFret;
  switch (note.tech) {
    case 'bend':
      return (s) => base + (target - base) * smoothstep((s - 0.08) / 0.12);
    case 'slide':
      // Fret by fret, as the finger passes them.
      return (s) => base + Math.round((target - base) * smoothstep((s - 0.25 * note.dur) / 0.12));
    case 'vibrato':
      return (s) => base + 0.35 * smoothstep((s - 0.15) / 0.2) * Math.sin(2 * Math.PI * 5.5 * s);
    default:
      return () => base;
  }
}

function renderLead(song: SongEvents, out: Float32Array, noise: Noise): void {
  for (const note of song.notes) {
    const legato = note.tech === 'hammer_on' || note.tech === 'pull_off';
    const muted = note.tech === 'palm_mute';
    const harmonic = note.tech === 'harmonic';
    const base = notePitch(note.string, note.fret, note.tech);
    pluck(
      out,
      {
        t: note.t,
        dur: note.dur,
        pitch: pitchCurve(note),
        lowest: base - 1,
        amp: legato ? 0.5 : harmonic ? 0.6 : 0.8,
        decayS: muted ? 0.12 : harmonic ? 4 : 3,
        brightness: muted ? 0.35 : harmonic ? 0.15 : legato ? 0.4 : 0.7,
        releaseS: muted ? 0.01 : 0.03,
      },
      noise,
    );
  }
  drive(out, 1.6);
}

function renderBacking(song: SongEvents, out: Float32Array, noise: Noise): void {
  for (const hit of song.drums) drum(out, hit.kind, hit.t, hit.velocity, noise);
  renderBass(song, out, noise);
}

/** The bass line alone, as the backing plays it. */
export function renderBass(song: SongEvents, out: Float32Array, noise: Noise): void {
  for (const note of song.bass) {
    pluck(
      out,
      {
        t: note.t,
        dur: note.dur,
        pitch: () => note.midi,
        lowest: note.midi,
        amp: 0.9,
        decayS: 1.5,
        brightness: 0.25,
        releaseS: 0.04,
      },
      noise,
    );
  }
}

/**
 * Each stem's peak: low enough that its Opus decodes under full scale, and that the default mix
 * (backing 1, guide 0.8, the other part 0.6) stays under it at every speed without the limiter.
 */
const STEM_PEAK = 0.5;

export function renderStems(song: SongEvents): Stems {
  const length = Math.ceil(song.duration * SAMPLE_RATE);
  const stems = { backing: new Float32Array(length), rhythm: new Float32Array(length), lead: new Float32Array(length) };
  renderBacking(song, stems.backing, new Noise(1));
  renderRhythm(song, stems.rhythm, new Noise(2));
  renderLead(song, stems.lead, new Noise(3));
  for (const samples of Object.values(stems)) normalise(samples, STEM_PEAK);
  return stems;
}
