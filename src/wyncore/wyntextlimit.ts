// Limits count what a person sees as one character (an emoji with its
// modifiers, a letter with its accent), not UTF-16 units, as a phone's text
// field does.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count += 1;
  return count;
}

/** The first `limit` characters of `text`: what a field with that limit keeps of a longer input. */
export function clipToLimit(text: string, limit: number): string {
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === limit) break;
    kept += segment;
    count += 1;
  }
  return kept;
}
