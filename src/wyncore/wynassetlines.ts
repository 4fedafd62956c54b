/** What reading a line asset gave: the lines read before any stop, and why it stopped early. */
export interface AssetLines {
  readonly lines: readonly string[];
  readonly failure: string | null;
}

/**
 * Reads `{ "<member>": [ { "text": "..." }, ... ] }`. Reading stops at the
 * first fault and keeps the lines before it, so a damaged asset still shows
 * what it can. An element with no "text" at all is skipped: it carries no
 * line, but nothing after it is suspect.
 */
export function readAssetLines(text: string, member: string): AssetLines {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    return { lines: [], failure: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { lines: [], failure: 'not a JSON object' };
  }
  const list = (document as Record<string, unknown>)[member];
  if (!Array.isArray(list)) return { lines: [], failure: `"${member}" is not an array` };
  const lines: string[] = [];
  for (const [index, element] of list.entries()) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      return { lines, failure: `element ${index} is not an object` };
    }
    if (!Object.hasOwn(element, 'text')) continue;
    const line = (element as Record<string, unknown>).text;
    if (typeof line !== 'string') return { lines, failure: `element ${index} has a "text" that is not a string` };
    lines.push(line);
  }
  return { lines, failure: null };
}
