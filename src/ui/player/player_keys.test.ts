/*
 * Checks which action a key press gives in and out of a drill, and which actions a held key
 * repeats. Plain objects from press go straight to keyAction, so no DOM event is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, type KeyAction } from './player_keys.ts';

const press = (code: string, key = '', repeat = false) => ({ code, key, repeat });

describe('the player keys', () => {
  // The question mark row gives the code Slash, which maps to no action: the key '?' alone decides
  // it.
  it.each<[string, string, string, boolean, KeyAction | undefined]>([
    ['space', 'Space', ' ', false, 'toggle'],
    ['left', 'ArrowLeft', 'ArrowLeft', false, 'barBack'],
    ['right', 'ArrowRight', 'ArrowRight', false, 'barForward'],
    ['up', 'ArrowUp', 'ArrowUp', false, 'faster'],
    ['down', 'ArrowDown', 'ArrowDown', false, 'slower'],
    ['page down outside a drill', 'PageDown', 'PageDown', false, 'toggle'],
    ['page up outside a drill', 'PageUp', 'PageUp', false, 'barBack'],
    ['page down in a drill', 'PageDown', 'PageDown', true, 'markClean'],
    ['page up in a drill', 'PageUp', 'PageUp', true, 'markMissed'],
    ['backspace in a drill', 'Backspace', 'Backspace', true, 'undo'],
    ['backspace outside a drill', 'Backspace', 'Backspace', false, undefined],
    ['question mark', 'Slash', '?', false, 'showKeys'],
    ['another key', 'KeyA', 'a', false, undefined],
  ])('%s', (_case, code, key, drilling, action) => {
    expect(keyAction(press(code, key), drilling)).toBe(action);
  });

  // Page Down outside a drill is a toggle like Space, so its repeats are dropped too.
  it.each<[string, string, KeyAction | undefined]>([
    ['space held', 'Space', undefined],
    ['page down held', 'PageDown', undefined],
    ['an arrow held', 'ArrowLeft', 'barBack'],
    ['up held', 'ArrowUp', 'faster'],
  ])('a repeat of %s', (_case, code, action) => {
    // The code can double as the key, since keyAction compares the key only with '?'.
    expect(keyAction(press(code, code, true), false)).toBe(action);
  });
});
