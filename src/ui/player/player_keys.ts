// The player's keys: a hardware keyboard's and a page-turner pedal's (pedals send the arrows and
// Page Up / Page Down), what each does, and the list the key sheet shows.

export type KeyAction =
  'toggle' | 'barBack' | 'barForward' | 'faster' | 'slower' | 'markClean' | 'markMissed' | 'undo' | 'showKeys';

/** Actions that a held key repeats; the others act once per press. */
const REPEATING = new Set<KeyAction>(['barBack', 'barForward', 'faster', 'slower']);

/** Arrows belong to a focused slider, which moves its own value with them. */
const ARROWS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

export interface KeyPress {
  readonly code: string;
  readonly key: string;
  readonly repeat: boolean;
}

/** What a key press does on the player, in a drill or not; undefined for keys that are not ours. */
export function keyAction(press: KeyPress, drilling: boolean): KeyAction | undefined {
  const action = actionOf(press, drilling);
  if (action === undefined || (press.repeat && !REPEATING.has(action))) return undefined;
  return action;
}

function actionOf({ code, key }: KeyPress, drilling: boolean): KeyAction | undefined {
  if (key === '?') return 'showKeys';
  switch (code) {
    case 'Space':
      return 'toggle';
    case 'ArrowLeft':
      return 'barBack';
    case 'ArrowRight':
      return 'barForward';
    case 'ArrowUp':
      return 'faster';
    case 'ArrowDown':
      return 'slower';
    case 'PageDown':
      return drilling ? 'markClean' : 'toggle';
    case 'PageUp':
      return drilling ? 'markMissed' : 'barBack';
    case 'Backspace':
      return drilling ? 'undo' : undefined;
    default:
      return undefined;
  }
}

/** Whether the key is one that a focused slider handles itself. */
export const isArrow = (code: string): boolean => ARROWS.has(code);

/** The key sheet's rows: the key, and what it does. */
export const KEY_LIST: ReadonlyArray<readonly [string, string]> = [
  ['Space', 'Play / pause'],
  ['← / →', 'One bar back / forward'],
  ['↑ / ↓', 'Speed +5 % / −5 %'],
  ['Page Down (pedal)', 'In a drill: mark the pass Clean; else play / pause'],
  ['Page Up (pedal)', 'In a drill: mark the pass Missed; else one bar back'],
  ['Backspace', 'In a drill: take back the last mark'],
  ['?', 'This list'],
];
