// Checks the committed demo package: its lesson shows everything the app draws, and its stems,
// decoded with ffmpeg, sound what the lesson says at the times it says.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseLutobox } from '../src/data/lutobox.ts';
import { decodeUtf8, readJsonDocument } from '../src/models/json.ts';
import { Lesson, SKILL_TYPES, type TabNote } from '../src/models/lesson.ts';
import { notePitch, OPEN_STRING } from './demo/song.ts';

const FS = 48_000;
const bytes = new Uint8Array(readFileSync(fileURLToPath(new URL('../public/assets/demo.lutobox', import.meta.url))));
const box = parseLutobox(bytes);
const lesson = readJsonDocument(decodeUtf8(box.unpack('lesson.json'), 'lesson.json'), 'lesson.json', Lesson.fromJson);
const rhythm = lesson.part('rhythm');
const lead = lesson.part('lead');

function decode(path: string): Float32Array {
  const pcm = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 'f32le', '-ac', '1', '-ar', String(FS), 'pipe:1'],
    {
      input: box.unpack(path),
      maxBuffer: 1 << 28,
    },
  );
  return new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
}

const stems = {
  backing: decode(box.manifest.backingStem),
  rhythm: decode(rhythm.stem),
  lead: decode(lead.stem),
};

function rms(x: Float32Array, from: number, to: number): number {
  const a = Math.max(0, Math.round(from * FS));
  const b = Math.min(x.length, Math.round(to * FS));
  let sum = 0;
  for (let i = a; i < b; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, b - a));
}

/** How much louder the 30 ms after t are than the 35 ms just before it. */
const rise = (x: Float32Array, t: number): number => rms(x, t, t + 0.03) / (rms(x, t - 0.04, t - 0.005) + 1e-9);

/** Power at one frequency over a Hann-windowed stretch (Goertzel). */
function power(x: Float32Array, from: number, to: number, hz: number): number {
  const a = Math.round(from * FS);
  const b = Math.round(to * FS);
  const c = 2 * Math.cos((2 * Math.PI * hz) / FS);
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i - a)) / (b - a))) + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return s1 * s1 + s2 * s2 - c * s1 * s2;
}

const hzOf = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** Power of a pitch's first five harmonics: a plucked string's energy is spread over them. */
const harmonicPower = (x: Float32Array, from: number, to: number, midi: number): number =>
  [1, 2, 3, 4, 5].reduce((sum, k) => sum + power(x, from, to, k * hzOf(midi)), 0);

/** The stretch after a note's onset where it still sounds at its fretted pitch. */
function steadyStretch(note: TabNote): [number, number] {
  const lengthS =
    note.tech === 'bend'
      ? 0.08
      : note.tech === 'slide'
        ? 0.25 * note.dur
        : note.tech === 'vibrato'
          ? 0.15
          : Math.min(0.2, 0.9 * note.dur);
  return [note.t + 0.015, note.t + lengthS];
}

/** Whether `midi` explains the stretch better than every pitch up to three semitones away. */
function soundsAt(x: Float32Array, [from, to]: [number, number], midi: number): boolean {
  const own = harmonicPower(x, from, to, midi);
  return [-3, -2, -1, 1, 2, 3].every((d) => harmonicPower(x, from, to, midi + d) < own);
}

const midpoints = (times: readonly number[]): number[] =>
  times.slice(1).flatMap((t, i) => (t - times[i] > 0.2 ? [(t + times[i]) / 2] : []));
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

describe('the demo package', () => {
  it('is a small valid package of an original song between 60 and 90 seconds', () => {
    const m = box.manifest;
    expect(bytes.length).toBeLessThan(4_000_000);
    expect(m.duration).toBeGreaterThanOrEqual(60);
    expect(m.duration).toBeLessThanOrEqual(90);
    expect([m.aiDraft, m.key, m.bpm, m.createdAt !== '']).toEqual([false, 'Am', 100, true]);
    expect(lesson.parts.map((p) => p.id)).toEqual(['rhythm', 'lead']);
  });

  it('has a beat grid, bars and named sections that cover the song', () => {
    expect(lesson.beats.every((t, i) => i === 0 || t > lesson.beats[i - 1])).toBe(true);
    expect(lesson.downbeats).toEqual(lesson.beats.filter((_, i) => i % 4 === 0).slice(0, lesson.downbeats.length));
    expect(lesson.sections.map((s) => s.name)).toEqual(['Intro', 'Verse', 'Chorus', 'Bridge', 'Last chorus', 'Outro']);
    lesson.sections.slice(1).forEach((s, i) => expect(s.start).toBe(lesson.sections[i].end));
    expect(lesson.sections.at(-1)!.end).toBeLessThanOrEqual(box.manifest.duration);
  });

  it('shows chords with fingers, an easy shape and one above the fourth fret, and every kind of stroke', () => {
    expect(rhythm.chords.every((c) => c.fingers?.length === 6)).toBe(true);
    expect(rhythm.chords.some((c) => c.easyOf === 'F')).toBe(true);
    expect(rhythm.chords.some((c) => c.baseFret > 4)).toBe(true);
    const kinds = new Set(rhythm.strums.map((s) => `${s.dir}${s.muted ? ' muted' : ''}${s.accent ? ' accent' : ''}`));
    expect([...kinds].sort()).toEqual(['down', 'down accent', 'down muted', 'up']);
    expect(rhythm.notes).toEqual([]);
  });

  it('plays tab notes with every technique, bends and slides with a target fret', () => {
    const techniques = new Set(lead.notes.map((n) => n.tech).filter(Boolean));
    expect([...techniques].sort()).toEqual([
      'bend',
      'hammer_on',
      'harmonic',
      'palm_mute',
      'pull_off',
      'slide',
      'vibrato',
    ]);
    const gliding = lead.notes.filter((n) => n.tech === 'bend' || n.tech === 'slide');
    expect(gliding.every((n) => n.techToFret !== undefined && n.techToFret > n.fret)).toBe(true);
  });

  it('has skills of every type whose needs, weights, places and drill texts make sense', () => {
    const skills = lesson.parts.flatMap((p) => p.skills.map((s) => ({ part: p, skill: s })));
    expect([...new Set(skills.map(({ skill }) => skill.type))].sort()).toEqual([...SKILL_TYPES].sort());
    expect(new Set(skills.map(({ skill }) => skill.weight)).size).toBeGreaterThan(1);
    for (const { part, skill } of skills) {
      expect(
        skill.needs.every((id) => part.skill(id) && id !== skill.id),
        skill.id,
      ).toBe(true);
      expect(skill.occurs.length, skill.id).toBeGreaterThan(0);
      expect(skill.drill.chords.length, skill.id).toBeGreaterThan(0);
      // Every chord the drill lists is named, standing alone, in the skill's name or drill text.
      const words = `${skill.name} ${skill.drill.text}`.split(/[^\w#]+/);
      expect(
        skill.drill.chords.every((c) => words.includes(c)),
        skill.id,
      ).toBe(true);
    }
    expect(skills.some(({ skill }) => skill.needs.length > 0)).toBe(true);
  });

  it('has stems as long as the song', () => {
    for (const samples of Object.values(stems)) expect(samples.length / FS).toBeCloseTo(box.manifest.duration, 1);
  });

  // The control times fall where the stem has no onset: halfway between strums or notes, and a
  // sixteenth after a downbeat, between the drums' eighth notes.
  const sixteenthAfter = (times: readonly number[]) => times.map((t) => t + lesson.beatLen(t) / 4);
  it.each([
    ['rhythm', 'strum', rhythm.strums.map((s) => s.t), midpoints],
    ['lead', 'note', lead.notes.map((n) => n.t), midpoints],
    ['backing', 'downbeat', lesson.downbeats, sixteenthAfter],
  ] as const)(
    'the %s stem grows louder at every %s of the lesson, and not in between',
    (stem, _what, times, controls) => {
      const quiet = times.filter((t) => rise(stems[stem], t) < 1.15);
      expect(quiet).toEqual([]);
      expect(median(controls(times).map((t) => rise(stems[stem], t)))).toBeLessThan(1);
    },
  );

  it('sounds every lead note at its pitch, and bends and slides reach their target fret', () => {
    const offPitch = lead.notes.filter(
      (n) => !soundsAt(stems.lead, steadyStretch(n), notePitch(n.string, n.fret, n.tech)),
    );
    expect(offPitch).toEqual([]);
    const gliding = lead.notes.filter((n) => n.techToFret !== undefined);
    const short = gliding.filter(
      (n) => !soundsAt(stems.lead, [n.t + 0.6 * n.dur, n.t + n.dur - 0.02], OPEN_STRING[n.string] + n.techToFret!),
    );
    expect(short).toEqual([]);
  });

  it('sounds each chord of the rhythm part while it is strummed', () => {
    const weak = rhythm.chords.filter((chord) => {
      const tones = new Set(chord.frets.flatMap((f, i) => (f >= 0 ? [(OPEN_STRING[6 - i] + f) % 12] : [])));
      const chroma = Array.from({ length: 12 }, () => 0);
      for (let midi = 40; midi < 88; midi++)
        chroma[midi % 12] += power(stems.rhythm, chord.t + 0.05, chord.t + 0.25, hzOf(midi));
      const mean = (inside: boolean) =>
        chroma.filter((_, pc) => tones.has(pc) === inside).reduce((a, b) => a + b, 0) /
        (inside ? tones.size : 12 - tones.size);
      return mean(true) < 3 * mean(false);
    });
    expect(weak.map((c) => `${c.name} at ${c.t}`)).toEqual([]);
  });
});
