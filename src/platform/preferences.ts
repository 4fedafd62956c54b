/**
 * The platform's key-value preference store, as an adapter sees it: every
 * value is text. The app never talks to an adapter directly; `DataCabin`
 * loads it once per process and keeps the pairs in memory.
 */
export interface PreferencesPort {
  /** Every stored pair, read once when the store is first obtained. */
  loadAll(): Promise<Record<string, string>>;
  /** Persists one pair; completes when the platform has stored it, fails when it could not. */
  write(key: string, value: string): Promise<void>;
  /**
   * The value held in storage right now, null when none. Only where another
   * process (a second browser tab) may change the store behind this one's
   * back; elsewhere the loaded pairs are the truth.
   */
  read?(key: string): Promise<string | null>;
  /**
   * Runs `task` while no other process sharing this store runs one of its
   * own. Absent where this process is the store's only user.
   */
  exclusive?<T>(task: () => Promise<T>): Promise<T>;
  /** Told of each pair another process changed (null: removed); returns the way to stop listening. */
  watch?(listener: (key: string, value: string | null) => void): () => void;
}

/** Why a write did not reach storage: the platform's room ran out, or anything else. */
export type PreferenceWriteFailure = 'full' | 'failed';

/** Browsers throw a QuotaExceededError; other platforms say "quota" or "full" in their message. */
export function writeFailureOf(error: unknown): PreferenceWriteFailure {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'full';
    if (typeof message === 'string' && /quota|storage is full|no space|ENOSPC/i.test(message)) return 'full';
  }
  return 'failed';
}
