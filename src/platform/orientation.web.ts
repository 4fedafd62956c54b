import type { OrientationLock } from './orientation.ts';

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/**
 * Browsers lock orientation only in fullscreen on a phone; a desktop window
 * has nothing to lock. Start-up waits for this step, so a refusal counts as
 * done instead of stopping the app.
 */
export class WebOrientationLock implements OrientationLock {
  async lockPortraitUp(): Promise<void> {
    const orientation = (screen as { orientation?: LockableOrientation }).orientation;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // not lockable here
    }
  }
}
