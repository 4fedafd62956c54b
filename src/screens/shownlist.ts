import type { MurloChatStatus } from '../murlochatstatus.ts';

/**
 * What the nearby list draws of one entry, besides its activity icon (which
 * follows its own icon): the fields of a card or a placeholder, and how long
 * ago the sender was heard in whole seconds, the finest step any "heard … ago"
 * text, dimming or silence takes. A sender heard within the last second
 * counts as heard now.
 */
function readShown(entry: MurloChatStatus, now: number, into: unknown[], at: number): boolean {
  const heardAgo = entry.lastheard === undefined ? -1 : Math.max(0, Math.floor((now - entry.lastheard) / 1000));
  // Every field is stored, not only up to the first difference, so the next call compares against all of this one.
  let changed = store(into, at, entry);
  changed = store(into, at + 1, entry.status) || changed;
  changed = store(into, at + 2, entry.stamp) || changed;
  changed = store(into, at + 3, entry.distance) || changed;
  changed = store(into, at + 4, entry.beaconInfo?.distanceinmeters) || changed;
  changed = store(into, at + 5, entry.rxdistinct) || changed;
  changed = store(into, at + 6, entry.totaldata) || changed;
  changed = store(into, at + 7, entry.timeleft) || changed;
  changed = store(into, at + 8, entry.timeleftatleast) || changed;
  changed = store(into, at + 9, entry.conflicting) || changed;
  changed = store(into, at + 10, heardAgo) || changed;
  return changed;
}

function store(into: unknown[], index: number, value: unknown): boolean {
  if (Object.is(into[index], value)) return false;
  into[index] = value;
  return true;
}
const FIELDS = 11;

/**
 * Tells whether the nearby list would draw anything different from what it
 * drew last. The scan engine hands the screen a snapshot on every display
 * frame in which an advertisement arrived, and in a crowd most of them change
 * nothing the list shows (a repeat of a frame already received, a sender's
 * frames before its length frame says how many there are): the list then
 * keeps its last drawing instead of being drawn again only to find every row
 * unchanged. Entries are updated in place, so their shown fields are copied
 * here to be compared.
 */
export class ShownListWatch {
  private readonly shown: unknown[] = [];
  private count = -1;
  private bookmarks = -1;

  /** True, and noted, when the list's entries, what they show or the bookmarks differ from the last call. */
  changed(entries: readonly MurloChatStatus[], now: number, bookmarks: number): boolean {
    let changed = entries.length !== this.count || bookmarks !== this.bookmarks;
    this.count = entries.length;
    this.bookmarks = bookmarks;
    for (let i = 0; i < entries.length; i++) {
      if (readShown(entries[i], now, this.shown, i * FIELDS)) changed = true;
    }
    this.shown.length = entries.length * FIELDS;
    return changed;
  }
}
