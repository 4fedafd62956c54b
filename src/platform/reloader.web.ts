import type { AppReloader } from './reloader.ts';

/** Kept for the tab's life, across its reloads, and never shared with other tabs. */
const RELOADED_FOR_KEY = 'murlochat:reloaded-for-missing-file';

export interface WebReloaderEnvironment {
  readonly reload: () => void;
  /** The tab's own store; null where the browser refuses one (then no automatic reload). */
  readonly session: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export class WebAppReloader implements AppReloader {
  constructor(private readonly env: WebReloaderEnvironment = browserEnvironment()) {}

  reload(): void {
    this.env.reload();
  }

  reloadForNewBuild(missingFile: string): boolean {
    // Without a record of what was tried there is no telling a first try from a loop.
    if (!this.env.session) return false;
    try {
      if (this.env.session.getItem(RELOADED_FOR_KEY) === missingFile) return false;
      this.env.session.setItem(RELOADED_FOR_KEY, missingFile);
    } catch {
      return false;
    }
    this.env.reload();
    return true;
  }
}

function browserEnvironment(): WebReloaderEnvironment {
  let session: Storage | null = null;
  try {
    session = window.sessionStorage;
  } catch {
    // Storage switched off: reloads only by the user's hand.
  }
  return { reload: () => window.location.reload(), session };
}
