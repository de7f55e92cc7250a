import { describe, expect, it } from 'vitest';
import { SkillProgress } from '../../data/progress.ts';
import { Drill, Skill } from '../../models/lesson.ts';
import { drillLine, hasPlaces } from './drill_banner.tsx';

const skillWith = (drill: Drill, occurs: number[] = [5]) =>
  new Skill('am-c', 'Am to C', 'change', [], occurs, 1, drill);
const progress = (tempo: number, clean: number, mastered = false) => new SkillProgress(tempo, clean, mastered);

describe('the drill banner', () => {
  it.each<[string, Drill, SkillProgress, string]>([
    [
      'with a text',
      new Drill(['Am', 'C'], undefined, undefined, 'Keep Am ringing'),
      progress(0.65, 1),
      'Keep Am ringing  ·  65 %  ·  clean 1',
    ],
    ['without a text', new Drill([]), progress(0.7000000000000001, 0), '  ·  70 %  ·  clean 0'],
    [
      'when mastered',
      new Drill([], undefined, undefined, 'Go'),
      progress(1, 4, true),
      'Go  ·  100 %  ·  clean 4  ·  mastered',
    ],
    ['at a tempo between two whole percents', new Drill([]), progress(0.675, 2), '  ·  68 %  ·  clean 2'],
  ])('second line %s', (_case, drill, record, line) => {
    expect(drillLine(skillWith(drill), record, 'letters')).toBe(line);
  });

  it('spells the drill text in the chosen note names', () => {
    expect(drillLine(skillWith(new Drill(['Am'], undefined, undefined, 'Fret Am')), progress(0.65, 0), 'solfege')).toBe(
      'Fret Lam  ·  65 %  ·  clean 0',
    );
  });

  it.each<[string, number[], Drill, boolean]>([
    ['three places, no loop of its own', [10, 30, 50], new Drill([]), true],
    ['two places with only a loop end', [10, 30], new Drill([], undefined, 20), true],
    ['three places and a loop start', [10, 30, 50], new Drill([], 12, 20), false],
    ['one place', [10], new Drill([]), false],
  ])('offers the next place: %s', (_case, occurs, drill, offered) => {
    expect(hasPlaces(skillWith(drill, occurs))).toBe(offered);
  });
});
