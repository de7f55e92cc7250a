import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdScreenAwake, holdWakeLock, replaceScreenKeeper } from '../wake_lock.ts';
import { adaptToNativeShell } from './shell.ts';

const plugin = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    keepAwake: async () => void plugin.calls.push('keepAwake'),
    allowSleep: async () => void plugin.calls.push('allowSleep'),
  },
}));

afterEach(() => {
  plugin.calls.length = 0;
  replaceScreenKeeper(() => holdWakeLock());
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('adaptToNativeShell', () => {
  it.each([
    ['web', false, undefined, []],
    ['android', true, { platform: 'android', files: false }, ['keepAwake', 'allowSleep']],
    ['ios', true, { platform: 'ios', files: true }, ['keepAwake', 'allowSleep']],
  ])('on %s: the shell, its own files, and the screen kept on by the plugin', async (name, native, shell, calls) => {
    const found = await adaptToNativeShell({ isNativePlatform: () => native, getPlatform: () => name });
    expect(found && { platform: found.platform, files: found.files !== undefined }).toEqual(shell);
    holdScreenAwake()();
    await settle();
    expect(plugin.calls).toEqual(calls);
  });
});
