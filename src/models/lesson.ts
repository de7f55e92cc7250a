// The lesson model: beat grid, sections and guitar parts with their timed events and skills,
// read from the package's "lesson.json", plus the timing helpers every lane relies on.
import {
  JsonTypeError,
  asInt,
  asObject,
  asReal,
  asText,
  at,
  listOf,
  optArray,
  optBool,
  optInt,
  optReal,
  optText,
  reqInt,
  reqArray,
  reqObject,
  reqText,
  type JsonObject,
} from './json.ts';

/**
 * The largest index whose time is ≤ t, or −1 when there is none. `items` must be sorted by
 * time; among equal times the last one wins.
 */
export function lastAtOrBefore<T>(items: readonly T[], t: number, time: (item: T) => number): number {
  let lo = 0;
  let hi = items.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const item = items[mid];
    if (item !== undefined && t >= time(item)) lo = mid + 1;
    else hi = mid - 1;
  }
  return lo - 1;
}

const identity = (t: number): number => t;
const byTime = (a: { t: number }, b: { t: number }): number => a.t - b.t;

// ---- module-private readers

/** A real member; absent or null gives 0.0. */
function realOrZero(o: JsonObject, key: string): number {
  return optReal(o, key) ?? 0;
}

/** An optional array of numbers; absent gives an empty list, a null item 0.0. */
function realList(o: JsonObject, key: string): number[] {
  return listOf(o, key, (v, where) => (v === null || v === undefined ? 0 : asReal(v, where)));
}

/** An optional array of objects, each read by `read`. */
function objectList<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return listOf(o, key, (v, where) => at(where, () => read(asObject(v, where))));
}

function texts(o: JsonObject, key: string): string[] {
  return listOf(o, key, asText);
}

function ints(o: JsonObject, key: string): number[] {
  return listOf(o, key, asInt);
}

export class Section {
  constructor(
    readonly name: string,
    readonly start: number,
    readonly end: number,
  ) {}

  static fromJson(o: JsonObject): Section {
    return new Section(reqText(o, 'name'), realOrZero(o, 'start'), realOrZero(o, 'end'));
  }
}

export class TabNote {
  constructor(
    /** When the note is struck, in seconds from the start of the backing audio. */
    readonly t: number,
    /** How long it sounds, in seconds. */
    readonly dur: number,
    readonly string: number,
    readonly fret: number,
    readonly tech?: string,
    readonly techToFret?: number,
  ) {}

  static fromJson(o: JsonObject): TabNote {
    const t = realOrZero(o, 't');
    const dur = realOrZero(o, 'dur');
    const string = reqInt(o, 'string');
    const fret = reqInt(o, 'fret');
    const tech = optText(o, 'tech');
    const techToFret = optInt(o, 'tech_to_fret');
    optInt(o, 'pitch');
    return new TabNote(t, dur, string, fret, tech, techToFret);
  }
}

export type StrumDir = 'down' | 'up';

export class Strum {
  constructor(
    /** Seconds from the start of the backing audio. */
    readonly t: number,
    readonly dir: StrumDir,
    readonly muted: boolean,
    readonly accent: boolean,
  ) {}

  static fromJson(o: JsonObject): Strum {
    return new Strum(
      realOrZero(o, 't'),
      o['dir'] === 'up' ? 'up' : 'down',
      optBool(o, 'muted') ?? false,
      optBool(o, 'accent') ?? false,
    );
  }
}

export class Chord {
  /** The fret shown at the top of the chord diagram. */
  readonly baseFret: number;

  constructor(
    /** When the shape is played, in seconds from the start of the backing audio. */
    readonly t: number,
    readonly name: string,
    readonly frets: readonly number[],
    readonly fingers?: readonly number[],
    readonly easyOf?: string,
  ) {
    this.baseFret = baseFretOf(frets);
  }

  static fromJson(o: JsonObject): Chord {
    const t = realOrZero(o, 't');
    const name = reqText(o, 'name');
    const frets = reqArray(o, 'frets').map((v, i) => asInt(v, `frets[${i}]`));
    const fingers = optArray(o, 'fingers') ? ints(o, 'fingers') : undefined;
    return new Chord(t, name, frets, fingers, optText(o, 'easy_of'));
  }
}

function baseFretOf(frets: readonly number[]): number {
  const pressed = frets.filter((f) => f >= 1);
  if (pressed.length === 0) return 1;
  return Math.max(...pressed) > 4 ? Math.min(...pressed) : 1;
}

export const SKILL_TYPES = ['shape', 'change', 'strum', 'riff', 'section', 'song'] as const;
export type SkillType = (typeof SKILL_TYPES)[number];

function skillType(o: JsonObject): SkillType {
  const text = reqText(o, 'type');
  const type = SKILL_TYPES.find((name) => name === text);
  if (!type) throw new JsonTypeError(`"type" must be one of ${SKILL_TYPES.join(', ')}, got ${JSON.stringify(text)}`);
  return type;
}

export class Drill {
  constructor(
    readonly chords: readonly string[],
    readonly loopStart?: number,
    readonly loopEnd?: number,
    readonly text?: string,
  ) {}

  static fromJson(o: JsonObject): Drill {
    reqText(o, 'kind');
    const chords = texts(o, 'chords');
    optArray(o, 'pattern'); // items may be "up", "down", anything or null; none is kept
    const loopStart = optReal(o, 'loop_start');
    const loopEnd = optReal(o, 'loop_end');
    optReal(o, 'target_bpm');
    optReal(o, 'duration_s');
    return new Drill(chords, loopStart, loopEnd, optText(o, 'text'));
  }
}

export class Skill {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: SkillType,
    readonly needs: readonly string[],
    readonly occurs: readonly number[],
    readonly weight: number,
    readonly drill: Drill,
  ) {}

  static fromJson(o: JsonObject): Skill {
    const id = reqText(o, 'id');
    const name = reqText(o, 'name');
    const type = skillType(o);
    const needs = texts(o, 'needs');
    const occurs = realList(o, 'occurs');
    const weight = optReal(o, 'weight') ?? 1;
    const drill = at('drill', () => Drill.fromJson(reqObject(o, 'drill')));
    return new Skill(id, name, type, needs, occurs, weight, drill);
  }
}

export class Part {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly stem: string,
    readonly chords: readonly Chord[],
    readonly strums: readonly Strum[],
    readonly notes: readonly TabNote[],
    readonly skills: readonly Skill[],
  ) {}

  static fromJson(o: JsonObject): Part {
    const id = reqText(o, 'id');
    const name = optText(o, 'name') ?? id;
    const stem = reqText(o, 'stem');
    const chords = objectList(o, 'chords', Chord.fromJson).sort(byTime);
    const strums = objectList(o, 'strums', Strum.fromJson).sort(byTime);
    const notes = objectList(o, 'notes', TabNote.fromJson).sort(byTime);
    const skills = objectList(o, 'skills', Skill.fromJson);
    return new Part(id, name, stem, chords, strums, notes, skills);
  }

  skill(id: string): Skill | undefined {
    return this.skills.find((s) => s.id === id);
  }
}

export class Lesson {
  constructor(
    readonly beats: readonly number[],
    readonly downbeats: readonly number[],
    readonly sections: readonly Section[],
    readonly parts: readonly Part[],
  ) {}

  static fromJson(o: JsonObject): Lesson {
    const beats = realList(o, 'beats');
    const downbeats = realList(o, 'downbeats');
    const sections = objectList(o, 'sections', Section.fromJson);
    const parts = objectList(o, 'parts', Part.fromJson);
    return new Lesson(beats, downbeats, sections, parts);
  }

  /** Length in seconds of the beat at t; 0.5 when the lesson has fewer than two beats. */
  beatLen(t: number): number {
    const beats = this.beats;
    const i = Math.min(Math.max(lastAtOrBefore(beats, t, identity), 0), beats.length - 2);
    const [start, end] = [beats[i], beats[i + 1]];
    // Fewer than two beats leave no beat to measure (i is then negative).
    return start === undefined || end === undefined ? 0.5 : end - start;
  }

  /** Distance from a to b in beats of the beat at a. */
  beatsBetween(a: number, b: number): number {
    return (b - a) / this.beatLen(a);
  }

  /** Every bar counts four beats, whatever the downbeats say. */
  barLen(t: number): number {
    return 4 * this.beatLen(t);
  }

  barStart(t: number): number {
    return this.downbeats[lastAtOrBefore(this.downbeats, t, identity)] ?? 0;
  }

  /** The number of the bar playing at t, counted from 1; before the first downbeat it is bar 1. */
  barNumber(t: number): number {
    return Math.max(1, lastAtOrBefore(this.downbeats, t, identity) + 1);
  }

  sectionAt(t: number): Section | undefined {
    return this.sections.find((s) => s.start <= t && t < s.end);
  }

  /** The first part with that id, or the first part of the lesson. */
  part(id: string): Part {
    const part = this.parts.find((p) => p.id === id) ?? this.parts[0];
    if (!part) throw new Error('the lesson has no parts');
    return part;
  }
}
