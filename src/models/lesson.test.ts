import { describe, expect, it } from 'vitest';
import { readJsonDocument } from './json.ts';
import { Chord, Lesson, Part, Skill, Strum, TabNote, lastAtOrBefore } from './lesson.ts';

const read = (text: string): Lesson => readJsonDocument(text, 'lesson.json', Lesson.fromJson);
const lessonWith = (o: object): Lesson => read(JSON.stringify(o));
const part = (o: object = {}) => ({ id: 'rhythm', stem: 'stems/rhythm.opus', ...o });
const skill = (o: object = {}) => ({ id: 's', name: 'G shape', type: 'shape', drill: { kind: 'shape' }, ...o });

describe('lastAtOrBefore', () => {
  const times = [1, 2, 2, 3];
  it.each([
    [2, 2],
    [1.5, 0],
    [0.5, -1],
    [10, 3],
    [1, 0],
  ])('on 1, 2, 2, 3 at t = %s gives %s', (t, index) => {
    expect(lastAtOrBefore(times, t, (x) => x)).toBe(index);
  });
  it('gives -1 on an empty list', () => {
    expect(lastAtOrBefore([], 5, (x: number) => x)).toBe(-1);
  });
});

describe('timing helpers', () => {
  it.each([[[]], [[3.0]]])('with beats %j every beat is 0.5 s and every bar 2.0 s', (beats) => {
    const lesson = lessonWith({ beats });
    for (const t of [-1, 0, 3, 100]) {
      expect(lesson.beatLen(t)).toBe(0.5);
      expect(lesson.barLen(t)).toBe(2);
    }
  });

  it.each([
    [0, 0.5],
    [1.0, 0.5],
    [1.49, 0.5],
    [1.5, 1.0],
    [2.5, 1.0],
    [9, 1.0],
  ])('with beats 1.0, 1.5, 2.5 beatLen(%s) is %s', (t, len) => {
    expect(lessonWith({ beats: [1.0, 1.5, 2.5] }).beatLen(t)).toBe(len);
  });

  it('measures beatsBetween in beats of the beat at the first time, negative backwards', () => {
    const lesson = lessonWith({ beats: [0, 0.5, 1, 2, 3] });
    expect(lesson.beatsBetween(0.2, 1.2)).toBe(2);
    expect(lesson.beatsBetween(2.5, 1.5)).toBe(-1);
  });

  it('gives barStart 0.0 before the first downbeat and the last downbeat otherwise', () => {
    const lesson = lessonWith({ downbeats: [2, 4, 6] });
    expect(lesson.barStart(1)).toBe(0);
    expect(lesson.barStart(4)).toBe(4);
    expect(lesson.barStart(5.9)).toBe(4);
    expect(lesson.barStart(60)).toBe(6);
  });

  it.each([
    [0, 1],
    [2, 1],
    [3.9, 1],
    [4, 2],
    [60, 3],
  ])('with downbeats 2, 4, 6 barNumber(%s) is %s', (t, bar) => {
    expect(lessonWith({ downbeats: [2, 4, 6] }).barNumber(t)).toBe(bar);
  });

  it('finds the section covering t, excluding its end', () => {
    const lesson = lessonWith({
      sections: [
        { name: 'Intro', start: 0, end: 10 },
        { name: 'Verse', start: 10, end: 20 },
      ],
    });
    expect(lesson.sectionAt(9.99)?.name).toBe('Intro');
    expect(lesson.sectionAt(10)?.name).toBe('Verse');
    expect(lesson.sectionAt(20)).toBeUndefined();
  });

  it('falls back to the first part for an unknown id', () => {
    const lesson = lessonWith({ parts: [part({ id: 'a' }), part({ id: 'b' })] });
    expect(lesson.part('b').id).toBe('b');
    expect(lesson.part('zzz').id).toBe('a');
  });
});

describe('reading a lesson', () => {
  it('reads a part with defaults, sorted events and a skill lookup', () => {
    const lesson = lessonWith({
      parts: [
        part({
          notes: [
            { t: 2, string: 1, fret: 3 },
            { t: 1, string: 2, fret: 0, dur: 0.5, tech: 'wobble', tech_to_fret: 5, pitch: 64 },
          ],
          strums: [{ t: 2 }, { t: 1, dir: 'up', muted: true, accent: true }],
          chords: [
            { t: 4, name: 'C', frets: [-1, 3, 2, 0, 1, 0] },
            { t: 0, name: 'G', frets: [3, 2, 0, 0, 0, 3], fingers: [2, 1, 0, 0, 0, 3], easy_of: 'G7' },
          ],
          skills: [skill({ weight: 0 }), skill({ id: 't', needs: ['s'], occurs: [1, null] })],
        }),
      ],
    });
    const p = lesson.parts[0];
    expect(p.name).toBe('rhythm');
    expect(p.notes.map((n) => n.t)).toEqual([1, 2]);
    expect(p.notes[0]).toEqual(new TabNote(1, 0.5, 2, 0, 'wobble', 5));
    expect(p.notes[1].dur).toBe(0);
    expect(p.strums).toEqual([new Strum(1, 'up', true, true), new Strum(2, 'down', false, false)]);
    expect(p.chords.map((c) => c.name)).toEqual(['G', 'C']);
    expect(p.chords[0].easyOf).toBe('G7');
    expect(p.chords[1].fingers).toBeUndefined();
    expect(p.skills.map((s) => s.weight)).toEqual([0, 1]);
    expect(p.skill('t')?.needs).toEqual(['s']);
    expect(p.skill('t')?.occurs).toEqual([1, 0]);
    expect(p.skill('nope')).toBeUndefined();
  });

  it.each([
    ['"Up"', 'down'],
    ['1', 'down'],
    ['"down"', 'down'],
    ['null', 'down'],
    ['"up"', 'up'],
  ])('reads a strum dir of %s as %s', (dir, expected) => {
    const lesson = read(`{"parts":[{"id":"p","stem":"s","strums":[{"t":0,"dir":${dir}}]}]}`);
    expect(lesson.parts[0].strums[0].dir).toBe(expected);
  });

  it('reads an integer-written time as a real', () => {
    const lesson = read('{"parts":[{"id":"p","stem":"s","notes":[{"t":3,"string":1,"fret":0}]}],"beats":[1,2.0]}');
    expect(lesson.parts[0].notes[0].t).toBe(3);
    expect(lesson.beats).toEqual([1, 2]);
  });

  it.each([
    [
      'a string written as 3.0',
      '{"parts":[{"id":"p","stem":"s","notes":[{"t":0,"string":3.0,"fret":1}]}]}',
      /string.*integer.*3\.0/,
    ],
    ['a missing fret', '{"parts":[{"id":"p","stem":"s","notes":[{"t":0,"string":3}]}]}', /"fret" is required/],
    ['a part without stem', '{"parts":[{"id":"p"}]}', /parts\[0\].*"stem" is required/],
    ['a text for a time', '{"beats":["1"]}', /beats\[0\].*number/],
    ['a section that is not an object', '{"sections":[3]}', /sections\[0\].*object/],
    [
      'an unknown skill type',
      `{"parts":[{"id":"p","stem":"s","skills":[${JSON.stringify(skill({ type: 'solo' }))}]}]}`,
      /"type" must be one of/,
    ],
    [
      'a drill without kind',
      `{"parts":[{"id":"p","stem":"s","skills":[${JSON.stringify(skill({ drill: {} }))}]}]}`,
      /drill.*"kind" is required/,
    ],
    [
      'a text among the frets',
      '{"parts":[{"id":"p","stem":"s","chords":[{"name":"G","frets":[3,2,"x",0,0,3]}]}]}',
      /frets\[2\].*integer/,
    ],
    [
      'a real among the fingers',
      '{"parts":[{"id":"p","stem":"s","chords":[{"name":"G","frets":[3,2,0,0,0,3],"fingers":[1.5]}]}]}',
      /fingers\[0\].*integer/,
    ],
    [
      'a number among the needs',
      `{"parts":[{"id":"p","stem":"s","skills":[${JSON.stringify(skill({ needs: [1] }))}]}]}`,
      /needs\[0\].*text/,
    ],
    [
      'a number among the drill chords',
      `{"parts":[{"id":"p","stem":"s","skills":[${JSON.stringify(skill({ drill: { kind: 'k', chords: [null] } }))}]}]}`,
      /chords\[0\].*text/,
    ],
    [
      'a pitch written as a real',
      '{"parts":[{"id":"p","stem":"s","notes":[{"string":1,"fret":0,"pitch":64.5}]}]}',
      /"pitch" must be an integer/,
    ],
    [
      'a pattern that is not an array',
      `{"parts":[{"id":"p","stem":"s","skills":[${JSON.stringify(skill({ drill: { kind: 'k', pattern: 'dudu' } }))}]}]}`,
      /"pattern" must be an array/,
    ],
    [
      'muted as a number',
      '{"parts":[{"id":"p","stem":"s","strums":[{"t":0,"muted":1}]}]}',
      /"muted" must be true or false/,
    ],
  ])('rejects %s', (_, text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  it('accepts a drill with a pattern of any items and optional numbers', () => {
    const s = Skill.fromJson({
      ...skill(),
      drill: {
        kind: 'strum',
        pattern: ['up', null, 3],
        target_bpm: 90,
        duration_s: 60,
        loop_start: 1,
        loop_end: 3,
        text: 'Play G',
      },
    });
    expect(s.drill).toMatchObject({ loopStart: 1, loopEnd: 3, text: 'Play G', chords: [] });
  });
});

describe('Chord.baseFret', () => {
  it.each([
    [[-1, 0, 2, 2, 1, 0], 1],
    [[-1, 5, 7, 7, 6, 5], 5],
    [[-1, 0, 0, 0, 0, 0], 1],
    [[0, 3, 5, 5, 5, 3], 3],
    [[-1, -1, 4, 4, 4, 4], 1],
  ])('of %j is %s', (frets, base) => {
    expect(new Chord(0, 'X', frets).baseFret).toBe(base);
  });
});

describe('Part.fromJson', () => {
  it('uses the id as name when the name is absent or null', () => {
    expect(Part.fromJson({ id: 'lead', stem: 's', name: null }).name).toBe('lead');
  });
});
