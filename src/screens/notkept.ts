import type { StoreOutcome } from '../wyncore/datacabin.ts';

type NotStored = Extract<StoreOutcome, { stored: false }>;

const WHY: Readonly<Record<NotStored['reason'], string>> = {
  full: "this phone's storage is full",
  failed: 'this phone could not store it',
  blocked: 'this browser keeps nothing between visits',
};

/** Said once at start when the browser refuses storage altogether. */
export const NOTHING_KEPT_TEXT = 'This browser keeps nothing between visits: what you save lasts until you close MurloChat.';

/** The one line an action shows in place of its success when its change was not stored. */
export function notKeptMessage(outcome: NotStored, change: 'saved' | 'deleted' = 'saved'): string {
  if (change === 'deleted') {
    return outcome.reason === 'blocked'
      ? `Deleted for this visit only: ${WHY.blocked}.`
      : `Not deleted for good: ${WHY[outcome.reason]}. It comes back when you next open the app.`;
  }
  return `Not saved: ${WHY[outcome.reason]}. It stays until you close the app.`;
}

/** Error text of anything a store change threw (a list that cannot be decoded), for the log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
