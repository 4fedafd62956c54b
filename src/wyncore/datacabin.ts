import { v4 as uuidv4 } from 'uuid';
import type { DebugLog } from '../platform/debuglog.ts';
import type { Platform } from '../platform/platform.ts';
import type { PreferencesPort } from '../platform/preferences.ts';

/** The ports a store needs: where pairs live, where failures go, where ids come from. */
export type DataCabinPorts = Pick<Platform, 'preferences' | 'log' | 'random'>;

/** The loaded pairs, shared by every store of the process. */
export interface SharedPreferences {
  get(key: string): string | undefined;
  /** Visible to every reader at once; reaches the platform store in the background. */
  set(key: string, value: string): void;
  /** Completes once every write made so far has been attempted (Node phones, tests). */
  flush(): Promise<void>;
}

/**
 * The pairs of one platform store, loaded once. Writes go to the platform one
 * after another in the order made, so when a key is written twice the later
 * value is the one left in storage.
 */
class LoadedPreferences implements SharedPreferences {
  private readonly pairs: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    stored: Record<string, string>,
    private readonly port: PreferencesPort,
    private readonly log: DebugLog,
  ) {
    this.pairs = new Map(Object.entries(stored).filter((pair) => typeof pair[1] === 'string'));
  }

  get(key: string): string | undefined {
    return this.pairs.get(key);
  }

  set(key: string, value: string): void {
    this.pairs.set(key, value);
    // A failed write must not stop later ones; the value stays in memory for this run.
    this.pending = this.pending
      .then(() => this.port.write(key, value))
      .catch((error: unknown) => {
        this.log.log(`preference write failed: ${key}: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  flush(): Promise<void> {
    return this.pending;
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
