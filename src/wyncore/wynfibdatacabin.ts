import type { CloudDatabase, CloudServices } from '../platform/cloud.ts';
import { DataCabin, type DataCabinPorts, type SharedPreferences } from './datacabin.ts';

export type WynFibDatabCabinPorts = DataCabinPorts & { readonly cloud: CloudServices };

/** The realtime database keeps an offline cache of this many bytes. */
export const DATABASE_CACHE_BYTES = 10_000_000;

interface CloudHandles {
  readonly auth: object;
  readonly database: CloudDatabase;
  readonly analytics: object;
  readonly firestore: object;
  readonly storage: object;
}

/**
 * The one store start-up makes: a `DataCabin` that also holds the cloud
 * clients. It is a guest-only store: no one signs in and nothing is read or
 * written in the cloud; only the database's offline options are set.
 */
export class WynFibDatabCabin extends DataCabin {
  readonly auth: object;
  readonly database: CloudDatabase;
  readonly analytics: object;
  readonly firestore: object;
  readonly storage: object;
  /** Marks a guest-only store; nothing branches on it. */
  guestMode = false;

  private constructor(ports: WynFibDatabCabinPorts, handles: CloudHandles) {
    super(ports);
    this.auth = handles.auth;
    this.database = handles.database;
    this.analytics = handles.analytics;
    this.firestore = handles.firestore;
    this.storage = handles.storage;
  }

  /** The only way to make one: the cloud clients first, then the base store, then the guest mark. */
  static guestmodeOnly(ports: WynFibDatabCabinPorts): WynFibDatabCabin {
    const { cloud } = ports;
    const handles: CloudHandles = {
      auth: cloud.auth(),
      database: cloud.database(),
      analytics: cloud.analytics(),
      firestore: cloud.firestore(),
      storage: cloud.storage(),
    };
    const cabin = new WynFibDatabCabin(ports, handles);
    cabin.guestMode = true;
    return cabin;
  }

  /**
   * Same result as the base store; on the way it sets the database's offline
   * options. They are fire-and-forget: start-up must not wait on a cloud that
   * may be unreachable, so their outcome only reaches the log.
   */
  override async syncPreferences(): Promise<SharedPreferences> {
    const preferences = await super.syncPreferences();
    const log = this.ports.log;
    const report = (error: unknown) => log.log(`database setting failed: ${errorText(error)}`);
    settle(() => this.database.setPersistenceEnabled(true), report);
    settle(() => this.database.setPersistenceCacheSizeBytes(DATABASE_CACHE_BYTES), report);
    return preferences;
  }
}

// A setter may throw before it returns a promise; both ways end in the log.
function settle(call: () => Promise<void>, report: (error: unknown) => void): void {
  try {
    call().catch(report);
  } catch (error) {
    report(error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
