import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './preferences.ts';

/** The phone's native key-value store. */
export class CapacitorPreferences implements PreferencesPort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const pairs: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) pairs[key] = value;
    }
    return pairs;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
