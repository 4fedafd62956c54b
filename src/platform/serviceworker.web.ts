/**
 * Registers the service worker that keeps the app shell for offline starts.
 * Only production builds ship one (the dev server's modules change on every
 * edit), and a phone's native shell has its files on board already.
 */
export function registerAppShellCache(scriptUrl: string, log: (line: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(scriptUrl)
    .catch((error: unknown) =>
      log(`offline cache not installed: ${error instanceof Error ? error.message : String(error)}`),
    );
}
