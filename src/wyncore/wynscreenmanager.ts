/** Screens of the shell itself; there is one. */
export const WynScreens = { home: 'home' } as const;
export type WynScreens = (typeof WynScreens)[keyof typeof WynScreens];

/** Holds which shell screen is current. */
export class WynScreenManager {
  currentScreen: WynScreens = WynScreens.home;
}
