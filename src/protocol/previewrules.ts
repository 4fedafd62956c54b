import type { StatusText } from '../murlochatstatus.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';

/**
 * Rules for showing a status that came from a stranger: which of its texts
 * may be opened, framed or read as a place. Kept apart from the view so each
 * rule can be checked against hostile input without rendering anything.
 */

/** A field counts as given unless it holds the not-set mark or a received document lacked it. */
export function isStatusFieldSet(value: StatusText | undefined): value is string {
  return value !== null && value !== undefined && value !== MurloChatStatus.notSet;
}

/**
 * The explicit direction controls: embeddings and overrides (U+202A–U+202E)
 * and isolates (U+2066–U+2069). In a stranger's text they serve only to make
 * it read otherwise than it is written ("\u202Eecila" reads "alice"), or to
 * reverse the fields shown after it.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A received text as it may be shown: the explicit direction controls left out. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

const LAUNCHABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
const FRAMEABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The address the launcher may be given for `text`, or null. Only web and
 * mail addresses qualify, so a sender cannot make this phone run script
 * (javascript:, vbscript:), open local files or hand an intent to another app.
 * The parsed form is returned because that is what a browser would open:
 * showing it instead of the raw text defeats whitespace and case tricks.
 */
export function safeLaunchAddress(text: string): string | null {
  return addressWithProtocol(text, LAUNCHABLE_PROTOCOLS);
}

/** The address the embedded web view may load for `text`, or null: web pages only. */
export function frameableAddress(text: string): string | null {
  return addressWithProtocol(text, FRAMEABLE_PROTOCOLS);
}

function addressWithProtocol(text: string, allowed: ReadonlySet<string>): string | null {
  // URL parsing forgives blanks and control characters around and inside a
  // scheme ("java\nscript:"); a link that needs forgiving is not a link we open.
  if (hasBlankOrControl(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!allowed.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && (url.hostname === '' || hasCredentials(text, url))) return null;
  return url.href;
}

/**
 * A user name or password before the host ("https://bank.example.com@evil.test/")
 * serves here only to dress one host up as another; browsers drop such
 * credentials or warn about them. An empty one ("https://:@evil.test") is as
 * much a disguise, and the parser forgets it, so the written authority is read too.
 */
function hasCredentials(text: string, url: URL): boolean {
  if (url.username !== '' || url.password !== '') return true;
  const authority = text.slice(url.protocol.length).replace(/^[/\\]*/, '').split(/[/\\?#]/, 1)[0] ?? '';
  return authority.includes('@');
}

function hasBlankOrControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A place's position as carried in field "d". */
export interface PlaceCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

// Plain decimal numbers as any phone's coordinate writer produces them,
// exponent form included ("1e-7"); no hex, no Infinity, no NaN, no blanks.
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads "latitude,longitude". Anything else — a lone comma (sent while the
 * position had not arrived), one number, three pieces, words — yields null, so
 * no map or directions request is ever made from made-up coordinates.
 */
export function parsePlaceCoordinates(text: StatusText | undefined): PlaceCoordinates | null {
  if (!isStatusFieldSet(text)) return null;
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  const [latitude, longitude] = pieces.map(readDecimal);
  if (latitude === null || longitude === null || latitude === undefined || longitude === undefined) return null;
  return { latitude, longitude };
}

function readDecimal(piece: string): number | null {
  if (!DECIMAL_NUMBER.test(piece)) return null;
  const value = Number(piece);
  return Number.isFinite(value) ? value : null;
}

/** QR codes of a status's QR text are this version at level M, which holds this many bytes. */
export const PREVIEW_QR_VERSION = 3;
export const PREVIEW_QR_MAX_BYTES = 42;

export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
