/**
 * Cuts `text` to at most `maxLength` UTF-16 units, the unit the browser's
 * own maxLength counts, without leaving half of a surrogate pair behind
 * (a lone half would be beamed as a six-byte escape).
 */
export function clampText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const cut = text.slice(0, maxLength);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
