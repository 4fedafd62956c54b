import type { DebugLog } from '../platform/debuglog.ts';
import type { LocationService } from '../platform/location.ts';
import { coordinateText } from '../protocol/coordinates.ts';
import { safeLaunchAddress } from '../protocol/previewrules.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import type { DataCabin } from '../wyncore/datacabin.ts';

/** What the composer holds while the user writes; place and own position live in the store. */
export interface MurloChatComposition {
  readonly statusText: string;
  readonly qrText: string;
  readonly linkText: string;
  readonly displayName: string;
  readonly displayDescription: string;
  readonly displayAvatar: string;
}

export const myLocationTitle = 'My Location';

/**
 * The record "Preview" will hand to the beam screen. The place comes before
 * the own position so that, when both are set, the own position wins.
 */
export function buildPostRecord(datCab: DataCabin, composition: MurloChatComposition, stamp: string): MurloChatStatus {
  const record = new MurloChatStatus();
  record.avatar = composition.displayAvatar;
  record.user = composition.displayName;
  record.description = composition.displayDescription;
  record.status = composition.statusText;
  record.stamp = stamp;
  const placeTitle = datCab.getStringProperty(datCab.property_Location_Title);
  if (placeTitle !== '') {
    record.mapstatus = placeTitle;
    record.mylocationstatus = storedCoordinates(datCab);
  }
  if (composition.linkText !== '') record.linkstatus = composition.linkText;
  if (composition.qrText !== '') record.qrstatus = composition.qrText;
  if (datCab.getStringProperty(datCab.property_Share_MyLocationStatus) === datCab.flagYes) {
    record.mapstatus = myLocationTitle;
    record.mylocationstatus = storedCoordinates(datCab);
  }
  return record;
}

/** Builds the record stamped now and leaves its JSON under "property_UrlToLoad" for the beam screen. */
export function savePostDetails(datCab: DataCabin, composition: MurloChatComposition): MurloChatStatus {
  const record = buildPostRecord(datCab, composition, datCab.getSimpleTime());
  datCab.setStringProperty(record.getString(), datCab.property_UrlToLoad);
  return record;
}

// Stored as written (possibly empty): a status sent before the fix arrives
// carries whatever the store holds, which is the documented behaviour.
function storedCoordinates(datCab: DataCabin): string {
  const latitude = datCab.getStringProperty(datCab.property_Location_Latitude);
  const longitude = datCab.getStringProperty(datCab.property_Location_Longitude);
  return `${latitude},${longitude}`;
}

/**
 * Asks for the phone's position and stores it when it comes; the caller does
 * not wait. The returned promise only lets a screen redraw once the
 * coordinates are in; it never rejects, a failure goes to the debug log.
 */
export function getAndSaveCurrentLocation(store: DataCabin, location: LocationService, log: DebugLog): Promise<void> {
  return location
    .getCurrentPosition({ highAccuracy: true })
    .then((position) => {
      // Both texts are made before either is stored, so a bad fix never leaves half a pair.
      const latitude = coordinateText(position.latitude);
      const longitude = coordinateText(position.longitude);
      store.setStringProperty(latitude, store.property_Location_Latitude);
      store.setStringProperty(longitude, store.property_Location_Longitude);
    })
    .catch((error: unknown) => {
      log.log(`location request failed: ${error instanceof Error ? error.message : String(error)}`);
    });
}

// "name:" followed by anything but a port number: the text names its own scheme.
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:(?!\d+(?:[/?#]|$))/i;
// A host a person would type bare: dotted labels ending in a letter-only top
// level ("tinyurl.com", "www.example.com"), or a dotted IPv4 address.
const BARE_HOST = /^(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+(?:[a-z]{2,}|xn--[a-z0-9-]+)|(?:\d{1,3}\.){3}\d{1,3})$/i;

/**
 * The link the dialog stores for what the user typed, or null when a
 * received card would not open it. Cards open web and mail addresses only
 * (the rule in `safeLaunchAddress`, shared here so the two never drift), so
 * anything else would travel as dead weight. A bare host or host and path
 * ("tinyurl.com/abc", "www.example.com") is taken as the https address it
 * names; a mail link needs an address to write to.
 */
export function normaliseWebLink(typed: string): string | null {
  const text = typed.trim();
  if (text === '' || /\s/.test(text)) return null;
  if (SCHEME_PREFIX.test(text)) return isOpenedByCards(text) ? text : null;
  const candidate = `https://${text}`;
  if (!isOpenedByCards(candidate)) return null;
  const url = new URL(candidate);
  // "ann@example.com" typed bare is a mail address, not a page; as a link it would open a host that is not the one it seems to name.
  if (url.username !== '' || url.password !== '') return null;
  return BARE_HOST.test(url.hostname) ? candidate : null;
}

function isOpenedByCards(text: string): boolean {
  const address = safeLaunchAddress(text);
  if (address === null) return false;
  const url = new URL(address);
  return url.protocol !== 'mailto:' || url.pathname !== '';
}
