import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value, getPlatform: () => 'android' } };
});
vi.mock('./platform.capacitor.ts', () => ({ createCapacitorPlatform: () => ({ kind: 'capacitor' }) }));
vi.mock('./platform.web.ts', () => ({ startWebPlatform: async () => ({ kind: 'web' }) }));

import { createRuntimePlatform } from './startplatform.ts';

describe('choosing the platform at start', () => {
  beforeEach(() => {
    native.value = false;
  });

  it.each([
    [true, 'capacitor'],
    [false, 'web'],
  ])('native shell %s → %s', async (isNative, kind) => {
    native.value = isNative;
    expect((await createRuntimePlatform()).kind).toBe(kind);
  });
});
