import { find } from 'linkifyjs';
import { clipToLimit } from '../wyncore/wyntextlimit.ts';

/**
 * How much of each field a status card shows. A status from the air or from
 * storage is not bound by the composer (a hostile sender writes what it
 * likes), so a card shows each field within the composer's own limits and
 * one card can never take the screen from the others. Counts are what a
 * person sees as one character. The whole text stays available to screen
 * readers and, for the status line, behind "more".
 */
export const CARD_LIMITS = {
  avatar: 2,
  user: 32,
  description: 32,
  status: 256,
  /** A stamp is a short time text; this only bounds what a sender can put there. */
  stamp: 64,
} as const;

export const ELLIPSIS = '…';

export interface CardText {
  /** What the card draws. */
  readonly shown: string;
  /** Whether `shown` leaves part of the text out. */
  readonly clipped: boolean;
}

/** The first `limit` characters, with an ellipsis when something was left out. */
export function clipWithEllipsis(text: string, limit: number): CardText {
  const kept = clipToLimit(text, limit);
  return kept.length === text.length ? { shown: text, clipped: false } : { shown: kept + ELLIPSIS, clipped: true };
}

/** The first `limit` characters, without an ellipsis (the badge has no room for one). */
export function clipPlain(text: string, limit: number): CardText {
  const kept = clipToLimit(text, limit);
  return { shown: kept, clipped: kept.length !== text.length };
}

/**
 * The status line's first `limit` characters. The cut never falls inside a
 * web or mail address: a shortened address would be a link to somewhere the
 * sender never wrote ("https://bank.example.com.evil.test" cut after
 * ".com"), so an address the cut would split is left out whole, for "more".
 */
export function clipStatusLine(text: string, limit: number = CARD_LIMITS.status): CardText {
  const kept = clipToLimit(text, limit);
  if (kept.length === text.length) return { shown: text, clipped: false };
  let cut = kept.length;
  for (const link of find(text)) {
    if (link.start < cut && link.end > cut) cut = link.start;
  }
  return { shown: text.slice(0, cut), clipped: true };
}
