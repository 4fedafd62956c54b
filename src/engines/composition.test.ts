/*
 * Follows a status from the composer to the text the beam screen reads, with a DataCabin on a fake
 * platform as the store between them. What the user typed comes in as a composition, while place,
 * own position and the sharing flag come from stored properties. The later groups cover what feeds
 * that record: the stamp at saving, the coordinates written when a position arrives, and the link
 * text accepted from the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import {
  buildPostRecord,
  getAndSaveCurrentLocation,
  normaliseWebLink,
  savePostDetails,
  type MurloChatComposition,
} from './composition.ts';

/**
 * The blanks around hello are deliberate: they must come out in the record unchanged. The empty QR
 * and link texts mean not added.
 */
const profileOnly: MurloChatComposition = {
  statusText: ' hello ',
  qrText: '',
  linkText: '',
  displayName: 'Ann',
  displayDescription: 'Cycling',
  displayAvatar: 'AB',
};

/**
 * Preferences are loaded before the store is handed out, because the functions under test read and
 * write properties synchronously and have no point at which to wait for them.
 */
async function makeStore(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  return { platform, datCab };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('buildPostRecord', () => {
  // The whole string is compared, so key order counts as well. Fields that buildPostRecord leaves
  // alone keep the record's own "--", and the stamp passes through as given, without padding.
  it('a text-only status carries the profile and leaves every extra not set', async () => {
    const { datCab } = await makeStore();
    const record = buildPostRecord(datCab, profileOnly, '2021-3-7 9:5:3');
    expect(record.getString()).toBe(
      '{"a":" hello ","b":"--","c":"--","d":"--","e":"--","f":"Ann","g":"Cycling","h":"AB","i":"2021-3-7 9:5:3","j":"--"}',
    );
  });

  // In the record c is the place title and d is "latitude,longitude". A chosen place and the own
  // position share the same two stored coordinates, so when both are set only the title differs. A
  // coordinate not stored yet reads as empty text, which gives ",13.4" or a lone comma. The flag
  // must equal YES exactly; with "yes" and no title neither branch runs and both fields stay "--".
  it.each<{ title: string; stored: Record<string, string>; c: string; d: string }>([
    {
      title: 'a chosen place',
      stored: { property_Location_Title: 'Pier 7', property_Location_Latitude: '1.5', property_Location_Longitude: '-2.0' },
      c: 'Pier 7',
      d: '1.5,-2.0',
    },
    {
      title: 'own position wins over a chosen place',
      stored: {
        property_Location_Title: 'Pier 7',
        property_Location_Latitude: '1.5',
        property_Location_Longitude: '-2.0',
        property_Share_MyLocationStatus: 'YES',
      },
      c: 'My Location',
      d: '1.5,-2.0',
    },
    {
      title: 'own position before the fix arrived',
      stored: { property_Location_Longitude: '13.4', property_Share_MyLocationStatus: 'YES' },
      c: 'My Location',
      d: ',13.4',
    },
    { title: 'own position after a cancelled picker', stored: { property_Share_MyLocationStatus: 'YES' }, c: 'My Location', d: ',' },
    { title: 'a flag other than exactly YES', stored: { property_Share_MyLocationStatus: 'yes' }, c: '--', d: '--' },
  ])('$title', async ({ stored, c, d }) => {
    const { datCab } = await makeStore(stored);
    const json = buildPostRecord(datCab, profileOnly, 's').toJson();
    expect([json.c, json.d]).toEqual([c, d]);
  });

  // Only the empty string means not added, so a QR text of two blanks is a value and is sent.
  it('takes link and QR text as typed, blanks included', async () => {
    const { datCab } = await makeStore();
    const json = buildPostRecord(datCab, { ...profileOnly, linkText: 'https://a.example/x', qrText: '  ' }, 's').toJson();
    expect([json.e, json.b]).toEqual(['https://a.example/x', '  ']);
  });
});

describe('savePostDetails', () => {
  // Only Date is faked, so the promises inside makeStore settle as usual. The date is built from
  // local parts and read back as local time, which keeps the result the same in any time zone.
  // Month 11 is December, hence 12 in the stamp.
  it('stamps with the local simple time and replaces what the beam screen will read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 11, 31, 23, 59, 59));
    const { datCab } = await makeStore({ property_UrlToLoad: '{"a":"old"}' });
    savePostDetails(datCab, profileOnly);
    const stored = JSON.parse(datCab.getStringProperty('property_UrlToLoad')) as Record<string, string>;
    expect(stored.i).toBe('2021-12-31 23:59:59');
    expect(stored.a).toBe(' hello ');
  });
});

describe('getAndSaveCurrentLocation', () => {
  // A whole number gets a decimal, 12 becoming "12.0". The sum -0.1 + 0.3 is not exactly 0.2 in
  // binary floating point, and its text must keep all the digits so that reading it back gives the
  // same number.
  it('asks at high accuracy and stores both coordinates as round-trip text', async () => {
    const { platform, datCab } = await makeStore();
    platform.location.position = { latitude: 12, longitude: -0.1 + 0.3 };
    await getAndSaveCurrentLocation(datCab, platform.location, platform.log);
    expect(platform.location.requests).toEqual([{ highAccuracy: true }]);
    expect(datCab.getStringProperty('property_Location_Latitude')).toBe('12.0');
    expect(datCab.getStringProperty('property_Location_Longitude')).toBe('0.19999999999999998');
  });

  // In the second case latitude 10 is fine and only the longitude is bad. Both texts are made
  // before either is stored, so the old "1.0" must survive too. The await also shows that a
  // failure ends in the log and not in a rejected promise.
  it.each([
    { title: 'refused', position: null },
    { title: 'a fix that is not a number', position: { latitude: 10, longitude: Number.NaN } },
  ])('stores nothing when the request is $title, and logs it', async ({ position }) => {
    const { platform, datCab } = await makeStore({ property_Location_Latitude: '1.0', property_Location_Longitude: '2.0' });
    platform.location.position = position;
    await getAndSaveCurrentLocation(datCab, platform.location, platform.log);
    expect(datCab.getStringProperty('property_Location_Latitude')).toBe('1.0');
    expect(datCab.getStringProperty('property_Location_Longitude')).toBe('2.0');
    expect(platform.log.lines.some((line) => line.startsWith('location request failed'))).toBe(true);
  });
});

describe('normaliseWebLink', () => {
  it.each([
    // Written with their scheme: kept exactly as typed.
    { text: 'https://tinyurl.com/abc', link: 'https://tinyurl.com/abc' },
    { text: 'http://example.org/a?b=c#d', link: 'http://example.org/a?b=c#d' },
    { text: 'HTTPS://EXAMPLE.ORG', link: 'HTTPS://EXAMPLE.ORG' },
    { text: 'http://localhost:5173/x', link: 'http://localhost:5173/x' },
    // Bare hosts and host-and-path, as the link row suggests: taken as https.
    { text: 'tinyurl.com/abc', link: 'https://tinyurl.com/abc' },
    { text: 'www.example.com', link: 'https://www.example.com' },
    { text: 'example.org:8080/menu?day=1', link: 'https://example.org:8080/menu?day=1' },
    { text: '192.168.1.20/status', link: 'https://192.168.1.20/status' },
    { text: 'bücher.de', link: 'https://bücher.de' },
    { text: ' example.org ', link: 'https://example.org' },
    // Other schemes, blanks and words that name no host: refused.
    { text: 'javascript:alert(1)', link: null },
    { text: 'JavaScript:alert(1)', link: null },
    // Mail links, as cards open them; one with no address is refused.
    { text: 'mailto:a@b.c', link: 'mailto:a@b.c' },
    { text: 'MAILTO:ann@example.org?subject=Lunch', link: 'MAILTO:ann@example.org?subject=Lunch' },
    { text: ' mailto:ann@example.org ', link: 'mailto:ann@example.org' },
    { text: 'mailto:', link: null },
    { text: 'mailto:?subject=x', link: null },
    { text: 'ftp://example.org', link: null },
    { text: 'data:text/html,<b>x</b>', link: null },
    { text: 'file:///etc/passwd', link: null },
    { text: 'https://', link: null },
    { text: '', link: null },
    { text: '   ', link: null },
    { text: 'https://exa mple.org', link: null },
    { text: 'hello', link: null },
    { text: 'localhost', link: null },
    { text: 'ann@example.com', link: null },
    { text: 'example.com@evil.example', link: null },
    { text: 'example.123', link: null },
  ])('$text → $link', ({ text, link }) => {
    expect(normaliseWebLink(text)).toBe(link);
  });
});
