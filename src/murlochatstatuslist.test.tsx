// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';
import { MurloChatStatusList } from './murlochatstatuslist.tsx';
import { linkRefusedMessage } from './screens/composerdialogs.tsx';

// The pushed pages are stand-ins: this file checks what the composer leaves
// in the store for them and that it opens them, not how they work.
vi.mock('./murlochatbeamstatus.tsx', async () => {
  // `vi.mock` calls are hoisted above the imports, so the factory cannot rely on the file's
  // top-level imports and loads React itself. `createElement` then does the work of JSX.
  const { createElement } = await import('react');
  return { MurloChatBeamStatus: () => createElement('p', null, 'beam screen') };
});

vi.mock('./murlochatmap.tsx', async () => {
  const { createElement } = await import('react');
  const { useWynNavigator } = await import('./wyncore/wynnavigator.tsx');
  // Works on the same DataCabin as the composer, because the place travels back through three
  // stored properties and not through a return value.
  function FakePicker({ datCab }: { datCab: DataCabin }) {
    const navigator = useWynNavigator();
    return createElement(
      'div',
      null,
      createElement(
        'button',
        {
          // The place is stored before the page is popped, so it is already there when the
          // composer comes back and looks for it. `setStringProperty` takes the value first and
          // the key second. The coordinates are text, and the record test further down expects
          // them joined as "48.85,2.35".
          onClick: () => {
            datCab.setStringProperty('48.85', datCab.property_Location_Latitude);
            datCab.setStringProperty('2.35', datCab.property_Location_Longitude);
            datCab.setStringProperty('Pont Neuf', datCab.property_Location_Title);
            navigator.pop();
          },
        },
        'picker add',
      ),
      createElement('button', { onClick: () => navigator.pop() }, 'picker cancel'),
    );
  }
  return { MurloChatMap: FakePicker };
});

// Unmounting also runs the composer's closing step, which writes to the store. Each test builds
// its own platform, so that write cannot reach the next test.
afterEach(cleanup);

/**
 * The header icon colour of an option with nothing added; tests compare against it both before
 * adding and after removing.
 */
const grey = '#9E9E9E';

/**
 * Opens the composer on a store seeded with `stored` and returns the handles the tests share.
 * Preferences are loaded before rendering, so the composer finds the seeded values on its first
 * read.
 */
async function renderComposer(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  // The back button and the page stack are passed in because tests press `platform.backButton` and
  // wait for pages that the composer pushes.
  const view = renderWithProviders(<MurloChatStatusList datCab={datCab} screenUtils={new ScreenUtils()} />, {
    platform,
    backButton: platform.backButton,
    pageStack: true,
  });
  // One user-event session per test, so focus and keyboard state carry over from one step to the
  // next as they would for a person.
  const user = userEvent.setup();
  const get = (key: string) => datCab.getStringProperty(key);
  // Preview leaves the status JSON under this key, so call this only after the beam screen has
  // appeared. Before that the key is empty or holds seeded text, and `JSON.parse` throws.
  const record = () => JSON.parse(get('property_UrlToLoad')) as Record<string, string>;
  const statusField = () => screen.getByLabelText('Tap here. Type something about this post');
  // The summary button toggles, so it is clicked only while collapsed. Without the check, a second
  // `chooseOption` in the same test would fold the options away instead of showing them.
  const openOptions = async () => {
    const summary = screen.getByRole('button', { name: /Add to status/ });
    if (summary.getAttribute('aria-expanded') !== 'true') await user.click(summary);
  };
  // The title is matched as a pattern because a row's accessible name may hold more than its
  // title, such as the subtitle. A title with characters special to regular expressions would need
  // escaping first.
  const chooseOption = async (title: string) => {
    await openOptions();
    await user.click(screen.getByRole('button', { name: new RegExp(title) }));
  };
  // Reads the `color` attribute and not a computed style, so the result is the exact string the
  // icon was given, for example "#F44336".
  const headerColour = (option: 'qr' | 'place' | 'link' | 'location') =>
    screen.getByTestId(`header-${option}`).getAttribute('color');
  return { platform, datCab, view, user, get, record, statusField, chooseOption, headerColour };
}

describe('opening and closing', () => {
  it('fills an empty profile with its defaults, shows and stores them, and resets the composition keys', async () => {
    // Seeds left-over values that differ from the expected ones. A reset that did not run would
    // then leave "YES" or "Old place" behind, whereas an unset key would read as empty either way.
    const { get } = await renderComposer({
      property_Location_Title: 'Old place',
      property_Location_Latitude: '1.0',
      property_Location_Longitude: '2.0',
      property_Share_MyLocationStatus: 'YES',
      property_Ready_For_Video_Ads: 'YES',
      property_Booth_Is_Beaming: 'YES',
    });
    // The profile is checked twice, on screen and in the store, since showing a default without
    // storing it would leave later readers of these keys with an empty profile.
    expect(screen.getByText('New User')).toBeTruthy();
    expect(screen.getByText('Just testing MurloChat')).toBeTruthy();
    expect(screen.getByText('NU')).toBeTruthy();
    expect([get('property_UserDisplayName'), get('property_User_DisplayDescription'), get('property_User_DisplayAvatar')]).toEqual([
      'New User',
      'Just testing MurloChat',
      'NU',
    ]);
    expect(get('property_Location_Title')).toBe('');
    expect(get('property_Location_Latitude')).toBe('');
    // The longitude is deliberately left as it was.
    expect(get('property_Location_Longitude')).toBe('2.0');
    expect([get('property_Share_MyLocationStatus'), get('property_Ready_For_Video_Ads'), get('property_Booth_Is_Beaming')]).toEqual([
      'NO',
      'NO',
      'NO',
    ]);
  });

  it('shows a stored profile as it is and writes "NO" to the booth key when it closes', async () => {
    const { view, get } = await renderComposer({
      property_UserDisplayName: 'Ann',
      property_User_DisplayDescription: 'On the pier',
      property_User_DisplayAvatar: 'AK',
    });
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('AK')).toBeTruthy();
    // Still empty while the composer is open, which proves that the "NO" below is written by the
    // unmount and not on opening.
    expect(get('property_Beam_The_Booth')).toBe('');
    view.unmount();
    expect(get('property_Beam_The_Booth')).toBe('NO');
  });

  it.each([
    { stored: 'YES', strip: true },
    { stored: 'NO', strip: false },
  ])('banner showing "$stored" → footer strip $strip', async ({ stored, strip }) => {
    await renderComposer({ property_Banner_Ads_Is_Showing: stored });
    expect(screen.queryByTestId('banner-strip') !== null).toBe(strip);
  });

  it('uses the stored option description as every row subtitle when there is one', async () => {
    const { chooseOption } = await renderComposer({ property_User_Description: 'Custom hint' });
    await chooseOption('Add a QR code');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Custom hint')).toBeTruthy();
    // Text queries also count elements that an open dialog hides from role queries, so the option
    // rows behind the dialog are included in the four.
    expect(screen.getAllByText('Custom hint').length).toBeGreaterThanOrEqual(4);
  });
});

describe('Preview', () => {
  it('refuses an empty status line with the error toast and opens nothing', async () => {
    // Seeded so that an untouched key can be told from one overwritten with an empty or new
    // record.
    const { user, get } = await renderComposer({ property_UrlToLoad: 'previous' });
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    // The toast is awaited first. Once it shows, the refusal has been handled, and the two checks
    // after it can safely look for things that must not have happened.
    expect(await screen.findByText('Status should not be empty')).toBeTruthy();
    expect(get('property_UrlToLoad')).toBe('previous');
    expect(screen.queryByText('beam screen')).toBeNull();
  });

  it('stores the record of a text-only status and opens the beam screen', async () => {
    const { user, record, statusField } = await renderComposer();
    await user.type(statusField(), ' Coffee at 5 ');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    expect(await screen.findByText('beam screen')).toBeTruthy();
    const json = record();
    // The blanks around the text must survive, so nothing trims the status line on its way into
    // the record. Extras that were not added carry "--", the `notSet` value of MurloChatStatus,
    // and the three profile members come from the defaults stored on opening.
    expect(json).toMatchObject({ a: ' Coffee at 5 ', b: '--', c: '--', d: '--', e: '--', f: 'New User', g: 'Just testing MurloChat', h: 'NU', j: '--' });
    // The stamp has no zero padding to rely on: a time may read 9:5:2 as well as 19:45:02, so
    // every part except the year accepts one or two digits.
    expect(json.i).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  it('takes a status line of blanks as text', async () => {
    const { user, record, statusField } = await renderComposer();
    // Together with the refusal of an empty line this fixes the rule: only a line of length zero
    // counts as empty, and three blanks are a valid status.
    await user.type(statusField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    expect(record().a).toBe('   ');
  });

  it('stops the status line at 256 characters', async () => {
    const { user, statusField } = await renderComposer();
    // `paste` goes to the focused element, so focus has to be set first. The 300 characters arrive
    // as one insertion, and the limit has to cut within it and keep the first 256.
    statusField().focus();
    await user.paste('x'.repeat(300));
    expect((statusField() as HTMLTextAreaElement).value).toHaveLength(256);
  });
});

describe('character limits count what a person sees as one character', () => {
  // Each of these is one character on screen and two to eight UTF-16 units.
  const SKIN_TONE = '👍🏽';
  // Two regional indicator symbols of two UTF-16 units each, so four units for one visible
  // character.
  const FLAG = '🇩🇪';
  // Three emoji held together by two zero-width joiners, 3 × 2 + 2 = 8 units. A cut inside the
  // sequence would show fewer people, or a broken character.
  const FAMILY = '👨‍👩‍👧';

  it.each([
    { field: 'status line', opener: null, label: 'Tap here. Type something about this post', limit: 256, glyph: '😀' },
    { field: 'QR text', opener: 'Add a QR code', label: 'Tap & type/paste here', limit: 256, glyph: FAMILY },
    { field: 'link', opener: 'Add weblinks or urls', label: 'Tap & type/paste here', limit: 256, glyph: FLAG },
    { field: 'avatar', opener: 'profile', label: 'Tap here to edit avatar', limit: 2, glyph: SKIN_TONE },
    { field: 'name', opener: 'profile', label: 'Tap here to edit name', limit: 32, glyph: FLAG },
    { field: 'description', opener: 'profile', label: 'Tap here to edit description', limit: 32, glyph: SKIN_TONE },
  ] as const)('the $field keeps $limit whole characters of a longer paste', async ({ opener, label, limit, glyph }) => {
    const { user, chooseOption } = await renderComposer();
    // The status line sits directly in the page, while the QR and link fields share one label and
    // the profile fields live in their own dialog. Searching within the opened dialog keeps the
    // lookup to the right field.
    let scope: HTMLElement = document.body;
    if (opener === 'profile') {
      fireEvent.contextMenu(screen.getByTestId('profile-row'));
      scope = await screen.findByRole('dialog', { name: 'Edit Profile' });
    } else if (opener !== null) {
      await chooseOption(opener);
      scope = await screen.findByRole('dialog');
    }
    const input = within(scope).getByLabelText(label) as HTMLInputElement;
    // Empties the prefilled profile fields and also leaves the focus in the input, which the paste
    // on the next line depends on.
    await user.clear(input);
    // One character more than fits. For the avatar that is three thumbs of four units each: 12
    // units go in and the first two thumbs, 8 units, must stay. A limit counted in UTF-16 units
    // would keep only half a thumb.
    await user.paste(glyph.repeat(limit + 1));
    expect(input.value).toBe(glyph.repeat(limit));
  });
});

describe('QR dialog', () => {
  it('ignores ADD with an empty field, then adds the text, toasts and turns the header red', async () => {
    const { user, chooseOption, headerColour, statusField, record } = await renderComposer();
    expect(headerColour('qr')).toBe(grey);
    await chooseOption('Add a QR code');
    const dialog = await screen.findByRole('dialog', { name: 'Share a QR code' });
    // Nothing has been typed yet, so ADD must leave the dialog open. The two blanks typed next are
    // accepted, so here too only a text of length zero counts as empty.
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    expect(screen.getByRole('dialog', { name: 'Share a QR code' })).toBeTruthy();
    await user.type(within(dialog).getByLabelText('Tap & type/paste here'), '  ');
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    expect(await screen.findByText('QR Code added to status. See PREVIEW.')).toBeTruthy();
    // The dialog leaves the page some time after the click, so its absence is waited for and not
    // checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(headerColour('qr')).toBe('#F44336');
    await user.type(statusField(), 'hi');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    // The blanks reach the record unchanged; a trimmed text would arrive here as an empty string.
    expect(record().b).toBe('  ');
  });

  it('drops the earlier QR text on reopening but offers it in the field; closing without ADD keeps the header colour and adds no toast', async () => {
    const { user, chooseOption, headerColour, statusField, record } = await renderComposer();
    await chooseOption('Add a QR code');
    let dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Tap & type/paste here'), 'first');
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await chooseOption('Add a QR code');
    // Looked up again because the first dialog element left the page when it closed.
    dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText('Tap & type/paste here') as HTMLInputElement).value).toBe('first');
    // The added text is dropped as soon as the dialog reopens, so its chip is gone while the
    // dialog is still showing. The field offers "first" again, but only another ADD puts it back
    // into the status.
    expect(screen.queryByTestId('chip-qr')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The header colour does not follow the dropped text: it stays red while the record below
    // carries "--" for the QR member.
    expect(headerColour('qr')).toBe('#F44336');
    await user.type(statusField(), 'hi');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    expect(record().b).toBe('--');
  });

  it.each([
    { way: 'Escape', close: async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    {
      way: 'a tap outside',
      // Sends press and click as separate events on the backdrop itself, outside the dialog's
      // content. The guard makes a missing backdrop fail with a plain message.
      close: async () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!backdrop) throw new Error('no backdrop');
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    },
  ])('closes by $way and still runs its after-close step', async ({ close }) => {
    const { user, chooseOption } = await renderComposer();
    await chooseOption('Add a QR code');
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Tap & type/paste here'), 'qr');
    // Typed but not added: nothing to toast after closing.
    await close(user);
    // The toast belongs to the step after closing, so its absence means something only once the
    // dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('QR Code added to status. See PREVIEW.')).toBeNull();
  });
});

describe('the back key', () => {
  it('closes an open dialog first and runs its after-close step', async () => {
    // Only the name is stored, so opening the composer writes the other two defaults. Those writes
    // come before the count taken below and stay out of the comparison.
    const { platform } = await renderComposer({ property_UserDisplayName: 'Ann' });
    fireEvent.contextMenu(screen.getByTestId('profile-row'));
    await screen.findByRole('dialog', { name: 'Edit Profile' });
    const writesBefore = platform.preferences.writes.length;
    // The press reaches React from outside any React event, so `act` is needed to apply the
    // resulting updates before the test goes on.
    act(() => platform.backButton.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The profile's after-close step stores the three values again.
    await waitFor(() => expect(platform.preferences.writes.slice(writesBefore).map(([key]) => key)).toEqual([
      'property_UserDisplayName',
      'property_User_DisplayDescription',
      'property_User_DisplayAvatar',
    ]));
    // Only the dialog went: the composer is still the screen on show.
    expect(screen.getByText('Ann')).toBeTruthy();
  });

  it('leaves the place picker like its Cancel: no place, no toast', async () => {
    const { chooseOption, platform, get } = await renderComposer();
    await chooseOption('Add a map information');
    await screen.findByRole('button', { name: 'picker cancel' });
    // Back pops the picker page without storing anything, exactly as its cancel button does, so
    // the composer finds an empty title and treats the place as not picked.
    act(() => platform.backButton.press());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'picker cancel' })).toBeNull());
    expect(get('property_Location_Title')).toBe('');
    expect(screen.queryByText('Map details added to status. See PREVIEW.')).toBeNull();
  });
});

describe('link dialog', () => {
  // `%j` prints the input as JSON, which keeps the blank and the empty case readable in the test
  // names. A bare "mailto:" is refused although the scheme itself is allowed, as the address is
  // missing.
  it.each(['javascript:alert(1)', 'ftp://example.org', 'mailto:', '   ', ''])('refuses %j with a message and stays open', async (text) => {
    const { user, chooseOption, headerColour } = await renderComposer();
    await chooseOption('Add weblinks or urls');
    const dialog = await screen.findByRole('dialog', { name: 'Add weblinks or url' });
    if (text !== '') await user.type(within(dialog).getByLabelText('Tap & type/paste here'), text);
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The refusal is shown inside the dialog, next to the text to be corrected, and is there
    // straight after the click without any waiting.
    expect(within(dialog).getByText(linkRefusedMessage)).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(headerColour('link')).toBe(grey);
  });

  it.each([
    { typed: 'tinyurl.com/abc', stored: 'https://tinyurl.com/abc' },
    { typed: 'www.example.com', stored: 'https://www.example.com' },
    { typed: 'mailto:ann@example.org', stored: 'mailto:ann@example.org' },
  ])('takes $typed as $stored', async ({ typed, stored }) => {
    const { user, chooseOption, statusField, record } = await renderComposer();
    await chooseOption('Add weblinks or urls');
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Tap & type/paste here'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Link added to status. See PREVIEW.')).toBeTruthy();
    await user.type(statusField(), 'hi');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    expect(record().e).toBe(stored);
  });

  it('adds an https link: header orange, toast after close, link in the record', async () => {
    const { user, chooseOption, headerColour, statusField, record } = await renderComposer();
    await chooseOption('Add weblinks or urls');
    const dialog = await screen.findByRole('dialog');
    // Already has its scheme, so it must come out exactly as typed, with no second prefix.
    await user.type(within(dialog).getByLabelText('Tap & type/paste here'), 'https://tinyurl.com/murlo');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Link added to status. See PREVIEW.')).toBeTruthy();
    expect(headerColour('link')).toBe('#FF9800');
    await user.type(statusField(), 'hi');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    expect(record().e).toBe('https://tinyurl.com/murlo');
  });
});

describe('what the composer shows it holds', () => {
  // `getAllByRole` throws when there are no items, so this helper suits only a composer that holds
  // something. Tests for the empty state query the list itself, which is not rendered without
  // chips.
  const chipTexts = () =>
    within(screen.getByRole('list', { name: 'Added to status' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);

  it('starts with no chips and no counter', async () => {
    await renderComposer();
    expect(screen.queryByRole('list', { name: 'Added to status' })).toBeNull();
    expect(screen.queryByTestId('status-counter')).toBeNull();
  });

  it('shows each added extra as a chip with its text: QR start, link host, place description', async () => {
    const { user, chooseOption } = await renderComposer();
    await chooseOption('Add a QR code');
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here'), 'WIFI:S:CafeGuest;T:WPA;P:latte42;;');
    await user.click(screen.getByRole('button', { name: 'ADD' }));
    // While a dialog is open, role queries do not see the page behind it, so the next
    // `chooseOption` has to wait until this one is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseOption('Add weblinks or urls');
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here'), 'tinyurl.com/cafe-menu');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseOption('Add a map information');
    await user.click(await screen.findByRole('button', { name: 'picker add' }));
    await screen.findByText('Map details added to status. See PREVIEW.');
    // Each chip shortens its extra in its own way: the QR text keeps its first 23 of 34 characters
    // and an ellipsis, the link shows only its host without "/cafe-menu", and the place shows its
    // title.
    expect(chipTexts()).toEqual(['QR code: WIFI:S:CafeGuest;T:WPA;…', 'web link: tinyurl.com', 'place: Pont Neuf']);
    // The full QR text stays available as the chip's title, so the shortening affects only what is
    // displayed.
    expect(screen.getByTestId('chip-qr').getAttribute('title')).toBe('WIFI:S:CafeGuest;T:WPA;P:latte42;;');
  });

  it('reopening the link dialog shows the link that was added', async () => {
    const { user, chooseOption } = await renderComposer();
    await chooseOption('Add weblinks or urls');
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here'), 'tinyurl.com/abc');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseOption('Add weblinks or urls');
    const field = within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here') as HTMLInputElement;
    // The field offers the link as it was stored, with its scheme, and not as it was typed.
    expect(field.value).toBe('https://tinyurl.com/abc');
  });

  it.each([
    { option: 'QR code', remove: 'Remove QR code', header: 'qr' as const, field: 'b' },
    { option: 'link', remove: 'Remove web link', header: 'link' as const, field: 'e' },
    { option: 'place', remove: 'Remove place', header: 'place' as const, field: 'c' },
    { option: 'own position', remove: 'Remove my location', header: 'location' as const, field: 'c' },
  ])('removing the $option chip takes it out of the record and greys its header icon', async ({ remove, header, field }) => {
    const { user, chooseOption, headerColour, statusField, record, get } = await renderComposer();
    // Keyed by the type of `header`, so a new row in the table above does not compile until it has
    // a step here that adds its extra.
    const add: Record<typeof header, () => Promise<void>> = {
      qr: async () => {
        await chooseOption('Add a QR code');
        await user.type(within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here'), 'qr');
        await user.click(screen.getByRole('button', { name: 'ADD' }));
      },
      link: async () => {
        await chooseOption('Add weblinks or urls');
        await user.type(within(await screen.findByRole('dialog')).getByLabelText('Tap & type/paste here'), 'example.org');
        await user.click(screen.getByRole('button', { name: 'Add' }));
      },
      place: async () => {
        await chooseOption('Add a map information');
        await user.click(await screen.findByRole('button', { name: 'picker add' }));
      },
      location: async () => {
        await chooseOption('Beam my current location');
        await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'PROCEED' }));
      },
    };
    await add[header]();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Confirms that the option really was added. Without this the grey check after the removal
    // would also pass for an extra that never got in.
    expect(headerColour(header)).not.toBe(grey);
    await user.click(await screen.findByRole('button', { name: remove }));
    // The removed chip was the only one, so the whole list disappears and not just its item.
    expect(screen.queryByRole('list', { name: 'Added to status' })).toBeNull();
    expect(headerColour(header)).toBe(grey);
    // Preview refuses an empty status line, so some text is needed before the record can be read.
    await user.type(statusField(), 'hi');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    expect(record()[field]).toBe('--');
    // For the place and the own position this proves that removing the chip also resets the stored
    // keys the record is built from. For the QR code and the link the two keys simply keep the
    // values set on opening.
    expect([get('property_Location_Title'), get('property_Share_MyLocationStatus')]).toEqual(['', 'NO']);
  });

  it('counts the status line as it nears its limit and says when a paste was cut', async () => {
    const { user, statusField } = await renderComposer();
    await user.click(statusField());
    // At 179 characters the counter is already on show, while an untouched composer has none.
    // Nothing has been cut, so the notice must be missing.
    await user.paste('a'.repeat(179));
    expect(screen.getByTestId('status-counter').textContent).toBe('179 / 256');
    expect(screen.queryByText(/the rest did not fit/)).toBeNull();
    await user.paste('b'.repeat(100));
    // 179 + 100 = 279 characters were offered. The typed part is kept whole and the paste fills
    // the remaining 256 − 179 = 77 places, so 23 are dropped from its end.
    expect((statusField() as HTMLTextAreaElement).value).toBe(`${'a'.repeat(179)}${'b'.repeat(77)}`);
    expect(screen.getByTestId('status-counter').textContent).toBe('256 / 256');
    // Found by its `status` role, so the notice is also announced to people using a screen reader.
    expect(screen.getByRole('status').textContent).toBe('Cut to 256 characters: the rest did not fit');
    // One deletion makes room again: the count falls to 255 and the notice goes, as it describes
    // the last paste and not the text as it stands.
    await user.type(statusField(), '{Backspace}');
    expect(screen.getByTestId('status-counter').textContent).toBe('255 / 256');
    expect(screen.queryByText(/the rest did not fit/)).toBeNull();
  });
});

describe('own position and place', () => {
  it('PROCEED asks for the position, flags it, empties the place title and toasts after close', async () => {
    const { user, chooseOption, headerColour, get, platform } = await renderComposer();
    await chooseOption('Beam my current location');
    const dialog = await screen.findByRole('dialog', { name: 'Beam my current location' });
    expect(within(dialog).getByText('By pressing PROCEED, your status broadcast will include your location.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'PROCEED' }));
    expect(await screen.findByText('Your location added to status. See PREVIEW.')).toBeTruthy();
    // Compares the whole list, so it also fails if the position is asked for twice or without high
    // accuracy.
    expect(platform.location.requests).toEqual([{ highAccuracy: true }]);
    expect([get('property_Share_MyLocationStatus'), get('property_Location_Title')]).toEqual(['YES', '']);
    // The position arrives asynchronously, after the flag has been set, so the coordinates are
    // waited for while the flag and the title are read directly.
    await waitFor(() => expect(get('property_Location_Latitude')).toBe('52.52'));
    expect(get('property_Location_Longitude')).toBe('13.405');
    expect([headerColour('location'), headerColour('place')]).toEqual(['#CDDC39', grey]);
  });

  it('shows the location toast again when reopened and closed without PROCEED, as the flag is still set', async () => {
    const { user, chooseOption } = await renderComposer();
    await chooseOption('Beam my current location');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'PROCEED' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The step after closing goes by the stored flag and not by the button that closed the dialog.
    // The flag is still "YES" from the first round, so closing with Close shows the toast too.
    await chooseOption('Beam my current location');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Your location added to status. See PREVIEW.')).toBeTruthy();
  });

  it('a place picked after the own position switches the header and the flag over to the place', async () => {
    const { user, chooseOption, headerColour, get, statusField, record } = await renderComposer();
    await chooseOption('Beam my current location');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'PROCEED' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await chooseOption('Add a map information');
    // The tap empties any earlier place or position before the picker opens.
    expect([get('property_Location_Latitude'), get('property_Location_Longitude'), get('property_Location_Title')]).toEqual(['', '', '']);
    await user.click(await screen.findByRole('button', { name: 'picker add' }));
    expect(await screen.findByText('Map details added to status. See PREVIEW.')).toBeTruthy();
    // A place and the own position exclude each other, as both fill the same members of the
    // record. Picking a place therefore has to take the flag back to "NO".
    expect(get('property_Share_MyLocationStatus')).toBe('NO');
    expect([headerColour('place'), headerColour('location')]).toEqual(['#4CAF50', grey]);
    await user.type(statusField(), 'meet here');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    // Title and coordinates both come from the picker. A left-over own position would show up here
    // as "52.52,13.405".
    expect([record().c, record().d]).toEqual(['Pont Neuf', '48.85,2.35']);
  });

  it('a cancelled picker after PROCEED leaves the flag: the record carries "My Location" and a lone comma', async () => {
    const { user, chooseOption, headerColour, statusField, record, platform } = await renderComposer();
    // With no position available, PROCEED sets the flag but no coordinates follow. This has to be
    // set before PROCEED, which is what asks for the position.
    platform.location.position = null;
    await chooseOption('Beam my current location');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'PROCEED' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseOption('Add a map information');
    await user.click(await screen.findByRole('button', { name: 'picker cancel' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'picker cancel' })).toBeNull());
    expect(screen.queryByText('Map details added to status. See PREVIEW.')).toBeNull();
    expect(headerColour('location')).toBe('#CDDC39');
    await user.type(statusField(), 'x');
    await user.click(screen.getByRole('button', { name: 'Preview' }));
    await screen.findByText('beam screen');
    // The flag alone puts "My Location" into member c. Latitude and longitude are both empty, so
    // joining them with a comma leaves only the comma in member d.
    expect([record().c, record().d]).toEqual(['My Location', ',']);
  });
});

describe('profile dialog', () => {
  // All the ways act on the profile row itself, so the dialog can be reached with a keyboard or a
  // mouse and does not depend on the held press tested below.
  it.each([
    { way: 'the context-menu key', open: (row: HTMLElement) => fireEvent.keyDown(row, { key: 'ContextMenu' }) },
    { way: 'Shift+F10', open: (row: HTMLElement) => fireEvent.keyDown(row, { key: 'F10', shiftKey: true }) },
    { way: 'a right click', open: (row: HTMLElement) => fireEvent.contextMenu(row) },
  ])('opens by $way', async ({ open }) => {
    await renderComposer();
    open(screen.getByTestId('profile-row'));
    expect(await screen.findByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('opens on a held press and not on a plain tap', async () => {
    // Only the two timeout functions are replaced. Promises keep running normally, so the awaits
    // inside `renderComposer` still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await renderComposer();
      const row = screen.getByTestId('profile-row');
      fireEvent.pointerDown(row, { pointerType: 'touch', button: 0 });
      // Released after 200 ms, and a further 1000 ms then pass without a dialog, so letting go
      // must cancel the pending timer and not merely delay it. The second press is held for 500 ms
      // and opens, so the threshold lies above 200 and at most at 500 ms.
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(row);
      vi.advanceTimersByTime(1000);
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.pointerDown(row, { pointerType: 'touch', button: 0 });
      vi.advanceTimersByTime(500);
    } finally {
      // Runs even when a check above fails, so faked timers cannot leak into later tests. It also
      // has to come before the `findByRole` below, which needs real timers to wait.
      vi.useRealTimers();
    }
    expect(await screen.findByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('UPDATE takes the fields as they stand, an emptied name included, and stores them after close', async () => {
    const { user, get } = await renderComposer();
    fireEvent.contextMenu(screen.getByTestId('profile-row'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    const avatar = within(dialog).getByLabelText('Tap here to edit avatar');
    await user.clear(avatar);
    await user.type(avatar, 'XYZ');
    // Typed key by key, so the third letter is turned away as it arrives, whereas the description
    // below is cut within a single paste.
    expect((avatar as HTMLInputElement).value).toBe('XY');
    // An emptied name is a valid edit here. Defaults are filled in when the composer opens, not
    // when the profile is updated, so '' is what gets stored.
    await user.clear(within(dialog).getByLabelText('Tap here to edit name'));
    const description = within(dialog).getByLabelText('Tap here to edit description');
    // Clearing leaves the focus in the description, so the paste that follows lands there: 40
    // characters are offered and 32 are kept.
    await user.clear(description);
    await user.paste('d'.repeat(40));
    expect((description as HTMLInputElement).value).toHaveLength(32);
    await user.click(within(dialog).getByRole('button', { name: 'UPDATE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('New User')).toBeNull();
    expect(screen.getByText('XY')).toBeTruthy();
    expect([get('property_UserDisplayName'), get('property_User_DisplayDescription'), get('property_User_DisplayAvatar')]).toEqual([
      '',
      'd'.repeat(32),
      'XY',
    ]);
  });

  it('closing without UPDATE stores the unchanged profile again', async () => {
    const { user, platform } = await renderComposer({ property_UserDisplayName: 'Ann' });
    fireEvent.contextMenu(screen.getByTestId('profile-row'));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Profile' });
    await user.type(within(dialog).getByLabelText('Tap here to edit name'), ' changed');
    // Counted after typing, so only the writes that follow the closing are compared. These must
    // carry the old name "Ann" without " changed", in the fixed order name, description, avatar.
    const writesBefore = platform.preferences.writes.length;
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The writes come from the step after closing and may follow the dialog's disappearance, so
    // they get a wait of their own.
    await waitFor(() =>
      expect(platform.preferences.writes.slice(writesBefore)).toEqual([
        ['property_UserDisplayName', 'Ann'],
        ['property_User_DisplayDescription', 'Just testing MurloChat'],
        ['property_User_DisplayAvatar', 'NU'],
      ]),
    );
    expect(screen.getByText('Ann')).toBeTruthy();
  });
});

describe('byte meter', () => {
  it('follows the status as typed and warns in words when the QR code, then the radio, cannot carry it', async () => {
    const { user, statusField, chooseOption } = await renderComposer();
    const meter = screen.getByTestId('byte-meter');
    // Taken while the status line is empty, as a baseline that includes the rest of the record. If
    // the wording changed and the pattern found nothing, the result would be NaN and the
    // comparison below would fail.
    const before = Number(/Beam size: (\d+)/.exec(meter.textContent ?? '')?.[1]);
    statusField().focus();
    await user.paste('€'.repeat(10));
    const after = Number(/Beam size: (\d+)/.exec(meter.textContent ?? '')?.[1]);
    // Three bytes per euro sign: the meter counts what the radio carries.
    expect(after - before).toBe(30);
    expect(meter.textContent).toContain('QR code: fits');

    // Brings the line to 110 signs, 330 bytes of text. That lies between the two limits: too long
    // for the QR code, yet still receivable by radio.
    await user.paste('€'.repeat(100));
    expect(meter.textContent).toContain('QR code: too long');
    expect(meter.textContent).not.toContain('no phone can receive it whole');

    await chooseOption('Add a QR code');
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByLabelText('Tap & type/paste here').focus();
    // The longest QR text the field accepts adds 768 bytes, which takes the text alone to 330 +
    // 768 = 1098 bytes and past what the radio can carry.
    await user.paste('€'.repeat(256));
    await user.click(within(dialog).getByRole('button', { name: 'ADD' }));
    await waitFor(() => expect(meter.textContent).toContain('no phone can receive it whole'));
    // The level is marked in an attribute besides the words, so the warning can be checked without
    // depending on its colour.
    expect(meter.querySelector('[data-level="over"]')).toBeTruthy();
  });

  it('gives the pass time at both paces', async () => {
    await renderComposer();
    const meter = screen.getByTestId('byte-meter');
    // The size is read from the meter itself, so the test checks how the times follow from it and
    // does not depend on how long the default record is. A size of 100, for example, gives 102 ×
    // 333 / 1000 = 34.0 s and 102 × 100 / 1000 = 10.2 s for turbo.
    const bytes = Number(/Beam size: (\d+)/.exec(meter.textContent ?? '')?.[1]);
    expect(meter.textContent).toContain(`One pass: ${(((bytes + 2) * 333) / 1000).toFixed(1)} s, turbo ${(((bytes + 2) * 100) / 1000).toFixed(1)} s`);
  });
});
