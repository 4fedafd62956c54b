/** Display size in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type ScreenSizeProvider = () => ScreenSize;

// Headless runs (Node tests, virtual phones) have no window; a common portrait phone size keeps layouts sane there.
const HEADLESS_SIZE: ScreenSize = { width: 360, height: 640 };

const windowSize: ScreenSizeProvider = () =>
  typeof window === 'undefined' ? HEADLESS_SIZE : { width: window.innerWidth, height: window.innerHeight };

/**
 * Screens size maps, QR codes and pictures as fractions of the display. The
 * size is read afresh on every call so rotation and resizes are never stale.
 */
export class ScreenUtils {
  constructor(private readonly size: ScreenSizeProvider = windowSize) {}

  getScreenWidth(): number {
    return this.size().width;
  }

  getScreenHeight(): number {
    return this.size().height;
  }
}
