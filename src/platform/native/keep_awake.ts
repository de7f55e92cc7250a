// Keeps the screen on in the native shells through the keep-awake plugin: their web views refuse
// the browser's wake lock. The plugin's flag holds while the app is shown, with no re-asking.
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenKeeper } from '../wake_lock.ts';

export type KeepAwakeLike = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/**
 * A screen keeper on the plugin. The plugin has one flag for the whole app, so the screen may
 * sleep only when every holder has let go; the calls reach the plugin in the order they were made.
 */
export function pluginScreenKeeper(plugin: KeepAwakeLike = KeepAwake): ScreenKeeper {
  let holders = 0;
  let sent = Promise.resolve();
  const send = (call: () => Promise<void>): void => {
    // Refused: the screen keeps its own timeout, and the next call is still made.
    sent = sent.then(call).catch(() => {});
  };
  return () => {
    holders += 1;
    if (holders === 1) send(() => plugin.keepAwake());
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      holders -= 1;
      if (holders === 0) send(() => plugin.allowSleep());
    };
  };
}
