/**
 * The platform's key-value preference store, as an adapter sees it: every
 * value is text. The app never talks to an adapter directly; `DataCabin`
 * loads it once per process and keeps the pairs in memory.
 */
export interface PreferencesPort {
  /** Every stored pair, read once when the store is first obtained. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one pair; completes when the platform has stored it. */
  write(key: string, value: string): Promise<void>;
}
