// The note-name setting: kept in the preferences, defaulting from the device language.
import { notation, type Notation } from '../models/notation.ts';
import { deviceLanguage } from '../platform/device.ts';
import { appPrefs, type Prefs } from '../platform/prefs.ts';

const PREF_KEY = 'notation';
const SOLFEGE_LANGUAGES = new Set(['fr', 'it', 'es', 'pt', 'ro', 'ca']);

/** Sets the style from the stored choice, or from the device language when there is none. */
export async function loadNotation(prefs: Prefs = appPrefs(), language: string = deviceLanguage()): Promise<void> {
  const stored = prefs.getString(PREF_KEY);
  if (stored !== undefined) {
    notation.set(stored === 'solfege' ? 'solfege' : 'letters');
  } else {
    notation.set(SOLFEGE_LANGUAGES.has(language) ? 'solfege' : 'letters');
  }
}

export async function setNotation(n: Notation, prefs: Prefs = appPrefs()): Promise<void> {
  notation.set(n);
  await prefs.setString(PREF_KEY, n);
}
