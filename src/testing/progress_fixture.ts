// A large library's progress as the store writes it: every song with one part of `skills` played
// skills and its mastery cache, for the browser tests and the benchmark of the progress database.
import { SkillProgress } from '../data/progress.ts';
import { parseLocalDateTime } from '../util/local_time.ts';

const PLAYED = parseLocalDateTime('2026-03-05T18:07:42.311') ?? 0;

export const fixtureSongId = (n: number): string => `song-${String(n).padStart(5, '0')}`;
export const fixtureSkillId = (n: number): string => `change-${n}-of-the-part`;

/** The texts of `songs` songs × `skills` skills under their keys, each song's records a little different. */
export function progressTexts(songs: number, skills: number): Map<string, string> {
  const texts = new Map<string, string>();
  for (let song = 0; song < songs; song++) {
    const records = Array.from({ length: skills }, (_, skill) => {
      const step = (song + skill) % 8;
      const record = new SkillProgress(0.65 + step * 0.05, (song * skill) % 2, step === 7, undefined, PLAYED + song);
      return `${JSON.stringify(fixtureSkillId(skill))}:${record.toJson()}`;
    });
    texts.set(`progress.${fixtureSongId(song)}.rhythm`, `{${records.join(',')}}`);
    texts.set(`mastery.${fixtureSongId(song)}`, `{"rhythm":${((song % 9) / 8).toFixed(3)}}`);
  }
  return texts;
}
