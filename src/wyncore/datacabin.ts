import { v4 as uuidv4 } from 'uuid';
import type { DebugLog } from '../platform/debuglog.ts';
import type { Platform } from '../platform/platform.ts';
import { writeFailureOf, type PreferenceWriteFailure, type PreferencesPort } from '../platform/preferences.ts';

/** The ports a store needs: where pairs live, where failures go, where ids come from. */
export type DataCabinPorts = Pick<Platform, 'preferences' | 'log' | 'random'>;

/**
 * What became of a change the user asked to keep. Not stored: the platform
 * refused the write ('full', 'failed') or this run has no storage at all
 * ('blocked'); either way the new values stay in memory for this run.
 */
export type StoreOutcome = { readonly stored: true } | { readonly stored: false; readonly reason: PreferenceWriteFailure | 'blocked' };

const STORED: StoreOutcome = { stored: true };

/** Computes the new pairs of a change from the values stored at that moment; keys left out stay as stored. */
export type StoredChange = (stored: (key: string) => string) => Readonly<Record<string, string>>;

/** The loaded pairs, shared by every store of the process. */
export interface SharedPreferences {
  /** False when nothing reaches storage: every value lasts for this run only. */
  readonly persistent: boolean;
  get(key: string): string | undefined;
  /** Visible to every reader at once; reaches the platform store in the background. */
  set(key: string, value: string): void;
  /** Completes once every write made so far has been attempted (Node phones, tests). */
  flush(): Promise<void>;
  /**
   * A change read from storage at this moment, made while no other tab of the
   * store makes one, and kept whole or not at all: when one of its writes
   * fails, the keys already written get their stored values back.
   */
  change(keys: readonly string[], compute: StoredChange): Promise<StoreOutcome>;
  /** Told the key of each pair another tab changed, after the loaded value follows it. */
  onOutsideChange(listener: (key: string) => void): () => void;
}

/**
 * The pairs of one platform store, loaded once. Writes go to the platform one
 * after another in the order made, so when a key is written twice the later
 * value is the one left in storage.
 */
class LoadedPreferences implements SharedPreferences {
  private readonly pairs: Map<string, string>;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly outsideListeners = new Set<(key: string) => void>();

  constructor(
    stored: Record<string, string>,
    private readonly port: PreferencesPort,
    private readonly log: DebugLog,
    readonly persistent = true,
  ) {
    this.pairs = new Map(Object.entries(stored).filter((pair) => typeof pair[1] === 'string'));
    port.watch?.((key, value) => {
      if (value === null) this.pairs.delete(key);
      else this.pairs.set(key, value);
      for (const listener of [...this.outsideListeners]) listener(key);
    });
  }

  get(key: string): string | undefined {
    return this.pairs.get(key);
  }

  set(key: string, value: string): void {
    this.pairs.set(key, value);
    // A failed write must not stop later ones; the value stays in memory for this run.
    this.queue(() => this.write(key, value)).catch((error: unknown) => this.logFailure(key, error));
  }

  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  change(keys: readonly string[], compute: StoredChange): Promise<StoreOutcome> {
    // Readers see the change at once, made from the loaded values; a change
    // that cannot even be computed (a corrupt list) fails before any write.
    const loaded = new Map(keys.map((key) => [key, this.pairs.get(key)]));
    let seen: Readonly<Record<string, string>>;
    try {
      seen = compute((key) => this.pairs.get(key) ?? '');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    for (const [key, value] of Object.entries(seen)) this.pairs.set(key, value);
    return this.queue(() => this.exclusive(() => this.changeNow(keys, compute, loaded)));
  }

  onOutsideChange(listener: (key: string) => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /** `loaded`: the values before this change, for a store only this process writes. */
  private async changeNow(keys: readonly string[], compute: StoredChange, loaded: ReadonlyMap<string, string | undefined>): Promise<StoreOutcome> {
    const before = new Map<string, string | undefined>();
    for (const key of keys) before.set(key, await this.readStored(key, loaded.get(key)));
    // Made again from what storage holds now, so another tab's change since load is kept.
    const changed = compute((key) => before.get(key) ?? '');
    const next = Object.entries(changed);
    for (const key of keys) {
      const value = Object.hasOwn(changed, key) ? changed[key] : before.get(key);
      if (value === undefined) this.pairs.delete(key);
      else this.pairs.set(key, value);
    }
    if (!this.persistent) return { stored: false, reason: 'blocked' };
    const written: string[] = [];
    for (const [key, value] of next) {
      try {
        await this.port.write(key, value);
        written.push(key);
      } catch (error) {
        this.logFailure(key, error);
        await this.restore(written, before);
        return { stored: false, reason: writeFailureOf(error) };
      }
    }
    return STORED;
  }

  // Where storage cannot be read the loaded value is the best knowledge; the write then tells.
  private async readStored(key: string, loaded: string | undefined): Promise<string | undefined> {
    if (!this.persistent || !this.port.read) return loaded;
    try {
      return (await this.port.read(key)) ?? undefined;
    } catch (error) {
      this.log.log(`preference read failed: ${key}: ${error instanceof Error ? error.message : String(error)}`);
      return loaded;
    }
  }

  /** Puts back what storage held before a change; memory keeps the change for this run. */
  private async restore(keys: readonly string[], before: ReadonlyMap<string, string | undefined>): Promise<void> {
    for (const key of keys) {
      try {
        await this.port.write(key, before.get(key) ?? '');
      } catch (error) {
        this.logFailure(key, error);
      }
    }
  }

  private write(key: string, value: string): Promise<void> {
    if (!this.persistent) return Promise.resolve();
    return this.port.write(key, value);
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.persistent && this.port.exclusive ? this.port.exclusive(task) : task();
  }

  /** One at a time, in the order asked, whether the one before succeeded or not. */
  private queue<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.pending.then(task);
    this.pending = turn.catch(() => undefined);
    return turn;
  }

  private logFailure(key: string, error: unknown): void {
    this.log.log(`preference write failed: ${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** One loaded store per platform store, so every cabin of a run sees the same values. */
const loadedStores = new WeakMap<PreferencesPort, Promise<SharedPreferences>>();

/**
 * The key-value store every screen reads and writes. All values are text; a
 * key never written reads as ''. Callers sync first:
 * `datCab.preferences = await datCab.syncPreferences()`.
 */
export class DataCabin {
  // Key texts are stored data: each is used exactly as written, odd spellings included.
  readonly property_UniqueUserId = 'property_UniqueUserId';
  readonly property_UniqueDeviceId = 'property_UniqueDeviceId';
  readonly property_UserIsGuest = 'property_UserIsGuest';
  readonly property_UserDisplayName = 'property_UserDisplayName';
  readonly property_WebViewUrl = 'property_WebViewUrl';
  readonly property_WebViewTitle = 'property_WebViewTitle';
  readonly property_LastTimeStamp = 'property_LastTimeStamp';
  readonly property_UrlToLoad = 'property_UrlToLoad';
  readonly property_Reason_Code_Me = 'property_Reason_Code_Me';
  readonly property_Reason_Code_Text = 'property_Reason_Code_Text';
  readonly property_Status_In_Text = 'property_Status_In_Text';
  readonly property_Reason_Code_Alert = 'property_Reason_Code_Alert';
  readonly property_Reason_Detail_1 = 'property_Reason_Detail_1';
  readonly property_Reason_Detail_2 = 'property_Reason_Detail_2';
  readonly property_History_List = 'property_History_List';
  readonly property_Booth_List = 'property_Booth_List';
  readonly property_Favourite_List = 'property_Favourite_List';
  readonly property_Last_Sign_In_Type = 'property_Last_Sign_In_Type';
  readonly property_Valid_Email_Id = 'property_Valid_Email_Id';
  readonly property_Valid_Email_Pass = 'property_Valid_Email_Pass';
  readonly property_Search_Mode = 'property_Search_Mode';
  readonly property_Guest_Index = 'property_Guest_Index';
  readonly property_Guest_Prefix = 'property_Guest_Prefix';
  readonly property_User_Email = 'property_User_Email';
  readonly property_User_Mobile = 'property_User_Mobile';
  readonly property_User_Description = 'property_User_Description';
  readonly property_Cloud_Profile_Ready = 'property_Cloud_Profile_Ready';
  readonly property_Ready_For_Video_Ads = 'property_Ready_For_Video_Ads';
  readonly property_Agree_To_Liability_Waiver = 'property_Agree_To_Liability_Waiver';
  readonly property_Banner_Ads_Is_Showing = 'property_Banner_Ads_Is_Showing';
  readonly property_User_DisplayDescription = 'property_User_DisplayDescription';
  readonly property_User_DisplayAvatar = 'property_User_DisplayAvatar';
  readonly property_Location_Latitude = 'property_Location_Latitude';
  readonly property_Location_Longitude = 'property_Location_Longitude';
  readonly property_Location_Title = 'property_Location_Title';
  readonly property_Beam_Duration_InMs = 'property_Beam_Duration_InMs';
  readonly property_Share_MyLocationStatus = 'property_Share_MyLocationStatus';
  readonly property_Uuid_Clock_Sequence = 'property_Uuid_Clock_Sequence';
  readonly property_Closing_Hour_Today = 'property_Closing_Hour_Today';
  readonly property_My_Ticket_Contact_Number = 'property_My_Ticket_Contact_Number';
  readonly property_My_Booth_Contact_Number = 'property_My_Booth_Contact_Number';
  readonly property_Booth_Is_Beaming = 'property_Booth_Is_Beaming';
  readonly property_Beam_The_Booth = 'property_Beam_The_Booth';
  readonly property_Booth_Communication_Platform = 'property_Booth_Communication_Platform';
  readonly property_Ticket_Communication_Platform = 'property_Ticket_Communication_Platform';
  readonly property_Target_UUID = 'property_Target_UUID';
  readonly propertyLastTicketIssued = 'propertyLastTicketIssued';
  readonly property_Auto_RunInAlwaysOn = 'property_Auto_RunInAlwaysOn';
  readonly property_Beam_InAlwaysOn = 'property_Beam_InAlwaysOn';
  readonly property_Scan_InAlwaysOn = 'property_Scan_InAlwaysOn';
  readonly property_Show_UserEmail = 'property_Show_UserEmail';
  readonly property_Show_UserPhone = 'property_Show_UserPhone';
  readonly property_Min_Detect_Range = 'property_Min_Detect_Range';
  readonly property_Max_Detect_Range = 'property_Max_Detect_Range';

  readonly flagYes = 'YES';
  readonly flagNo = 'NO';
  readonly searchModePersonal = '_Personal';

  /** Assigned by the caller from `syncPreferences`; null until then. */
  preferences: SharedPreferences | null = null;

  constructor(protected readonly ports: DataCabinPorts) {}

  /**
   * Completes with the process's one loaded store, loading the platform store
   * on first use; concurrent and later calls get the same instance. A failed
   * load is not remembered, so a later call can try again.
   */
  syncPreferences(): Promise<SharedPreferences> {
    const port = this.ports.preferences;
    const known = loadedStores.get(port);
    if (known) return known;
    const log = this.ports.log;
    const loading = Promise.resolve()
      .then(() => port.loadAll())
      .then((stored) => new LoadedPreferences(stored, port, log));
    loadedStores.set(port, loading);
    loading.catch(() => {
      if (loadedStores.get(port) === loading) loadedStores.delete(port);
    });
    return loading;
  }

  /**
   * For a run whose platform store could not be obtained at all: pairs for
   * this run only, shared by every cabin of the run, and every change that
   * asks reports it was not kept.
   */
  useSessionOnlyPreferences(): SharedPreferences {
    const port = this.ports.preferences;
    const session = new LoadedPreferences({}, port, this.ports.log, false);
    loadedStores.set(port, Promise.resolve(session));
    return session;
  }

  /** False when this run keeps nothing between visits. */
  get persistent(): boolean {
    return this.requirePreferences().persistent;
  }

  /**
   * Changes keys starting from what storage holds now (another tab may have
   * changed them), one change at a time across tabs, all keys or none; says
   * whether the change was stored. `setStringProperty` stays the quick write
   * that reports nothing.
   */
  changeStringProperties(keys: readonly string[], compute: StoredChange): Promise<StoreOutcome> {
    return this.requirePreferences().change(keys, compute);
  }

  /** Sets several values as one change: all stored, or none. */
  storeStringProperties(values: Readonly<Record<string, string>>): Promise<StoreOutcome> {
    return this.changeStringProperties(Object.keys(values), () => values);
  }

  /** Told the key of each value another tab of this phone changed. */
  onOutsideChange(listener: (key: string) => void): () => void {
    return this.requirePreferences().onOutsideChange(listener);
  }

  getStringProperty(key: string): string {
    return this.requirePreferences().get(key) ?? '';
  }

  /** Value first, key second. */
  setStringProperty(value: string, key: string): void {
    this.requirePreferences().set(key, value);
  }

  /** Local time as y-M-d H:m:s without leading zeros: the status stamp. */
  getSimpleTime(): string {
    const now = new Date();
    const date = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    return `${date} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
  }

  /** Milliseconds since the Unix epoch, as decimal text. */
  getTimeStamp(): string {
    return String(Date.now());
  }

  /** A fresh random version 4 UUID in canonical text form. */
  getDeviceId(): string {
    return uuidv4();
  }

  // Silently dropping a write made before sync would lose data unnoticed; fail loudly instead.
  private requirePreferences(): SharedPreferences {
    if (!this.preferences) throw new Error('DataCabin used before its preferences were synced');
    return this.preferences;
  }
}
