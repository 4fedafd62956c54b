// Limits count what a person sees as one character (an emoji with its
// modifiers, a letter with its accent), not UTF-16 units, as a phone's text
// field does.
// Made on first use: building a segmenter loads the locale's break rules,
// a cost start-up need not pay before anyone types.
let segmenter: Intl.Segmenter | null = null;
const graphemes = {
  segment: (text: string) => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text),
};

/**
 * Builds the segmenter and its break rules ahead of first use. A screen
 * about to clip many texts in one frame (the scanner, when a crowd's cards
 * complete together) calls this while the page is idle: built inside the
 * first card's render, it was most of a long frame on a slow phone.
 */
export function prepareTextLimits(): void {
  characterCount('a\u0301');
}

export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count += 1;
  return count;
}

/** The first `limit` characters of `text`: what a field with that limit keeps of a longer input. */
export function clipToLimit(text: string, limit: number): string {
  // No text has more characters than UTF-16 units: a short one is kept whole without segmenting it.
  if (text.length <= limit) return text;
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) break;
    kept += segment;
    count += 1;
  }
  return kept;
}
