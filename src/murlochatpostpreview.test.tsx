// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MurloChatMapPreviewProps } from './murlochatmappreview.tsx';
import { MurloChatPostPreview } from './murlochatpostpreview.tsx';
import { PREVIEW_QR_MAX_BYTES, PREVIEW_QR_VERSION } from './protocol/previewrules.ts';
import { MurloChatStatus, type MurloChatStatusJson } from './murlochatstatus.ts';
import { createFakePlatform, type FakePlatform } from './platform/platform.fake.ts';
import { PlatformProvider } from './platform/platformcontext.tsx';
import { makeQrMatrix } from './wyncore/wynqrcode.tsx';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { WynToastProvider } from './wyncore/wyntoast.tsx';

// The map is the place preview's business (tested on its own); here it only
// records what the card hands it.
const maps = vi.hoisted(() => ({ shown: [] as MurloChatMapPreviewProps[] }));
// Vitest moves this call above the imports, so the factory can use only what exists by then; that
// is why `maps` is made with vi.hoisted.
vi.mock('./murlochatmappreview.tsx', () => ({
  MurloChatMapPreview: (props: MurloChatMapPreviewProps) => {
    maps.shown.push(props);
    return <div data-testid="map-preview" />;
  },
}));

/**
 * The fixed width matters to the QR test, which expects a code 360 − 32 = 328 pixels wide.
 */
const screenUtils = new ScreenUtils(() => ({ width: 360, height: 640 }));

/**
 * With these values the card draws no link, place or QR section and no distance text, so a test
 * sees just the extras it adds itself.
 */
const BASE: MurloChatStatusJson = {
  a: 'Hello there',
  b: '--',
  c: '--',
  d: '--',
  e: '--',
  f: 'Murlo',
  g: 'Likes maps',
  h: 'MC',
  i: '2026-12-20 10:11:12',
  j: '--',
};

/**
 * Fields left out keep their BASE value. A test that wants a field to be null has to pass null
 * itself.
 */
function statusOf(fields: Partial<MurloChatStatusJson>): MurloChatStatus {
  return MurloChatStatus.fromJson({ ...BASE, ...fields });
}

/**
 * Replaced before each test and read when wrap runs, so a test has to change the fake platform
 * before the card makes the call in question.
 */
let platform: FakePlatform;

/**
 * The card gets its launcher, clipboard, directions and log from the platform, and its short
 * notices appear through the toast provider.
 */
function wrap(children: ReactNode) {
  return (
    <PlatformProvider platform={platform}>
      <WynToastProvider>{children}</WynToastProvider>
    </PlatformProvider>
  );
}

function show(fields: Partial<MurloChatStatusJson>) {
  const view = render(wrap(<MurloChatPostPreview status={statusOf(fields)} screenUtils={screenUtils} />));
  return {
    ...view,
    // Renders the same tree at the same place, so React keeps the mounted card and its state. A
    // fresh render would start over and could not show what the card holds on to.
    redrawWith: (next: Partial<MurloChatStatusJson>) =>
      view.rerender(wrap(<MurloChatPostPreview status={statusOf(next)} screenUtils={screenUtils} />)),
  };
}

/**
 * The anchored pattern leaves out buttons such as "View in browser" and "Copy to clipboard". The
 * query form returns an empty list where the get form would throw.
 */
const sectionHeaders = () => screen.queryAllByRole('button', { name: /^(Link|Place|QR code)$/ });
/**
 * The header is a toggle, so calling this a second time closes the section again.
 */
const open = (name: 'Link' | 'Place' | 'QR code') => fireEvent.click(screen.getByRole('button', { name }));
/** Links in the status line are buttons too; section and dialog buttons have fixed names. */
const statusLine = (container: HTMLElement) => container.querySelector('[data-testid="status-line"]') as HTMLElement;
/**
 * Lets callbacks of already settled promises run, inside act so that React applies the state
 * changes they cause. A longer promise chain may need a second call.
 */
const flushPromises = () => act(async () => {
  await Promise.resolve();
});

beforeEach(() => {
  platform = createFakePlatform();
  // The array is replaced but the `maps` object stays, and the mock looks up maps.shown at render
  // time, so it writes to the new list.
  maps.shown = [];
});
afterEach(() => {
  cleanup();
  // One test switches to fake timers. Resetting here, and not at the end of that test, gives later
  // tests real time even when that one fails.
  vi.useRealTimers();
});

describe('MurloChatPostPreview layout', () => {
  it('shows a status without extras as stamp, divider, profile, line, two dividers and an empty distance', () => {
    const { container } = show({});
    expect(screen.getByText('2026-12-20 10:11:12')).toBeTruthy();
    expect(screen.getByText('MC')).toBeTruthy();
    expect(screen.getByText('Murlo')).toBeTruthy();
    expect(screen.getByText('Likes maps')).toBeTruthy();
    expect(statusLine(container).textContent).toBe('Hello there');
    expect(sectionHeaders()).toHaveLength(0);
    // Three rules belong to the bare card: one under the stamp and two after the status line. The
    // test with sections builds on this number.
    expect(container.querySelectorAll('hr')).toHaveLength(3);
    expect(screen.getByTestId('distance-line').textContent).toBe('');
  });

  it('orders the sections link, place, QR and adds a divider after each', () => {
    const { container } = show({ b: 'qr text', c: 'Cafe', d: '1.5,2.5', e: 'https://example.com/' });
    expect(sectionHeaders().map((header) => header.getAttribute('aria-label'))).toEqual(['Link', 'Place', 'QR code']);
    // The three rules of the bare card plus one for each of the three sections. The fields are
    // passed in a different order from the headers, so the order on screen is the card's own.
    expect(container.querySelectorAll('hr')).toHaveLength(6);
  });

  // The %j in the title prints JSON, which keeps null and "--" apart in the test report. The
  // number is shown exactly as the record spells it, without rounding.
  it.each([
    ['--', ''],
    [null, ''],
    ['12.34', 'Est. 12.34 meters'],
  ])('shows distance %j as %j', (distance, line) => {
    show({ j: distance });
    expect(screen.getByTestId('distance-line').textContent).toBe(line);
  });

  it('takes only the distance from a newer record; the rest stays as first shown', () => {
    const { container, redrawWith } = show({ j: '3.00' });
    // The new record also changes the line and the name and adds a link. None of that may appear,
    // and no link section may be added, although the card is drawn with the new status.
    redrawWith({ a: 'Changed line', f: 'Someone else', e: 'https://example.com/', j: '1.25' });
    expect(screen.getByTestId('distance-line').textContent).toBe('Est. 1.25 meters');
    expect(statusLine(container).textContent).toBe('Hello there');
    expect(screen.getByText('Murlo')).toBeTruthy();
    expect(sectionHeaders()).toHaveLength(0);
  });

  it('shows markup in a stranger\'s texts literally, and its direction overrides not at all', () => {
    const hostile = '<img src=x onerror="alert(1)"> \u202Egnp.exe';
    const { container } = show({ a: hostile, f: '<b>bold</b>', g: '<script>alert(1)</script>', i: '<i>stamp</i>' });
    expect(statusLine(container).textContent).toBe('<img src=x onerror="alert(1)"> gnp.exe');
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(screen.getByText('<i>stamp</i>')).toBeTruthy();
    expect(container.querySelector('img, script, b, i')).toBeNull();
  });

  it('makes a section\'s content only while it is open', async () => {
    const { container } = show({ e: 'https://example.com/' });
    expect(container.querySelector('iframe')).toBeNull();
    open('Link');
    expect(container.querySelector('iframe')).not.toBeNull();
    open('Link');
    // Opening takes effect at once, but closing removes the content a little later, so its absence
    // has to be waited for.
    await waitFor(() => expect(container.querySelector('iframe')).toBeNull());
  });
});

describe('direction controls in a stranger\'s fields', () => {
  /**
   * `text` is all the text of an element that is a bidi isolate (a bdi, or a
   * line styled so), so it can neither reverse nor be reversed by its neighbours.
   */
  function isolatedText(text: string): void {
    const element = screen.getByText(text, { normalizer: (value) => value });
    const isolate = element.tagName === 'BDI' || getComputedStyle(element).getPropertyValue('unicode-bidi') === 'isolate';
    expect(isolate, `an isolate around ${JSON.stringify(text)}`).toBe(true);
  }

  it('shows name, description, badge, stamp, line, link and place title without them, each isolated', () => {
    const { container } = show({
      a: 'meet \u202Eereht at https://example.com/\u202Egnp.exe',
      c: '\u2067Cafe\u2069',
      d: '1.5,2.5',
      e: 'https://example.com/\u2066a\u2069',
      f: '\u202Eecila',
      g: 'likes \u202Bmaps\u202C',
      h: '\u202DMC',
      i: '\u2068 2027-01-02 10:11:12',
    });
    expect(container.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    isolatedText('ecila');
    // The name's tooltip too.
    expect(screen.getByTestId('profile-user').getAttribute('title')).toBe('ecila');
    isolatedText('likes maps');
    isolatedText('MC');
    isolatedText(' 2027-01-02 10:11:12');
    expect(statusLine(container).textContent).toBe('meet ereht at example.com/gnp.exe');
    isolatedText('example.com/gnp.exe');
    open('Link');
    isolatedText('https://example.com/a');
    open('Place');
    isolatedText('Cafe');
    expect(maps.shown.at(-1)?.title).toBe('Cafe');
    expect(container.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('opens the link it shows: the one without the controls', async () => {
    const { container } = show({ a: 'see https://example.com/\u202Egnp.exe', e: 'https://example.com/\u202Egnp.exe' });
    fireEvent.click(within(statusLine(container)).getByRole('button', { name: 'example.com/gnp.exe' }));
    open('Link');
    fireEvent.click(screen.getByRole('button', { name: 'View in browser' }));
    await flushPromises();
    expect(platform.launcher.launched).toEqual(['https://example.com/gnp.exe', 'https://example.com/gnp.exe']);
    expect((container.querySelector('iframe') as HTMLIFrameElement).getAttribute('src')).toBe('https://example.com/gnp.exe');
  });
});

describe('oversized fields from a stranger', () => {
  const LONG = 'W'.repeat(900);
  // The limit of 32 counts what a reader sees as one character. Each skin-toned thumb is two code
  // points and four UTF-16 units, yet 32 whole thumbs stay and none loses its tone.
  it.each([
    { title: 'a 900-character name', fields: { f: LONG }, testId: 'profile-user', shown: `${'W'.repeat(32)}…` },
    { title: 'a 900-character description', fields: { g: LONG }, testId: 'profile-description', shown: `${'W'.repeat(32)}…` },
    { title: 'a name of 40 skin-toned emoji', fields: { f: '👍🏽'.repeat(40) }, testId: 'profile-user', shown: `${'👍🏽'.repeat(32)}…` },
  ])('$title shows within its limit on one line, and screen readers get it whole', ({ fields, testId, shown }) => {
    show(fields);
    const field = screen.getByTestId(testId);
    // A shortened field has two children: the cut text, hidden from screen readers, and the full
    // text meant for them.
    const [drawn, whole] = Array.from(field.children);
    expect(drawn.textContent).toBe(shown);
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    // Each row sets exactly one field, so the first value is the full text that was passed in.
    expect(whole.textContent).toBe(Object.values(fields)[0]);
    // jsdom does no layout, so line breaks cannot be observed; the computed style is what can be
    // checked.
    expect(getComputedStyle(field).whiteSpace).toBe('nowrap');
  });

  it('a 900-character avatar shows two characters and a 900-character stamp stays on one line', () => {
    const { container } = show({ h: LONG, i: LONG });
    const badge = container.querySelector('.MuiAvatar-root') as HTMLElement;
    expect(badge.querySelector('[aria-hidden="true"]')?.textContent).toBe('WW');
    expect(screen.getByText('W'.repeat(64) + '…')).toBeTruthy();
    // The shortened stamp sits in an inner element, and the no-wrap style is read from the
    // typography element around it.
    expect(getComputedStyle(screen.getByText('W'.repeat(64) + '…').closest('.MuiTypography-root') as HTMLElement).whiteSpace).toBe('nowrap');
  });

  it('a status line over 256 characters shows its first 256 and "more", which shows the whole text', async () => {
    const text = `${'s'.repeat(300)} <b>tail</b>`;
    show({ a: text });
    const line = screen.getByTestId('status-line');
    // The text is 312 characters long. The content read here includes the label of the "more"
    // button, which follows the ellipsis.
    expect(line.textContent).toBe(`${'s'.repeat(256)}… more`);
    fireEvent.click(within(line).getByRole('button', { name: 'more' }));
    expect(line.textContent).toBe(text);
    // Once expanded, the line offers no button to expand it again.
    expect(within(line).queryByRole('button', { name: 'more' })).toBeNull();
  });

  it('fields within their limits are drawn as they are, with nothing doubled for screen readers', () => {
    show({});
    // A doubled field would read "MurloMurlo" here, because textContent also includes parts that
    // are hidden from view or from screen readers.
    expect(screen.getByTestId('profile-user').textContent).toBe('Murlo');
    expect(screen.getByTestId('profile-description').textContent).toBe('Likes maps');
    expect(within(screen.getByTestId('status-line')).queryByRole('button', { name: 'more' })).toBeNull();
  });
});

describe('links in the status line', () => {
  // The drawn link drops the scheme, and closing punctuation stays outside it. In the third row
  // the launched address has its scheme and host in lower case, while the drawn text and the path
  // keep their capitals.
  it.each([
    ['See https://example.com/page.', 'example.com/page', 'https://example.com/page'],
    ['Go to http://example.org/a?b=1 now', 'example.org/a?b=1', 'http://example.org/a?b=1'],
    ['HTTPS://EXAMPLE.COM/X!', 'EXAMPLE.COM/X', 'https://example.com/X'],
    ['Write to bob@example.com', 'bob@example.com', 'mailto:bob@example.com'],
  ])('in %j, a tap on %j opens %j at once', async (line, linkText, address) => {
    const { container } = show({ a: line });
    const link = within(statusLine(container)).getByRole('button', { name: linkText });
    fireEvent.click(link);
    await flushPromises();
    expect(platform.launcher.launched).toEqual([address]);
    // A tapped link goes straight to the launcher, with no question asked first.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap that the launcher cannot open logs "Could not launch " and the address, and shows nothing', async () => {
    platform.launcher.launchable = false;
    const { container } = show({ a: 'See https://example.com/x' });
    fireEvent.click(within(statusLine(container)).getByRole('button', { name: 'example.com/x' }));
    await flushPromises();
    // The fake launcher does not record an address it refused, so the list stays empty although
    // the tap did reach it.
    expect(platform.launcher.launched).toEqual([]);
    expect(platform.log.lines).toContain('Could not launch https://example.com/x');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(document.cookie)',
    'javascript://example.com/%0aalert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.com/file',
    'www.example.com',
    'example.com/path',
    'mailto:bob@example.com?body=hi',
    'https://bank.example.com@evil.test/secure',
    'https://user:secret@evil.test/',
    'https://:@evil.test/',
  ])('leaves %j as plain text', (line) => {
    const { container } = show({ a: `look: ${line}` });
    expect(within(statusLine(container)).queryByRole('button')).toBeNull();
    expect(statusLine(container).textContent).toBe(`look: ${line}`);
  });
});

describe('link section', () => {
  it('shows the page in a frame sandboxed to scripts only, with no referrer, and opens it in the browser', async () => {
    const { container } = show({ e: 'https://example.com/page' });
    open('Link');
    const frame = container.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://example.com/page');
    // An exact match, so any added permission fails the test. Without allow-same-origin the framed
    // page gets an opaque origin and cannot reach the app's storage or document.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // With no allow attribute, the frame is granted no extra browser features such as camera or
    // location.
    expect(frame.getAttribute('allow')).toBeNull();
    expect(frame.style.height).toBe('300px');
    expect(screen.getByText('https://example.com/page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View in browser' }));
    await flushPromises();
    expect(platform.launcher.launched).toEqual(['https://example.com/page']);
  });

  it('says so when the page does not arrive, and keeps the way out', async () => {
    // Must come before the section opens, so that the timer behind the loading message starts on
    // the fake clock.
    vi.useFakeTimers();
    const { container } = show({ e: 'https://example.com/' });
    open('Link');
    expect(screen.getByRole('status').textContent).toBe('Loading the page…');
    await act(async () => {
      // The async variant also runs promise callbacks between timers, and act lets React redraw
      // with the new message.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(screen.getByRole('status').textContent).toMatch(/could not be shown here/);
    expect(screen.getByRole('button', { name: 'View in browser' })).toBeTruthy();
    // A late load still counts: it removes the status message even after the wait has run out. The
    // general note about sites that refuse to be framed stays.
    fireEvent.load(container.querySelector('iframe') as HTMLIFrameElement);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText(/Some sites do not allow being shown inside another app/)).toBeTruthy();
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///sdcard/secret.txt',
    'intent://x#Intent;package=com.evil;end',
    'vbscript:msgbox(1)',
    'www.example.com',
    'https://bank.example.com@evil.test/secure',
    'https://user:secret@evil.test/',
  ])('shows link %j as text, with no frame and nothing to open', async (link) => {
    const { container } = show({ e: link });
    open('Link');
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.queryByRole('button', { name: 'View in browser' })).toBeNull();
    expect(screen.getByText(link, { normalizer: (text) => text })).toBeTruthy();
    expect(platform.launcher.launched).toEqual([]);
  });

  // Launching and framing have separate rules: a mail address may be handed to the launcher, but
  // it is not a page that a frame could show.
  it('opens a mail address through the launcher but never frames it', async () => {
    const { container } = show({ e: 'mailto:bob@example.com' });
    open('Link');
    expect(container.querySelector('iframe')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View in browser' }));
    await flushPromises();
    expect(platform.launcher.launched).toEqual(['mailto:bob@example.com']);
  });

  // The table is built before beforeEach has made a platform, so each row takes the platform as an
  // argument and changes it when the test runs.
  it.each([
    ['refuses', (p: FakePlatform) => (p.launcher.launchable = false)],
    [
      'fails',
      (p: FakePlatform) =>
        vi.spyOn(p.launcher, 'launch').mockRejectedValue(new Error('no browser')),
    ],
  ])('logs "Could not launch " and the address when the launcher %s, and shows nothing', async (_how, breakLauncher) => {
    breakLauncher(platform);
    show({ e: 'https://example.com/x' });
    open('Link');
    fireEvent.click(screen.getByRole('button', { name: 'View in browser' }));
    await flushPromises();
    // A rejected launch may take more promise turns to reach the log than a refused one, so both
    // rows wait twice.
    await flushPromises();
    // The whole log is compared: refusal and failure leave the same single line, and the error's
    // own text is not in it.
    expect(platform.log.lines).toEqual(['Could not launch https://example.com/x']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'View in browser' })).toBeTruthy();
  });
});

describe('place section', () => {
  it('shows the title and the map of the point, and hands the point to directions', async () => {
    show({ c: 'Eiffel Tower', d: '48.8584,2.2945' });
    open('Place');
    expect(screen.getByText('Eiffel Tower')).toBeTruthy();
    expect(maps.shown.at(-1)).toMatchObject({ latitude: 48.8584, longitude: 2.2945, title: 'Eiffel Tower', screenUtils });
    fireEvent.click(screen.getByRole('button', { name: 'Get Direction' }));
    await flushPromises();
    expect(platform.directions.opened).toEqual([[48.8584, 2.2945]]);
  });

  it('sends directions to the point the map shows when the numbers lie off the globe', async () => {
    show({ c: 'Far', d: '95,190' });
    open('Place');
    fireEvent.click(screen.getByRole('button', { name: 'Get Direction' }));
    await flushPromises();
    // Latitude is held to the pole, 95 becoming 90, while longitude wraps around, 190 − 360 =
    // −170.
    expect(platform.directions.opened).toEqual([[90, -170]]);
  });

  // Exactly two finite numbers with a bare comma are required. The last row differs from a valid
  // pair only by the space after its comma, and it is refused as well.
  it.each([[','], [''], ['--'], [null], ['48.85'], ['1,2,3'], ['north,east'], ['NaN,NaN'], ['48.8584, 2.2945']])(
    'with coordinates %j shows the title and "Location not available", no map and no directions',
    (coordinates) => {
      show({ c: 'Somewhere', d: coordinates });
      open('Place');
      expect(screen.getByText('Somewhere')).toBeTruthy();
      expect(screen.getByText('Location not available')).toBeTruthy();
      expect(screen.queryByTestId('map-preview')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Get Direction' })).toBeNull();
      // Shows that the map component was never drawn, not even for a moment before the message
      // appeared.
      expect(maps.shown).toEqual([]);
    },
  );

  it('logs a failed directions request', async () => {
    vi.spyOn(platform.directions, 'openDirections').mockRejectedValue(new Error('no maps app'));
    show({ c: 'Cafe', d: '1,2' });
    open('Place');
    fireEvent.click(screen.getByRole('button', { name: 'Get Direction' }));
    await flushPromises();
    // Unlike the launcher's line, this one ends with the error itself.
    expect(platform.log.lines).toEqual(['Could not open directions: Error: no maps app']);
  });
});

describe('QR section', () => {
  // The euro sign takes three bytes in UTF-8, so byte counts and character counts drift apart
  // quickly.
  const euros = (count: number) => '€'.repeat(count);

  it(`fits ${PREVIEW_QR_MAX_BYTES} bytes and no more in a version ${PREVIEW_QR_VERSION} level M code`, () => {
    // Fourteen signs make 42 bytes. A side of 29 modules is 4 × 3 + 17, the size of a version 3
    // code. One more byte no longer fits, and makeQrMatrix returns null instead of moving up to a
    // larger version.
    expect(makeQrMatrix(euros(14), PREVIEW_QR_VERSION, 'M')?.size).toBe(29);
    expect(makeQrMatrix(`${euros(14)}a`, PREVIEW_QR_VERSION, 'M')).toBeNull();
  });

  // All three texts are exactly 42 bytes long, at 42, 14 and 39 code points: the emoji takes 4
  // bytes and the 38 letters the rest.
  it.each([
    ['42 ASCII bytes', 'x'.repeat(42)],
    ['14 three-byte characters', euros(14)],
    ['an emoji and ASCII, 42 bytes', `😀${'y'.repeat(38)}`],
  ])('draws %s as a QR code on a white square of the screen width less 32', (_case, text) => {
    show({ b: text });
    open('QR code');
    const code = screen.getByRole('img', { name: 'QR code' });
    expect(code.getAttribute('width')).toBe('328');
    expect(screen.queryByText(text)).toBeNull();
  });

  // Just over the limit in bytes, though the second and third rows have only 15 and 22 characters.
  // A check on string length would let those two through.
  it.each([
    ['43 ASCII bytes', 'x'.repeat(43), 43],
    ['14 three-byte characters and one more byte', `${euros(14)}a`, 43],
    ['22 two-byte characters', 'é'.repeat(22), 44],
  ])('shows %s as text with a note instead of a code', (_case, text, bytes) => {
    show({ b: text });
    open('QR code');
    expect(screen.queryByRole('img', { name: 'QR code' })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`Too long for a QR code: ${bytes} bytes, and a QR code here holds at most 42.`)).toBeTruthy();
    // Copying stays possible without a code, and for such a text it is the remaining way to carry
    // it over.
    expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeTruthy();
  });

  it.each([
    ['a short text', 'Wi-Fi: murlo'],
    ['a text too long for a code', 'z'.repeat(100)],
  ])('copies %s and says "Copied to clipboard"', async (_case, text) => {
    show({ b: text });
    open('QR code');
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // The notice appears after the clipboard write has settled, so it has to be awaited. By then
    // the fake clipboard holds the text.
    expect(await screen.findByText('Copied to clipboard')).toBeTruthy();
    expect(platform.clipboard.text).toBe(text);
  });

  it('logs a failed copy, says it failed and claims no success', async () => {
    vi.spyOn(platform.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    show({ b: 'text' });
    open('QR code');
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await flushPromises();
    expect(platform.log.lines).toEqual(['Could not copy to clipboard: Error: denied']);
    expect(await screen.findByText('Could not copy: the clipboard is not available')).toBeTruthy();
    // Checked after the failure notice is up, so the missing success message is not just a matter
    // of looking too early.
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });
});
