/*
 * Checks that the in-memory store merges later writes over its initial pairs and that callers
 * cannot alter it through a loaded object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences.memory.ts';

describe('MemoryPreferences', () => {
  it('loads the initial pairs and what was written since', async () => {
    const store = new MemoryPreferences({ a: '1' });
    await store.write('b', '2');
    await store.write('a', '3');
    expect(await store.loadAll()).toEqual({ a: '3', b: '2' });
  });

  it('hands out copies that cannot change what it holds', async () => {
    const store = new MemoryPreferences({ a: '1' });
    const loaded = await store.loadAll();
    // Changes only the object built for this call; the second load builds another from the
    // untouched map.
    loaded.a = 'changed';
    expect(await store.loadAll()).toEqual({ a: '1' });
  });
});
