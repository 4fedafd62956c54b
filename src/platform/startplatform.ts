import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform.ts';

/**
 * The platform for wherever the app was started: a phone's native shell, or
 * a browser tab as a virtual phone named by `?phone=`. Each assembly is
 * loaded only when chosen, so the browser never loads the native plugins'
 * code paths and a phone never opens the air relay.
 */
export async function createRuntimePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform.capacitor.ts');
    return createCapacitorPlatform();
  }
  const { startWebPlatform } = await import('./platform.web.ts');
  return startWebPlatform();
}
