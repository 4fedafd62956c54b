import { CapacitorBackButton } from './backbutton.capacitor.ts';
import { HistoryBackButton } from './backbutton.web.ts';
import type { Platform } from './platform.ts';

/**
 * Gives a platform its back control when its assembly did not: the browser's
 * history on the web, the back key on a phone; Node and tests have none.
 */
export function withBackButton(platform: Platform): Platform {
  if (platform.backButton) return platform;
  if (platform.kind === 'web') return { ...platform, backButton: new HistoryBackButton() };
  if (platform.kind === 'capacitor') return { ...platform, backButton: new CapacitorBackButton() };
  return platform;
}
