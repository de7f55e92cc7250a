import { describe, expect, it } from 'vitest';
import { Drill, Part, Skill } from '../models/lesson.ts';
import { lessonWith } from '../testing/fixture_lesson.ts';
import { LOOP_LABEL_LIMIT, RESUME_TEXT_LIMIT, readResume, resumeText, type Resume } from './resume.ts';

const part = (id: string) => new Part(id, id, `stems/${id}.opus`, [], [], [], []);
const lesson = lessonWith({ parts: [part('rhythm'), part('lead')] });
const read = (stored: unknown): Resume =>
  readResume(typeof stored === 'string' ? stored : JSON.stringify(stored), lesson, 60);

describe('reading the place a song was left', () => {
  it('reads back what was written', () => {
    const place: Resume = {
      position: 12.5,
      loop: { start: 10, end: 14.8, label: 'Chorus' },
      speed: 0.7000000000000001,
      partId: 'lead',
      mode: 'rhythm',
    };
    expect(readResume(resumeText(place), lesson, 60)).toEqual(place);
  });

  it.each<[string, unknown, Resume]>([
    ['a position past the end is clamped', { position: 500 }, { position: 60 }],
    ['a position before the start is clamped', { position: -3 }, { position: 0 }],
    ['a speed below the range is clamped', { speed: 0.1 }, { speed: 0.25 }],
    ['a speed above the range is clamped', { speed: 3 }, { speed: 1.25 }],
    [
      'a loop reaching past the end is cut at the end',
      { loop: { start: 50, end: 90, label: 'x' } },
      { loop: { start: 50, end: 60, label: 'x' } },
    ],
    ['a loop that ends before it starts is absent', { loop: { start: 20, end: 10, label: 'x' } }, {}],
    ['a loop wholly past the end is absent', { loop: { start: 70, end: 80, label: 'x' } }, {}],
    ['a loop without a label is absent', { loop: { start: 1, end: 2 } }, {}],
    ['a part the lesson lacks is absent', { partId: 'bass' }, {}],
    ['an unknown mode is absent', { mode: 'tab' }, {}],
    ['a position of the wrong type is absent', { position: '12' }, {}],
    ['a speed that is not a number is absent', { speed: null }, {}],
    ['one bad value leaves the others', { position: 'x', mode: 'lead' }, { mode: 'lead' }],
    ['text that is not JSON is absent', '{"position": 1', {}],
    ['JSON that is not an object is absent', [1, 2], {}],
    ['a text over the limit is absent', JSON.stringify({ position: 1, pad: 'x'.repeat(RESUME_TEXT_LIMIT) }), {}],
  ])('%s', (_case, stored, expected) => {
    expect(JSON.parse(JSON.stringify(read(stored)))).toEqual(expected);
  });

  it('cuts a long loop label', () => {
    const loop = read({ loop: { start: 1, end: 2, label: 'y'.repeat(500) } }).loop!;
    expect(loop.label).toHaveLength(LOOP_LABEL_LIMIT);
  });

  it.each<[string, unknown, Resume['drill']]>([
    [
      'with the speed before it',
      { skillId: 'g', place: 1, speedBefore: 0.8 },
      { skillId: 'g', place: 1, speedBefore: 0.8 },
    ],
    [
      'with a speed before it out of range, clamped',
      { skillId: 'g', place: 0, speedBefore: 9 },
      { skillId: 'g', place: 0, speedBefore: 1.25 },
    ],
    ['without a speed before it (kept by an older version)', { skillId: 'g', place: 2 }, { skillId: 'g', place: 2 }],
    [
      'with a speed before it that is not a number, without it',
      { skillId: 'g', place: 2, speedBefore: '1' },
      { skillId: 'g', place: 2 },
    ],
  ])('reads a drill %s', (_case, drill, expected) => {
    const g = new Skill('g', 'G shape', 'shape', [], [1], 1, new Drill([]));
    const withSkill = lessonWith({ parts: [new Part('rhythm', 'Rhythm', 'stems/r.opus', [], [], [], [g])] });
    expect(readResume(JSON.stringify({ partId: 'rhythm', drill }), withSkill, 60).drill).toEqual(expected);
  });

  it('nothing stored is nothing restored', () => {
    expect(readResume(undefined, lesson, 60)).toEqual({});
  });
});
