// The Android and iPad apps: start-up asks here whether it runs in a native shell, and if so puts
// the shell's own ways in place of what its web view cannot do. In a browser nothing changes.
import { Capacitor } from '@capacitor/core';
import { replaceAppFiles } from '../app_files.ts';
import { replaceScreenKeeper } from '../wake_lock.ts';

export interface NativeShell {
  readonly platform: 'android' | 'ios';
}

export type CapacitorLike = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;

/**
 * In a shell: keeps the screen on through the plugin (the web views refuse the wake lock) and,
 * on iPads, keeps the songs in the app's own storage through the file-system plugin. That is
 * chosen by platform, not by what the web view offers: iPadOS 26 gives web views the private
 * file system, and an update must not move the library to an empty store. Android's web view
 * has the private file system, so it keeps the web app's files, without base64 over the bridge.
 */
export async function adaptToNativeShell(capacitor: CapacitorLike = Capacitor): Promise<NativeShell | undefined> {
  if (!capacitor.isNativePlatform()) return undefined;
  const platform = capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const [{ pluginScreenKeeper }, { filesystemFiles }] = await Promise.all([
    import('./keep_awake.ts'),
    import('./files_filesystem.ts'),
  ]);
  replaceScreenKeeper(pluginScreenKeeper());
  if (platform === 'ios') replaceAppFiles(filesystemFiles());
  return { platform };
}
