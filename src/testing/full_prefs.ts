// Preferences for tests that refuse every write while `full` is set, as a full storage does.
import { MemoryPrefs } from '../platform/prefs.ts';

export class FullPrefs extends MemoryPrefs {
  full = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.full) throw new Error('its storage for settings is full');
    return super.setString(key, value);
  }
}
