/** The only kinds of address the app ever hands to the system: text from the air or a QR code picks them. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function isLaunchableUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  // A user name or password before the host only dresses one host up as another.
  return LAUNCHABLE_SCHEMES.has(url.protocol) && url.username === '' && url.password === '';
}

/** A point every map application can open; anything else is refused before a launcher sees it. */
export function checkCoordinates(latitude: number, longitude: number): void {
  const valid =
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  if (!valid) throw new RangeError(`not a place on Earth: ${latitude},${longitude}`);
}
