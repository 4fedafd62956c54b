/**
 * New builds of the app, as the installed copy learns of them. A new build
 * waits beside the running one; nothing changes under a running page until
 * the user asks for it.
 */
export interface AppUpdates {
  /** Starts looking for new builds. */
  start(): void;
  readonly subscribe: (listener: () => void) => () => void;
  /** True once a new build is downloaded and waiting. */
  readonly getSnapshot: () => boolean;
  /** Moves this tab onto the waiting build (it reloads). */
  applyUpdate(): void;
}
