import { MurloChatStatus, type MurloChatStatusJson } from './murlochatstatus.ts';
import type { DataCabin, StoreOutcome } from './wyncore/datacabin.ts';

/** What the archive needs of the store: reads, writes and the key prefix. */
type ArchiveStore = Pick<DataCabin, 'getStringProperty' | 'setStringProperty' | 'property_History_List'>;
/** What the stored changes need besides: a change made from the stored value of the moment. */
type KeepingArchiveStore = ArchiveStore & Pick<DataCabin, 'changeStringProperties'>;

const EMPTY_ENTRY: MurloChatStatusJson = { a: '', b: '', c: '', d: '', e: '', f: '', g: '', h: '', i: '', j: '' };

/**
 * Named lists of statuses, each kept as one compact JSON document
 * {"<list>":[status, ...]} under "property_History_List" + list name.
 * Entries are identified by their stamp "i" alone. Every operation decodes
 * the whole document before it writes, so a corrupt document fails the call
 * and stays exactly as it was stored.
 */
export class MurloChatArchiver {
  /** The first-use document: one entry with all ten members empty, which readers skip. */
  createFreshArchive(listName: string): string {
    return JSON.stringify({ [listName]: [EMPTY_ENTRY] });
  }

  getAllArchives(store: ArchiveStore, listName: string): MurloChatStatus[] {
    const stored = store.getStringProperty(archiveKey(store, listName));
    return stored === '' ? [] : decodeArchive(stored, listName);
  }

  /** Appends unless an entry with the same stamp is stored; that entry wins. Writes back either way. */
  addToArchive(store: ArchiveStore, listName: string, status: MurloChatStatus): void {
    const key = archiveKey(store, listName);
    store.setStringProperty(this.added(store.getStringProperty(key), listName, status), key);
  }

  /** Drops every entry with the status's stamp. A list never stored stays absent. */
  removeFromArchive(store: ArchiveStore, listName: string, status: MurloChatStatus): void {
    const key = archiveKey(store, listName);
    const stored = store.getStringProperty(key);
    if (stored === '') return;
    store.setStringProperty(this.removed(stored, listName, status), key);
  }

  /**
   * `addToArchive` for a user's action: starts from the list as stored at
   * this moment (another tab of the phone may have changed it) and says
   * whether the new list was stored. A corrupt list fails before anything is written.
   */
  addToArchiveStored(store: KeepingArchiveStore, listName: string, status: MurloChatStatus): Promise<StoreOutcome> {
    const key = archiveKey(store, listName);
    return store.changeStringProperties([key], (stored) => ({ [key]: this.added(stored(key), listName, status) }));
  }

  /** `removeFromArchive` for a user's action, as `addToArchiveStored` is for adding. */
  removeFromArchiveStored(store: KeepingArchiveStore, listName: string, status: MurloChatStatus): Promise<StoreOutcome> {
    const key = archiveKey(store, listName);
    return store.changeStringProperties([key], (stored) => {
      const text = stored(key);
      return text === '' ? {} : { [key]: this.removed(text, listName, status) };
    });
  }

  private added(stored: string, listName: string, status: MurloChatStatus): string {
    const entries = decodeArchive(stored === '' ? this.createFreshArchive(listName) : stored, listName);
    if (!entries.some((entry) => entry.stamp === status.stamp)) entries.push(status);
    return encodeArchive(listName, entries);
  }

  private removed(stored: string, listName: string, status: MurloChatStatus): string {
    const kept = decodeArchive(stored, listName).filter((entry) => entry.stamp !== status.stamp);
    return encodeArchive(listName, kept);
  }
}

function archiveKey(store: ArchiveStore, listName: string): string {
  return store.property_History_List + listName;
}

function encodeArchive(listName: string, entries: readonly MurloChatStatus[]): string {
  // A computed key defines an own member even for odd names such as "__proto__".
  return JSON.stringify({ [listName]: entries.map((entry) => entry.toJson()) });
}

/** SyntaxError when not JSON; TypeError when the shape is wrong or an entry has a non-text member. */
function decodeArchive(text: string, listName: string): MurloChatStatus[] {
  const document: unknown = JSON.parse(text);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new TypeError(`archive "${listName}" is not a JSON object`);
  }
  const list: unknown = Object.hasOwn(document, listName) ? (document as Record<string, unknown>)[listName] : undefined;
  if (!Array.isArray(list)) throw new TypeError(`archive "${listName}" has no list under "${listName}"`);
  return list.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`archive "${listName}" entry ${index} is not an object`);
    }
    return MurloChatStatus.fromJson(entry as Record<string, unknown>);
  });
}
