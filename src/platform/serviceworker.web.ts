import { Workbox } from 'workbox-window';
import type { AppUpdates } from './appupdates.ts';
import type { DebugLog } from './debuglog.ts';

/** A tab left open for days still hears of new builds. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The service worker that keeps the app for offline starts, and the news of
 * new builds it brings. Only production builds ship one (the dev server's
 * modules change on every edit), and a phone's native shell has its files on
 * board already. A new worker installs beside the running one and waits; the
 * page offers it and moves over only when the user says so.
 */
export class ServiceWorkerAppUpdates implements AppUpdates {
  private waiting = false;
  private workbox: Workbox | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scriptUrl: string,
    private readonly log: DebugLog,
  ) {}

  start(): void {
    if (this.workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const workbox = new Workbox(this.scriptUrl);
    this.workbox = workbox;
    workbox.addEventListener('waiting', () => this.setWaiting(true));
    workbox
      .register()
      .then((registration) => {
        // The worker drops an earlier build's files once no tab runs it; a tab that just started may be the last news it needs.
        navigator.serviceWorker.controller?.postMessage({ type: 'TAB_STARTED' });
        if (!registration) return;
        const check = () => registration.update().catch(() => undefined);
        setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void check();
        });
      })
      .catch((error: unknown) => this.log.log(`offline cache not installed: ${describe(error)}`));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.waiting;

  applyUpdate(): void {
    const container = navigator.serviceWorker;
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void container.getRegistration().then((registration) => {
      // Another tab may have moved the worker on already; this tab then only needs its reload.
      if (registration?.waiting) this.workbox?.messageSkipWaiting();
      else window.location.reload();
    });
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    for (const listener of this.listeners) listener();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
