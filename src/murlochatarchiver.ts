import { MurloChatStatus, type MurloChatStatusJson } from './murlochatstatus.ts';
import type { DataCabin } from './wyncore/datacabin.ts';

/** What the archive needs of the store: reads, writes and the key prefix. */
type ArchiveStore = Pick<DataCabin, 'getStringProperty' | 'setStringProperty' | 'property_History_List'>;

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
    const stored = store.getStringProperty(key);
    const entries = decodeArchive(stored === '' ? this.createFreshArchive(listName) : stored, listName);
    if (!entries.some((entry) => entry.stamp === status.stamp)) entries.push(status);
    store.setStringProperty(encodeArchive(listName, entries), key);
  }

  /** Drops every entry with the status's stamp. A list never stored stays absent. */
  removeFromArchive(store: ArchiveStore, listName: string, status: MurloChatStatus): void {
    const key = archiveKey(store, listName);
    const stored = store.getStringProperty(key);
    if (stored === '') return;
    const kept = decodeArchive(stored, listName).filter((entry) => entry.stamp !== status.stamp);
    store.setStringProperty(encodeArchive(listName, kept), key);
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
