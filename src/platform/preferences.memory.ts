import type { PreferencesPort } from './preferences.ts';

/** Preferences held in this process only: Node virtual phones and tests. */
export class MemoryPreferences implements PreferencesPort {
  private readonly pairs = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.pairs.set(key, value);
    }
  }

  /** A copy, so callers can never change what is held behind the store's back. */
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.pairs);
  }

  async write(key: string, value: string): Promise<void> {
    this.pairs.set(key, value);
  }
}
