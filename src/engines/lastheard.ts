/**
 * Who is still near: the nearby list keeps every sender it ever heard, so each
 * card says how long ago its sender was last heard, and a sender quiet for a
 * while is drawn dimmed. Times are milliseconds on the scan engine's clock.
 */

/**
 * Quiet for this long, a sender is drawn dimmed. Longer than the scan cycle's
 * 5 idle seconds and any run of lost frames of a phone still beaming, so a
 * sender in reach is never dimmed between two windows.
 */
export const STILL_NEAR_MS = 30_000;

/**
 * Quiet for this long while arriving, a placeholder says how long nothing has
 * been heard instead of its time left: the idle seconds of one cycle stay
 * under it, a sender that stopped or walked away does not.
 */
export const SILENCE_MS = 10_000;

/** Below this a sender counts as heard now: the idle seconds of every cycle would otherwise flicker. */
const JUST_NOW_MS = 10_000;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "heard just now", "heard 40 s ago", "heard 2 min ago", "heard 3 h ago", "heard 2 days ago"; whole units, rounded down. */
export function describeLastHeard(agoMs: number): string {
  const ago = Math.max(0, agoMs);
  if (ago < JUST_NOW_MS) return 'heard just now';
  if (ago < MINUTE_MS) return `heard ${Math.floor(ago / 1000)} s ago`;
  if (ago < HOUR_MS) return `heard ${Math.floor(ago / MINUTE_MS)} min ago`;
  if (ago < DAY_MS) return `heard ${Math.floor(ago / HOUR_MS)} h ago`;
  const days = Math.floor(ago / DAY_MS);
  return `heard ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/** What a card shows of its sender's last arrival at `now`; null for a status that did not come over the air. */
export interface LastHeard {
  readonly text: string;
  readonly dimmed: boolean;
  /** Quiet long enough that a time left would be a guess about a sender who may be gone. */
  readonly silent: boolean;
}

export function lastHeardAt(heardAt: number | undefined, now: number): LastHeard | null {
  if (heardAt === undefined || !Number.isFinite(heardAt)) return null;
  const ago = now - heardAt;
  return { text: describeLastHeard(ago), dimmed: ago >= STILL_NEAR_MS, silent: ago >= SILENCE_MS };
}
