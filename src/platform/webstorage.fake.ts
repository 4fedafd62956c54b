import type { StorageEvents, StoreLocks } from './preferences.web.ts';

type StorageListener = (event: StorageEvent) => void;

/**
 * One origin's localStorage as several tabs see it: each tab gets its own
 * view, a write through one view reaches the `storage` listeners of every
 * other tab (never its own, as browsers do), and a quota in characters
 * refuses what does not fit with the browser's QuotaExceededError.
 */
export class FakeOriginStorage {
  readonly items = new Map<string, string>();
  /** Characters of keys and values the origin may hold. */
  quota = Infinity;
  /** Throws on every access, as some private modes do. */
  blocked = false;
  private readonly tabs: Array<Set<StorageListener>> = [];
  /** Web Locks shared by the tabs: one holder per name, the rest in the order they asked. */
  readonly locks: StoreLocks = new FakeLocks();

  used(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }

  tab(): { storage: Storage; events: StorageEvents } {
    const listeners = new Set<StorageListener>();
    this.tabs.push(listeners);
    return { storage: this.view(listeners), events: eventsOf(listeners) };
  }

  private view(own: Set<StorageListener>): Storage {
    const check = () => {
      if (this.blocked) throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const items = this.items;
    const used = () => this.used();
    const quota = () => this.quota;
    const tell = (key: string, value: string | null) => this.tell(own, key, value);
    return {
      get length() {
        check();
        return items.size;
      },
      clear() {
        check();
        items.clear();
      },
      getItem(key) {
        check();
        return items.get(key) ?? null;
      },
      key(index) {
        check();
        return [...items.keys()][index] ?? null;
      },
      removeItem(key) {
        check();
        items.delete(key);
        tell(key, null);
      },
      setItem(key, value) {
        check();
        const previous = items.get(key);
        const grows = key.length + value.length - (previous === undefined ? 0 : key.length + previous.length);
        if (used() + grows > quota()) {
          throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
        }
        items.set(key, value);
        tell(key, value);
      },
    };
  }

  private tell(writer: Set<StorageListener>, key: string, newValue: string | null): void {
    for (const tab of this.tabs) {
      if (tab === writer) continue;
      for (const listener of [...tab]) listener({ key, newValue } as StorageEvent);
    }
  }
}

function eventsOf(listeners: Set<StorageListener>): StorageEvents {
  return {
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
}

class FakeLocks implements StoreLocks {
  private readonly queues = new Map<string, Promise<unknown>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const turn = previous.then(task);
    this.queues.set(
      name,
      turn.catch(() => undefined),
    );
    return turn;
  }
}
