export interface OrientationLock {
  /** Allows portrait-up only; completes once it has taken effect. */
  lockPortraitUp(): Promise<void>;
}
