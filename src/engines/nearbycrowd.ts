/** Senders heard within this long count as beaming nearby now. */
export const CROWD_WINDOW_MS = 10_000;
/** From this many senders at once the shared channel loses enough to slow every status noticeably. */
export const BUSY_AIR_SENDERS = 30;
/** A flood of made-up identities must not grow the count without bound; past this the line is already true. */
export const MAX_COUNTED_SENDERS = 999;

/**
 * How many different senders the scanner heard lately: the plain measure of
 * how crowded the air is, since each phone beaming nearby takes its share of
 * the advertising channel from everyone else's.
 */
export class NearbyCrowd {
  private readonly lastHeard = new Map<string, number>();

  heard(sender: string, nowMs: number): void {
    // Re-inserting keeps the map in order of last hearing, so the stale ones sit at the front.
    this.lastHeard.delete(sender);
    this.lastHeard.set(sender, nowMs);
    if (this.lastHeard.size > MAX_COUNTED_SENDERS) {
      const oldest = this.lastHeard.keys().next();
      if (!oldest.done) this.lastHeard.delete(oldest.value);
    }
  }

  count(nowMs: number): number {
    for (const [sender, at] of this.lastHeard) {
      if (at > nowMs - CROWD_WINDOW_MS) break;
      this.lastHeard.delete(sender);
    }
    return this.lastHeard.size;
  }

  clear(): void {
    this.lastHeard.clear();
  }
}

/** The line above the nearby list once the crowd slows the air down, or null while it does not. */
export function busyAirLine(senders: number): string | null {
  return senders >= BUSY_AIR_SENDERS ? `${senders} phones beaming nearby: statuses arrive more slowly` : null;
}
