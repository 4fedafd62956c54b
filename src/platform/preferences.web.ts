import type { PreferencesPort } from './preferences.ts';

/** The namespace of a browser that names no virtual phone. */
export const DEFAULT_PHONE_NAME = 'default';

/** The part of the browser's Web Locks a store needs; absent in older browsers and some private modes. */
export interface StoreLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The window's `storage` events, which a browser sends to every tab but the one that wrote. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export interface LocalStorageOptions {
  locks?: StoreLocks | null;
  events?: StorageEvents | null;
}

function browserLocks(): StoreLocks | null {
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  const locks = navigator.locks;
  return { request: (name, task) => locks.request(name, task) as ReturnType<typeof task> };
}

function browserEvents(): StorageEvents | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * Browser preferences in localStorage. Each virtual phone (`?phone=NAME`)
 * keeps its pairs under `murlochat:<phone>:`. Tabs of one phone share those
 * pairs, so changes are read fresh, serialised under a Web Lock named after
 * the phone, and followed through the `storage` event.
 */
export class LocalStoragePreferences implements PreferencesPort {
  readonly prefix: string;
  private readonly storage: () => Storage;
  private readonly locks: StoreLocks | null;
  private readonly events: StorageEvents | null;
  // Without Web Locks a tab still serialises its own changes.
  private localTurn: Promise<unknown> = Promise.resolve();

  /**
   * The name is URI-encoded into the prefix so that no name can reach into
   * another phone's keys (phone "a" would otherwise also load phone "a:b"'s pairs).
   * Storage is looked up only when used: where the browser refuses it the
   * failure then reaches the store's sync or write instead of start-up.
   */
  constructor(
    phoneName: string = DEFAULT_PHONE_NAME,
    storage: Storage | (() => Storage) = () => window.localStorage,
    options: LocalStorageOptions = {},
  ) {
    this.storage = typeof storage === 'function' ? storage : () => storage;
    this.prefix = `murlochat:${encodeURIComponent(phoneName === '' ? DEFAULT_PHONE_NAME : phoneName)}:`;
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
    this.events = options.events === undefined ? browserEvents() : options.events;
  }

  async loadAll(): Promise<Record<string, string>> {
    const storage = this.storage();
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      const value = storage.getItem(fullKey);
      if (value !== null) pairs.push([fullKey.slice(this.prefix.length), value]);
    }
    // fromEntries makes own properties, so even a key named __proto__ survives intact.
    return Object.fromEntries(pairs);
  }

  async write(key: string, value: string): Promise<void> {
    // A full quota throws here, and the store tells the action that wrote.
    this.storage().setItem(this.prefix + key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(`${this.prefix}store`, task);
    const turn = this.localTurn.then(task);
    this.localTurn = turn.catch(() => undefined);
    return turn;
  }

  watch(listener: (key: string, value: string | null) => void): () => void {
    const events = this.events;
    if (!events) return () => undefined;
    const heard = (event: StorageEvent) => {
      // A clear() of the whole storage comes with a null key: every pair is gone.
      if (event.key === null) return;
      if (!event.key.startsWith(this.prefix)) return;
      listener(event.key.slice(this.prefix.length), event.newValue);
    };
    events.addEventListener('storage', heard);
    return () => events.removeEventListener('storage', heard);
  }
}
