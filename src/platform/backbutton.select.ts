import { CapacitorBackButton } from './backbutton.capacitor.ts';
import { HistoryBackButton, type OpeningAddresses } from './backbutton.web.ts';
import { addressWithoutScreen } from './openingscreen.ts';
import type { Platform } from './platform.ts';

/**
 * Gives a platform its back control when its assembly did not: the browser's
 * history on the web, the back key on a phone; Node and tests have none.
 */
export function withBackButton(platform: Platform): Platform {
  if (platform.backButton) return platform;
  if (platform.kind === 'web') return { ...platform, backButton: new HistoryBackButton(window, openingAddresses(platform)) };
  if (platform.kind === 'capacitor') return { ...platform, backButton: new CapacitorBackButton() };
  return platform;
}

/** Where a start on a screen of its own leaves the page's entry and the screen's (see OpeningAddresses). */
function openingAddresses(platform: Platform): OpeningAddresses | undefined {
  if ((platform.openingScreen ?? 'home') === 'home') return undefined;
  const screen = window.location.href;
  return { home: addressWithoutScreen(screen), screen };
}
