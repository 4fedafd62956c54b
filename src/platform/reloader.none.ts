import type { AppReloader } from './reloader.ts';

/** Where there is nothing to reload (a Node phone has no screens). */
export const noReloader: AppReloader = {
  reload: () => undefined,
  reloadForNewBuild: () => false,
};
