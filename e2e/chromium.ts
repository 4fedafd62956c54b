import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Finds the Chromium the browser tests drive. Browsers are never downloaded
 * here, so it must be an installed one: CHROMIUM_PATH when set, otherwise the
 * first chromium on PATH (Debian's package puts one at /usr/bin/chromium).
 */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return realBinary(candidate);
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

// Debian's /usr/bin/chromium is a shell wrapper; driving the binary behind it
// avoids the wrapper's flag handling and its stray output.
function realBinary(path: string): string {
  const resolved = realpathSync(path);
  const debianBinary = '/usr/lib/chromium/chromium';
  if (resolved === '/usr/bin/chromium') {
    try {
      accessSync(debianBinary, constants.X_OK);
      return debianBinary;
    } catch {
      return resolved;
    }
  }
  return resolved;
}

/** Flags that keep Chromium from calling hosts a closed network refuses. */
export const quietChromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
