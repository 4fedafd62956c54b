/*
 * Checks the localStorage adapter against a small in-memory Storage, mainly how the phone name
 * becomes a key prefix and how that prefix separates phones. Passing the storage in lets two
 * phones share one store, and lets a test make writes or the lookup itself fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './preferences.web.ts';

/** Just enough of the Web Storage interface, kept in a Map. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Infinity means no limit; a test lowers it to make writes fail.
   */
  quotaLeft = Infinity;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Only the value's length counts, and nothing is subtracted after a write: with 3 left, 'too
    // long' has 8 characters and is refused.
    if (value.length > this.quotaLeft) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('LocalStoragePreferences', () => {
  it('writes under murlochat:<phone>: and loads only its own phone', async () => {
    const storage = new MapStorage();
    // A key outside the namespace, which neither phone may load.
    storage.setItem('unrelated', 'x');
    const ann = new LocalStoragePreferences('ann', storage);
    const bob = new LocalStoragePreferences('bob', storage);
    await ann.write('property_UserDisplayName', 'Ann');
    await bob.write('property_UserDisplayName', 'Bob');
    expect(storage.getItem('murlochat:ann:property_UserDisplayName')).toBe('Ann');
    expect(await ann.loadAll()).toEqual({ property_UserDisplayName: 'Ann' });
    expect(await bob.loadAll()).toEqual({ property_UserDisplayName: 'Bob' });
  });

  // A missing name takes the parameter's default, while an empty one needs the constructor's own
  // check; both end in the same namespace.
  it.each([
    { title: 'no name', name: undefined, prefix: 'murlochat:default:' },
    { title: 'an empty name', name: '', prefix: 'murlochat:default:' },
    { title: 'a name with a colon', name: 'a:b', prefix: 'murlochat:a%3Ab:' },
  ])('uses a safe namespace for $title', ({ name, prefix }) => {
    expect(new LocalStoragePreferences(name, new MapStorage()).prefix).toBe(prefix);
  });

  it('keeps phone "a" out of the pairs of a phone named "a:b"', async () => {
    const storage = new MapStorage();
    // Stored as murlochat:a%3Ab:k, which does not start with murlochat:a: and so stays hidden from
    // phone "a".
    await new LocalStoragePreferences('a:b', storage).write('k', 'theirs');
    expect(await new LocalStoragePreferences('a', storage).loadAll()).toEqual({});
  });

  it('keeps a key named __proto__ as an ordinary pair', async () => {
    const storage = new MapStorage();
    storage.setItem('murlochat:ann:__proto__', 'odd');
    const loaded = await new LocalStoragePreferences('ann', storage).loadAll();
    // Compared as entries because __proto__ written in an object literal sets the prototype
    // instead of making a pair.
    expect(Object.entries(loaded)).toEqual([['__proto__', 'odd']]);
  });

  it('reports a full quota and a refused storage as failures, not at construction', async () => {
    const storage = new MapStorage();
    storage.quotaLeft = 3;
    await expect(new LocalStoragePreferences('ann', storage).write('k', 'too long')).rejects.toThrow('quota exceeded');

    // The lookup function runs only when the store is used, so construction succeeds and the error
    // arrives as the rejection of loadAll.
    const refused = new LocalStoragePreferences('ann', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(refused.loadAll()).rejects.toThrow('denied');
  });
});
