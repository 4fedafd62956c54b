import type { PreferencesPort } from './preferences.ts';

/**
 * Browser preferences in localStorage. Each virtual phone (`?phone=NAME`)
 * keeps its pairs under its own prefix, so two tabs are two phones.
 */
export class LocalStoragePreferences implements PreferencesPort {
  private readonly prefix: string;

  constructor(
    phoneName: string,
    private readonly storage: Storage = window.localStorage,
  ) {
    this.prefix = `murlochat:${phoneName}:`;
  }

  async loadAll(): Promise<Record<string, string>> {
    const pairs: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const fullKey = this.storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      const value = this.storage.getItem(fullKey);
      if (value !== null) pairs[fullKey.slice(this.prefix.length)] = value;
    }
    return pairs;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}
