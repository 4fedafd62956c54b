// Limits count what a person sees as one character (an emoji with its
// modifiers, a letter with its accent), not UTF-16 units, as a phone's text
// field does.
// Made on first use: building a segmenter loads the locale's break rules,
// a cost start-up need not pay before anyone types.
let segmenter: Intl.Segmenter | null = null;
const graphemes = {
  segment: (text: string) => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text),
};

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
