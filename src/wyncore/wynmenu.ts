import type { ReactElement, ReactNode } from 'react';

/** Tags that label drawer entries; the shell selects entries by position, never by tag. */
export const WynMenu = {
  about: 'about',
  history: 'history',
  howto: 'howto',
  local_alerts: 'local_alerts',
  trackmyfriends: 'trackmyfriends',
} as const;
export type WynMenu = (typeof WynMenu)[keyof typeof WynMenu];

/** One drawer entry. */
export interface WynMenuItem {
  readonly menuAction: WynMenu;
  /** Made once with the home and reused, so choosing the shown entry again keeps its state. */
  readonly screen: ReactElement;
  /** Drawer label, and the app bar title while the entry is shown. */
  readonly title: string;
  readonly icon: ReactNode;
}
