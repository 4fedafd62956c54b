import type { PreferencesPort } from './preferences.ts';

/** The namespace of a browser that names no virtual phone. */
export const DEFAULT_PHONE_NAME = 'default';

/**
 * Browser preferences in localStorage. Each virtual phone (`?phone=NAME`)
 * keeps its pairs under `murlochat:<phone>:`, so two tabs are two phones.
 */
export class LocalStoragePreferences implements PreferencesPort {
  readonly prefix: string;
  private readonly storage: () => Storage;

  /**
   * The name is URI-encoded into the prefix so that no name can reach into
   * another phone's keys (phone "a" would otherwise also load phone "a:b"'s pairs).
   * Storage is looked up only when used: where the browser refuses it the
   * failure then reaches the store's sync or write instead of start-up.
   */
  constructor(
    phoneName: string = DEFAULT_PHONE_NAME,
    storage: Storage | (() => Storage) = () => window.localStorage,
  ) {
    this.storage = typeof storage === 'function' ? storage : () => storage;
    this.prefix = `murlochat:${encodeURIComponent(phoneName === '' ? DEFAULT_PHONE_NAME : phoneName)}:`;
  }

  async loadAll(): Promise<Record<string, string>> {
    const storage = this.storage();
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      const value = storage.getItem(fullKey);
      if (value !== null) pairs.push([fullKey.slice(this.prefix.length), value]);
    }
    // fromEntries makes own properties, so even a key named __proto__ survives intact.
    return Object.fromEntries(pairs);
  }

  async write(key: string, value: string): Promise<void> {
    // A full quota throws here; the store logs it and keeps the value in memory.
    this.storage().setItem(this.prefix + key, value);
  }
}
