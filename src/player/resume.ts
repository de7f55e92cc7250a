// Where the player left a song: position, loop, speed, part, display mode and the drill, kept per
// song in the preferences so that opening the song again carries on from there.
import { persisted, type Persisted } from '../data/persisted.ts';
import { resumeKey } from '../data/settings.ts';
import { isJsonObject, parseJson, type JsonObject } from '../models/json.ts';
import type { Lesson } from '../models/lesson.ts';
import type { Prefs } from '../platform/prefs.ts';
import type { PlayerController } from './controller.ts';
import type { DrillModel } from './drill.ts';
import { fitLoop, MAX_SPEED, MIN_SPEED, type Loop } from './transport.ts';
import { DISPLAY_MODES, type DisplayMode } from './view.ts';

/** A stored text longer than this is not ours: it is read as absent. */
export const RESUME_TEXT_LIMIT = 2000;
/** Longer loop labels are cut to this many characters. */
export const LOOP_LABEL_LIMIT = 80;
/** More places than a skill of a lesson can have: a place index past it is not ours. */
const MAX_PLACE = 10_000;

/**
 * The drill that was running: its skill's id, which of its places was looped, and the speed the
 * player had before it (where leaving it goes back to).
 */
export interface ResumedDrill {
  readonly skillId: string;
  readonly place: number;
  readonly speedBefore?: number;
}

/** What is restored; a value that was absent or unreadable is left out. */
export interface Resume {
  readonly position?: number;
  readonly loop?: Loop;
  readonly speed?: number;
  readonly partId?: string;
  readonly mode?: DisplayMode;
  readonly drill?: ResumedDrill;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The player's state now, as it is stored. */
export function captureResume(controller: PlayerController, drill: DrillModel): Resume {
  const skill = drill.skill.get();
  const { transport, view } = controller;
  return {
    position: transport.now(),
    loop: transport.loop.get(),
    speed: transport.speed.get(),
    partId: view.partId.get(),
    mode: view.mode.get(),
    ...(skill && { drill: { skillId: skill.id, place: drill.place.get(), speedBefore: drill.speedBeforeDrill } }),
  };
}

export function resumeText(resume: Resume): string {
  const { position, loop, speed, partId, mode, drill } = resume;
  const label = loop?.label.slice(0, LOOP_LABEL_LIMIT);
  return JSON.stringify({
    position,
    loop: loop && { start: loop.start, end: loop.end, label },
    speed,
    partId,
    mode,
    drill,
  });
}

/**
 * Reads a stored place for a song of `lesson` lasting `duration` seconds. Times and speed are
 * clamped to the song and the speed range; a part the lesson lacks, a mode we do not know, a loop
 * with no length within the song, a drill of a skill the part lacks, or any value of the wrong
 * type is read as absent, and so is a text that is too long or not JSON.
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
  const storedPart = value['partId'];
  const partId =
    typeof storedPart === 'string' && lesson.parts.some((p) => p.id === storedPart) ? storedPart : undefined;
  const mode = value['mode'];
  return {
    position: position === undefined ? undefined : clamp(position, 0, end),
    loop: readLoop(value['loop'], end),
    speed: speed === undefined ? undefined : clamp(speed, MIN_SPEED, MAX_SPEED),
    partId,
    mode: DISPLAY_MODES.find((m) => m === mode),
    drill: readDrill(value['drill'], lesson, partId),
  };
}

function readLoop(value: unknown, duration: number): Loop | undefined {
  if (!isJsonObject(value)) return undefined;
  const o: JsonObject = value;
  const start = finite(o['start']);
  const end = finite(o['end']);
  const label = o['label'];
  if (start === undefined || end === undefined || typeof label !== 'string') return undefined;
  return fitLoop({ start, end, label: label.slice(0, LOOP_LABEL_LIMIT) }, duration);
}

function readDrill(value: unknown, lesson: Lesson, partId: string | undefined): ResumedDrill | undefined {
  if (!isJsonObject(value)) return undefined;
  const skillId = value['skillId'];
  const place = value['place'];
  if (typeof skillId !== 'string' || !Number.isInteger(place) || typeof place !== 'number') return undefined;
  if (place < 0 || place > MAX_PLACE) return undefined;
  const part = lesson.part(partId ?? lesson.parts[0]?.id ?? '');
  if (!part.skill(skillId)) return undefined;
  const speedBefore = finite(value['speedBefore']);
  return speedBefore === undefined
    ? { skillId, place }
    : { skillId, place, speedBefore: clamp(speedBefore, MIN_SPEED, MAX_SPEED) };
}

/** The stored place of a song, as one stored value. */
export function songPlace(prefs: Prefs, controller: PlayerController): Persisted<Resume> {
  const { manifest, lesson } = controller.song;
  return persisted<Resume>(
    prefs,
    resumeKey(manifest.id),
    (text) => readResume(text, lesson, manifest.duration),
    {},
    resumeText,
  );
}

/** Puts the player where it was left: part and mode first, then speed, loop, position and drill. */
export async function applyResume(controller: PlayerController, drill: DrillModel, resume: Resume): Promise<void> {
  const { transport, view } = controller;
  if (resume.partId !== undefined) view.setPart(resume.partId);
  if (resume.mode !== undefined) view.setMode(resume.mode);
  if (resume.speed !== undefined) await transport.setSpeed(resume.speed);
  if (resume.loop !== undefined) await transport.setLoop(resume.loop, { jump: false });
  if (resume.position !== undefined) await transport.seek(resume.position);
  const skill = resume.drill && controller.part().skill(resume.drill.skillId);
  if (skill && resume.drill) drill.resume(skill, resume.drill.place, resume.drill.speedBefore);
}
