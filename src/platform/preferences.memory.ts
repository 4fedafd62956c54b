import type { PreferencesPort } from './preferences.ts';

/** Preferences held in this process only: Node virtual phones and tests. */
export class MemoryPreferences implements PreferencesPort {
  private readonly pairs = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.pairs.set(key, value);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.pairs);
  }

  async write(key: string, value: string): Promise<void> {
    this.pairs.set(key, value);
  }
}
