import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFiles } from '../app_files.ts';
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

/** Where the app's files are: Node has no browser storage, so only the shell's files answer. */
const filesHere = async (): Promise<string> => {
  try {
    return `shell files in ${await appFiles({ get: () => undefined, set: async () => {} }).documentsDir()}`;
  } catch {
    return "the browser's choice";
  }
};

// In this order: the iPad's files stay in place once they are put there.
describe('adaptToNativeShell', () => {
  it.each([
    ['web', false, undefined, [], "the browser's choice"],
    ['android', true, { platform: 'android' }, ['keepAwake', 'allowSleep'], "the browser's choice"],
    ['ios', true, { platform: 'ios' }, ['keepAwake', 'allowSleep'], 'shell files in lutora'],
  ])('on %s: the shell, the screen kept on by the plugin, and the files', async (name, native, shell, calls, files) => {
    expect(await adaptToNativeShell({ isNativePlatform: () => native, getPlatform: () => name })).toEqual(shell);
    holdScreenAwake()();
    await settle();
    expect(plugin.calls).toEqual(calls);
    expect(await filesHere()).toBe(files);
  });
});
