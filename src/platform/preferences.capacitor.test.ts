/*
 * Checks the Capacitor preferences adapter against a mocked plugin whose calls read and write a
 * plain Map. Tests fill or inspect that Map directly, so each direction is checked without relying
 * on the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const nativeStore = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Lists one key that is never stored, so get answers null for it and loadAll has to drop it.
    keys: async () => ({ keys: [...nativeStore.keys(), 'vanished'] }),
    get: async ({ key }: { key: string }) => ({ value: nativeStore.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      nativeStore.set(key, value);
    },
  },
}));

/**
 * Imported only here, after nativeStore is initialised and the mock is registered.
 */
const { CapacitorPreferences } = await import('./preferences.capacitor.ts');

beforeEach(() => {
  nativeStore.clear();
});

describe('CapacitorPreferences', () => {
  it('loads every native pair, skipping keys whose value is gone', async () => {
    nativeStore.set('property_UserDisplayName', 'Ann');
    nativeStore.set('property_Guest_Prefix', 'SPGuest');
    expect(await new CapacitorPreferences().loadAll()).toEqual({
      property_UserDisplayName: 'Ann',
      property_Guest_Prefix: 'SPGuest',
    });
  });

  it('writes through to the native store', async () => {
    await new CapacitorPreferences().write('property_UrlToLoad', '{}');
    expect(nativeStore.get('property_UrlToLoad')).toBe('{}');
  });
});
