/**
 * The screen an address opens the app on. `?screen=nearby` is the address of
 * "Nearby MurloChats" (a home-screen shortcut, a bookmark); any other address,
 * or a value the app does not know, opens the home.
 */
export type OpeningScreen = 'home' | 'nearby';

export const SCREEN_PARAMETER = 'screen';

const KNOWN: ReadonlySet<string> = new Set<OpeningScreen>(['home', 'nearby']);

export function openingScreenFromSearch(search: string): OpeningScreen {
  const value = new URLSearchParams(search).get(SCREEN_PARAMETER)?.trim().toLowerCase() ?? '';
  return KNOWN.has(value) ? (value as OpeningScreen) : 'home';
}

/** The same address without its screen, so that it opens the home; everything else in it stays. */
export function addressWithoutScreen(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(SCREEN_PARAMETER);
  return url.href;
}
