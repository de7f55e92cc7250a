// Drills: which stretch of the song to loop for a skill, which lanes to show, and how the player
// is set up to practise it.
import type { SkillProgress } from '../data/progress.ts';
import type { Lesson, Skill, SkillType } from '../models/lesson.ts';
import { skillName, type Notation } from '../models/notation.ts';
import type { PlayerController } from './controller.ts';
import type { Loop } from './transport.ts';
import type { DisplayMode } from './view.ts';

/** An anchor up to this long before a downbeat belongs to the bar that starts there. */
const DOWNBEAT_SLACK_S = 0.01;

const MODES: Readonly<Record<SkillType, DisplayMode>> = {
  shape: 'rhythm',
  change: 'rhythm',
  strum: 'rhythm',
  riff: 'lead',
  section: 'full',
  song: 'full',
};

export function modeFor(skill: Skill): DisplayMode {
  return MODES[skill.type];
}

/** The drill's own loop when it has a proper one, else bars around the skill's `place`-th occurrence. */
export function loopFor(lesson: Lesson, skill: Skill, place: number, names: Notation): Loop {
  const label = skillName(skill, names);
  const { loopStart, loopEnd } = skill.drill;
  if (loopStart !== undefined && loopEnd !== undefined && loopEnd > loopStart) {
    return { start: loopStart, end: loopEnd, label };
  }
  const anchor = anchorTime(skill.occurs, place);
  const barStart = lesson.barStart(anchor + DOWNBEAT_SLACK_S);
  const barLen = lesson.barLen(anchor);
  switch (skill.type) {
    case 'change':
      // The bar before the change and the bar in which it happens.
      return { start: Math.max(0, lesson.barStart(barStart - DOWNBEAT_SLACK_S)), end: barStart + barLen, label };
    case 'strum':
      return { start: barStart, end: barStart + 2 * barLen, label };
    default:
      return { start: barStart, end: barStart + barLen, label };
  }
}

/** The occurrence for a place index; places cycle through the occurrences. */
function anchorTime(occurs: readonly number[], place: number): number {
  const n = occurs.length;
  return n === 0 ? 0 : (occurs[((place % n) + n) % n] ?? 0);
}

/** Sets mode, speed and loop for the skill, in that order; completes when the player has them. */
export async function startDrill(
  controller: PlayerController,
  skill: Skill,
  progress: SkillProgress,
  names: Notation,
): Promise<void> {
  controller.view.setMode(modeFor(skill));
  await controller.transport.setSpeed(progress.tempo);
  await controller.transport.setLoop(loopFor(controller.song.lesson, skill, 0, names));
}
