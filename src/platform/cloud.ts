/** The realtime database handle: only its offline settings are ever touched. */
export interface CloudDatabase {
  setPersistenceEnabled(enabled: boolean): Promise<void>;
  setPersistenceCacheSizeBytes(bytes: number): Promise<void>;
}

/** Cloud services in guest mode: obtained, configured, never read or written. */
export interface CloudServices {
  auth(): object;
  database(): CloudDatabase;
  analytics(): object;
  firestore(): object;
  storage(): object;
}
