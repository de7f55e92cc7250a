// Device facts and requests: the primary language and the screen-orientation lock.

/** The language code of the device's primary locale in canonical form ("mo" becomes "ro"). */
export function deviceLanguage(locale: string | undefined = globalThis.navigator?.language): string {
  if (!locale) return 'en';
  try {
    const [canonical = locale] = Intl.getCanonicalLocales(locale);
    return new Intl.Locale(canonical).language;
  } catch {
    return (/^[^-_]*/.exec(locale)?.[0] ?? locale).toLowerCase();
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * Asks for landscape (either way up) and tells whether the browser agreed. Browsers refuse the
 * lock outside full screen or an installed app; start-up goes on regardless, since the web
 * manifest already asks for landscape.
 */
export async function lockLandscape(): Promise<boolean> {
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('landscape');
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks the browser to keep the app's storage (the song library) even when space runs low. The
 * answer is the browser's; a refusal changes nothing else.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await globalThis.navigator?.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
