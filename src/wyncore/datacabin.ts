// Interface stub: the store's owner replaces the body, keeping these names.
import type { Platform } from '../platform/platform.ts';

/** The ports a store needs: where pairs live, where failures go, where ids come from. */
export type DataCabinPorts = Pick<Platform, 'preferences' | 'log' | 'random'>;

/** The loaded pairs, shared by every store of the process. */
export interface SharedPreferences {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export class DataCabin {
  preferences: SharedPreferences | null = null;
  constructor(protected readonly ports: DataCabinPorts) {}
  syncPreferences(): Promise<SharedPreferences> {
    throw new Error('not built yet');
  }
  getStringProperty(key: string): string {
    return this.preferences?.get(key) ?? '';
  }
  setStringProperty(value: string, key: string): void {
    this.preferences?.set(key, value);
  }
}
