// Where the player left a song: position, loop, speed, part and display mode, kept per song in
// the preferences so that opening the song again carries on from there.
import { isJsonObject, parseJson, type JsonObject } from '../models/json.ts';
import type { Lesson } from '../models/lesson.ts';
import type { Prefs } from '../platform/prefs.ts';
import { MAX_SPEED, MIN_SPEED, type DisplayMode, type Loop, type PlayerController } from './controller.ts';

export const resumeKey = (songId: string): string => `resume.${songId}`;

/** A stored text longer than this is not ours: it is read as absent. */
export const RESUME_TEXT_LIMIT = 2000;
/** Longer loop labels are cut to this many characters. */
export const LOOP_LABEL_LIMIT = 80;

const MODES: readonly DisplayMode[] = ['full', 'lead', 'rhythm'];

/** What is restored; a value that was absent or unreadable is left out. */
export interface Resume {
  readonly position?: number;
  readonly loop?: Loop;
  readonly speed?: number;
  readonly partId?: string;
  readonly mode?: DisplayMode;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The player's state now, as it is stored. */
export function captureResume(controller: PlayerController): Resume {
  return {
    position: controller.now(),
    loop: controller.loop,
    speed: controller.speed,
    partId: controller.partId,
    mode: controller.mode,
  };
}

export function resumeText(resume: Resume): string {
  const { position, loop, speed, partId, mode } = resume;
  const label = loop?.label.slice(0, LOOP_LABEL_LIMIT);
  return JSON.stringify({ position, loop: loop && { start: loop.start, end: loop.end, label }, speed, partId, mode });
}

/**
 * Reads a stored place for a song of `lesson` lasting `duration` seconds. Times and speed are
 * clamped to the song and the speed range; a part the lesson lacks, a mode we do not know, a loop
 * that ends before it starts or any value of the wrong type is read as absent, and so is a text
 * that is too long or not JSON.
 */
export function readResume(text: string | undefined, lesson: Lesson, duration: number): Resume {
  if (text === undefined || text.length > RESUME_TEXT_LIMIT) return {};
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    return {};
  }
  if (!isJsonObject(value)) return {};
  const end = Math.max(0, duration);
  const position = finite(value['position']);
  const speed = finite(value['speed']);
  const partId = value['partId'];
  const mode = value['mode'];
  return {
    position: position === undefined ? undefined : clamp(position, 0, end),
    loop: readLoop(value['loop'], end),
    speed: speed === undefined ? undefined : clamp(speed, MIN_SPEED, MAX_SPEED),
    partId: typeof partId === 'string' && lesson.parts.some((p) => p.id === partId) ? partId : undefined,
    mode: MODES.find((m) => m === mode),
  };
}

function readLoop(value: unknown, duration: number): Loop | undefined {
  if (!isJsonObject(value)) return undefined;
  const o: JsonObject = value;
  const start = finite(o['start']);
  const end = finite(o['end']);
  const label = o['label'];
  if (start === undefined || end === undefined || typeof label !== 'string') return undefined;
  const from = clamp(start, 0, duration);
  const to = clamp(end, 0, duration);
  return to > from ? { start: from, end: to, label: label.slice(0, LOOP_LABEL_LIMIT) } : undefined;
}

/** Puts the player where it was left: part and mode first, then speed, loop and position. */
export async function applyResume(controller: PlayerController, resume: Resume): Promise<void> {
  if (resume.partId !== undefined) controller.setPart(resume.partId);
  if (resume.mode !== undefined) controller.setMode(resume.mode);
  if (resume.speed !== undefined) await controller.setSpeed(resume.speed);
  if (resume.loop !== undefined) await controller.setLoop(resume.loop, { jump: false });
  if (resume.position !== undefined) await controller.seek(resume.position);
}

/** The stored place of a song. */
export function loadResume(prefs: Prefs, controller: PlayerController): Resume {
  const { manifest, lesson } = controller.song;
  return readResume(prefs.getString(resumeKey(manifest.id)), lesson, manifest.duration);
}

export function saveResume(prefs: Prefs, controller: PlayerController): Promise<void> {
  return prefs.setString(resumeKey(controller.song.manifest.id), resumeText(captureResume(controller)));
}
