import type { CloudDatabase, CloudServices } from './cloud.ts';

/**
 * Guest-mode cloud services: the app obtains the clients and sets the
 * database's offline options, but never reads or writes, so nothing here
 * opens a connection. The settings are kept for diagnostics and tests.
 */
export class GuestCloudDatabase implements CloudDatabase {
  persistenceEnabled: boolean | null = null;
  persistenceCacheSizeBytes: number | null = null;

  async setPersistenceEnabled(enabled: boolean): Promise<void> {
    this.persistenceEnabled = enabled;
  }

  async setPersistenceCacheSizeBytes(bytes: number): Promise<void> {
    this.persistenceCacheSizeBytes = bytes;
  }
}

export class GuestCloudServices implements CloudServices {
  private readonly db = new GuestCloudDatabase();
  auth(): object {
    return {};
  }
  database(): GuestCloudDatabase {
    return this.db;
  }
  analytics(): object {
    return {};
  }
  firestore(): object {
    return {};
  }
  storage(): object {
    return {};
  }
}
