/**
 * Browsers send an Origin with every WebSocket, and any page of any site may
 * open one to this machine. A connection whose Origin names another site is
 * therefore kept from steering the air. Programs (Node phones, the phone
 * command) send no Origin; they run on the machine already and are trusted.
 */
export function isSameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" from a sandboxed frame or a file, or garbage
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.host.toLowerCase() === host.toLowerCase();
}
