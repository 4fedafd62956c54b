import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from './preferences.ts';

/** The phone's native key-value store. */
export class CapacitorPreferences implements PreferencesPort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    // One bridge call per key; issuing them together keeps start-up short.
    const values = await Promise.all(keys.map(async (key) => (await Preferences.get({ key })).value));
    const pairs: Array<[string, string]> = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof value === 'string') pairs.push([key, value]);
    });
    return Object.fromEntries(pairs);
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
