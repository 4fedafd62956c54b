import { clipToLimit, characterCount } from '../wyncore/wyntextlimit.ts';

/** The extras a status can carry beside its line, in the order the composer lists them. */
export type ComposerExtraKind = 'qr' | 'link' | 'place' | 'location';

/** One added extra as the composer shows it: what it is and a short text that tells it apart. */
export interface ComposerExtra {
  readonly kind: ComposerExtraKind;
  /** What kind of extra, in words: read before the text by screen readers and in the remove button's name. */
  readonly label: string;
  /** The short form drawn on the chip. */
  readonly text: string;
  /** The whole value, for a tooltip: the chip's text is often cut. */
  readonly fullText: string;
}

/** What the composer holds of each extra; empty texts and a false flag mean "not added". */
export interface ComposerExtrasSource {
  readonly qrText: string;
  readonly linkText: string;
  readonly placeTitle: string;
  readonly shareMyLocation: boolean;
}

/** Characters of a QR text or a place title a chip shows before it cuts with an ellipsis. */
export const CHIP_TEXT_CHARACTERS = 24;

export const EXTRA_LABELS: Readonly<Record<ComposerExtraKind, string>> = {
  qr: 'QR code',
  link: 'web link',
  place: 'place',
  location: 'my location',
};

/**
 * The extras that are set, each with its chip text: the link's host, the
 * start of the QR text, the place's description. Built from the values the
 * record will be made of, so a chip never shows what "Preview" would not send.
 */
export function composerExtras(source: ComposerExtrasSource): ComposerExtra[] {
  const extras: ComposerExtra[] = [];
  if (source.qrText !== '') extras.push(extra('qr', startOf(source.qrText), source.qrText));
  if (source.linkText !== '') extras.push(extra('link', linkChipText(source.linkText), source.linkText));
  if (source.placeTitle !== '') extras.push(extra('place', startOf(source.placeTitle), source.placeTitle));
  if (source.shareMyLocation) extras.push(extra('location', 'My Location', 'My Location'));
  return extras;
}

function extra(kind: ComposerExtraKind, text: string, fullText: string): ComposerExtra {
  return { kind, label: EXTRA_LABELS[kind], text, fullText };
}

/**
 * A web link by its host ("tinyurl.com"), the part a person recognises; a
 * mail link by its address. Text that does not parse is shown by its start.
 */
export function linkChipText(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return startOf(link);
  }
  if (url.protocol === 'mailto:') return startOf(decodeURIComponentSafely(url.pathname));
  return url.host === '' ? startOf(link) : url.host;
}

function decodeURIComponentSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The first characters of a text on one line: line breaks and runs of blanks
 * become one blank, and a text of blanks alone says so rather than drawing an
 * empty chip.
 */
export function startOf(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  if (oneLine === '') return 'blank text';
  if (characterCount(oneLine) <= CHIP_TEXT_CHARACTERS) return oneLine;
  return `${clipToLimit(oneLine, CHIP_TEXT_CHARACTERS - 1).trimEnd()}…`;
}

/** The status line shows its count from this many characters on, as it nears its limit. */
export const COUNTER_FROM_CHARACTERS = 160;

/** "180 / 256" once the text nears the limit, else null. */
export function statusCounterText(text: string, limit: number): string | null {
  // Fewer UTF-16 units than the threshold means fewer characters too, without segmenting the text.
  if (text.length < COUNTER_FROM_CHARACTERS) return null;
  const count = characterCount(text);
  return count >= COUNTER_FROM_CHARACTERS ? `${count} / ${limit}` : null;
}
