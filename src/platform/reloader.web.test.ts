/*
 * Runs WebAppReloader with a counted reload function and a Map as the tab's store, so no page has
 * to load. The count is checked beside the return value, because a caller acts on the answer while
 * the user sees the reload.
 */
import { describe, expect, it } from 'vitest';
import { WebAppReloader, type WebReloaderEnvironment } from './reloader.web.ts';

/**
 * The word 'memory' is the default, which leaves null free to mean a tab without a store.
 */
function environment(session: WebReloaderEnvironment['session'] | 'memory' = 'memory') {
  const stored = new Map<string, string>();
  let reloads = 0;
  const env: WebReloaderEnvironment = {
    reload: () => (reloads += 1),
    session:
      session === 'memory'
        ? { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) }
        : session,
  };
  // A function, since a plain number would stay at 0.
  return { reloader: new WebAppReloader(env), reloads: () => reloads };
}

describe('WebAppReloader', () => {
  it('reloads for a missing file once; the same file again is left to the user; another file reloads again', () => {
    const { reloader, reloads } = environment();
    expect(reloader.reloadForNewBuild('a.js')).toBe(true);
    expect(reloader.reloadForNewBuild('a.js')).toBe(false);
    expect(reloads()).toBe(1);
    // The new name overwrites the stored a.js.
    expect(reloader.reloadForNewBuild('b.js')).toBe(true);
    expect(reloads()).toBe(2);
  });

  it.each([
    ['no session store', null],
    [
      'a session store that refuses writes',
      {
        getItem: () => null,
        // The write comes before the reload, so this throw leaves the count at 0.
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    ],
  ])('never reloads by itself with %s, since it could not tell a loop', (_case, session) => {
    const { reloader, reloads } = environment(session);
    expect(reloader.reloadForNewBuild('a.js')).toBe(false);
    expect(reloads()).toBe(0);
    reloader.reload();
    expect(reloads()).toBe(1);
  });
});
