// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurloChartStrings } from '../murlochatstring.ts';
import { UNREADABLE_LIST_MESSAGE } from './archivelist.tsx';
import { MurloChatArchiver } from '../murlochatarchiver.ts';
import { MurloChatPastStatus } from '../murlochatpaststatus.tsx';
import { MurloChatSavedHistory } from '../murlochatsavedhistory.tsx';
import { MurloChatStatus } from '../murlochatstatus.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import { ScreenUtils } from '../wyncore/screenutils.ts';
import type { WynWidgetProps } from '../wyncore/wynwidget.ts';
import { renderWithProviders } from '../wyncore/wynproviders.fake.tsx';

// The card and the beam screen have their own tests; here they only show which status they got.
vi.mock('../murlochatpostpreview.tsx', async () => {
  // vi.mock is hoisted above the imports, so the factory loads what it needs itself.
  const { createElement } = await import('react');
  return {
    MurloChatPostPreview: ({ status }: { status: MurloChatStatus }) => createElement('p', null, `card: ${status.status}`),
  };
});
vi.mock('../murlochatbeamstatus.tsx', async () => {
  const { createElement } = await import('react');
  const { usePlatform } = await import('../platform/platformcontext.tsx');
  // Reads the property while rendering, so its text shows what the beam button had stored by the
  // time this screen opened. The usePlatform call makes the screen depend on the platform context,
  // as a pushed page has to be drawn inside it.
  function FakeBeamScreen({ datCab }: WynWidgetProps) {
    usePlatform();
    return createElement('p', null, `beam screen: ${datCab.getStringProperty(datCab.property_UrlToLoad)}`);
  }
  return { MurloChatBeamStatus: FakeBeamScreen };
});

/**
 * Stamp and text are both parameters because the list shows an entry only when neither is empty.
 */
function status(text: string, stamp: string): MurloChatStatus {
  const record = new MurloChatStatus();
  record.status = text;
  record.stamp = stamp;
  record.user = 'Ann';
  return record;
}

/**
 * Both screens run through the same tests. `list` is the archive the screen shows, and `other` is
 * the one its deletes must not touch.
 */
const screens = [
  {
    name: 'saved statuses',
    Screen: MurloChatPastStatus,
    list: MurloChartStrings.myMurloSavedChatStatus,
    other: MurloChartStrings.myMurloBookmarkedChatStatus,
    header: 'Your save status will be listed below',
    deleteDescription: 'This action will delete the status permanently.',
  },
  {
    name: 'bookmarks',
    Screen: MurloChatSavedHistory,
    list: MurloChartStrings.myMurloBookmarkedChatStatus,
    other: MurloChartStrings.myMurloSavedChatStatus,
    header: 'Your bookmarked Murlo Chats will be listed below',
    deleteDescription: 'This action will delete this MurloChat permanently.',
  },
];

type ScreenCase = (typeof screens)[number];

beforeEach(() => {
  // Only these two timer functions are faked; promises still settle by themselves, which the
  // awaits in renderList rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // jsdom lays nothing out: give the list box a phone-sized height and every item a card's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'archive-scroll' ? 2000 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // data-index marks the wrapper the virtualizer measures. 360 equals the list's own estimate,
    // so measuring moves no row.
    return this.dataset.index !== undefined ? 360 : 0;
  });
});

afterEach(() => {
  // Unmounting comes first: the list's effect cleanup calls clearTimeout on a load timer that was
  // made by the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Prepares storage, then the cabin, then the screen. `stored` is raw text present before the cabin
 * reads its preferences, while `fill` writes through the archiver afterwards; both are in place
 * before the first render.
 */
async function renderList(
  { Screen }: ScreenCase,
  fill: (datCab: DataCabin) => void = () => {},
  stored: Record<string, string> = {},
) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  fill(datCab);
  renderWithProviders(<Screen datCab={datCab} screenUtils={new ScreenUtils()} />, { platform, pageStack: true });
  // Timers set React state when they fire, so the clock is moved inside act and the result is
  // drawn before the next line.
  const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const cards = () => screen.queryAllByText(/^card: /).map((card) => card.textContent);
  return { platform, datCab, pass, cards };
}

const add = (datCab: DataCabin, list: string, ...records: MurloChatStatus[]) => {
  for (const record of records) new MurloChatArchiver().addToArchive(datCab, list, record);
};

describe.each(screens)('$name list', (screenCase) => {
  const { list, other, header, deleteDescription } = screenCase;

  it('allows video ads, stays blank for a second, then lists real entries in archive order', async () => {
    // The middle entry has a stamp but no text, so it tests the text half of the filter; the
    // template is dropped for its empty stamp.
    const { datCab, pass, cards } = await renderList(screenCase, (store) =>
      add(store, list, status('first', '2024-1-1 9:0:0'), status('', '2024-1-1 9:0:1'), status('second', '2024-1-1 9:0:2')),
    );
    // Checked before any time passes: the flag is set by the mount effect itself, not by the
    // delayed load.
    expect(datCab.getStringProperty('property_Ready_For_Video_Ads')).toBe('YES');
    expect(screen.getByText(header)).toBeTruthy();
    // The load delay is 1000 ms, so 999 leaves the list blank and one more millisecond fills it.
    pass(999);
    expect(cards()).toEqual([]);
    pass(1);
    // The first-use template and the entry without status text are left out.
    expect(cards()).toEqual(['card: first', 'card: second']);
  });

  it('shows only the header when nothing is stored', async () => {
    const { pass, cards } = await renderList(screenCase);
    pass(1000);
    expect(cards()).toEqual([]);
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.queryByText(UNREADABLE_LIST_MESSAGE)).toBeNull();
  });

  // The first text fails to parse; the second parses but is an object, not an array. Both must end
  // in the list's catch branch, which shows the message and logs the reason.
  it.each([
    { title: 'not JSON', stored: '{"not":' },
    { title: 'not a list', stored: '{"a":"x"}' },
  ])('says so when the stored list is $title, and writes nothing', async ({ stored }) => {
    // An archive is stored under this prefix followed directly by the list name.
    const broken = { [`property_History_List${list}`]: stored };
    const { platform, datCab, pass, cards } = await renderList(screenCase, () => {}, broken);
    pass(1000);
    expect(cards()).toEqual([]);
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText(UNREADABLE_LIST_MESSAGE)).toBeTruthy();
    expect(datCab.getStringProperty(`property_History_List${list}`)).toBe(stored);
    expect(platform.log.lines.some((line) => line.includes('unreadable'))).toBe(true);
  });

  it('deletes the entry after PROCEED, reloads at once, and leaves the other list alone', async () => {
    const { datCab, pass, cards } = await renderList(screenCase, (store) => {
      add(store, list, status('keep', 's1'), status('drop', 's2'));
      // The same text and stamp go into both lists, so a delete that ignored the list name would
      // be caught below.
      add(store, other, status('drop', 's2'));
    });
    pass(1000);
    fireEvent.contextMenu(screen.getByText('card: drop'));
    const dialog = screen.getByRole('dialog', { name: 'Delete Status?' });
    expect(within(dialog).getByText(deleteDescription)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'PROCEED' }));
    // The slide-out takes 200 ms, so 300 lets it finish and onClosed reload the list. That reload
    // skips the one-second delay, which is why no further wait is needed.
    pass(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards()).toEqual(['card: keep']);
    const left = new MurloChatArchiver().getAllArchives(datCab, list).map((entry) => entry.stamp);
    // The empty stamp is the first-use template, which stays in the archive although the screen
    // never lists it.
    expect(left).toEqual(['', 's1']);
    expect(new MurloChatArchiver().getAllArchives(datCab, other).map((entry) => entry.stamp)).toEqual(['', 's2']);
  });

  it('a delete the storage refuses is gone for this run and says it comes back', async () => {
    const { platform, pass, cards } = await renderList(screenCase, (store) => add(store, list, status('keep', 's1'), status('drop', 's2')));
    pass(1000);
    // Switched on only after the entries were added and loaded, so the delete is the write that
    // fails.
    platform.preferences.failWrites = true;
    fireEvent.contextMenu(screen.getByText('card: drop'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'PROCEED' }));
    // The async form also lets promises settle between timers; the toast appears only after the
    // archiver's delete reports that it was not stored.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(cards()).toEqual(['card: keep']);
    expect(screen.getByText('Not deleted for good: this phone could not store it. It comes back when you next open the app.')).toBeTruthy();
  });

  // Both ways go through onDismiss, which only closes the dialog. The list is still cleared and
  // reloaded after the slide-out, so the same cards must come back.
  it.each([
    { way: 'the close mark', close: () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })) },
    { way: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('dismissed by $way, deletes nothing and shows the same list', async ({ close }) => {
    const { datCab, pass, cards } = await renderList(screenCase, (store) => add(store, list, status('one', 's1'), status('two', 's2')));
    pass(1000);
    // Opens the dialog from the keyboard, on the second item.
    fireEvent.keyDown(screen.getAllByTestId('archive-item')[1] as HTMLElement, { key: 'F10', shiftKey: true });
    close();
    pass(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards()).toEqual(['card: one', 'card: two']);
    // Three entries: the template and the two added statuses.
    expect(new MurloChatArchiver().getAllArchives(datCab, list)).toHaveLength(3);
  });

  it('opens the delete dialog on a held press, not on a short one', async () => {
    const { pass } = await renderList(screenCase, (store) => add(store, list, status('one', 's1')));
    pass(1000);
    const item = screen.getByTestId('archive-item');
    fireEvent.pointerDown(item, { pointerType: 'mouse', button: 0 });
    // Released after 300 ms, then watched for 500 more. That is 800 ms after the press began, so a
    // hold timer that survived the release would have opened the dialog by then.
    pass(300);
    fireEvent.pointerUp(item);
    pass(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.pointerDown(item, { pointerType: 'mouse', button: 0 });
    pass(500);
    expect(screen.getByRole('dialog', { name: 'Delete Status?' })).toBeTruthy();
  });

  it.each([
    { banner: 'YES', strip: true },
    { banner: 'NO', strip: false },
  ])('banner "$banner" → foot strip $strip', async ({ banner, strip }) => {
    // The strip is decided while rendering, from the stored property, so no time has to pass.
    await renderList(screenCase, () => {}, { property_Banner_Ads_Is_Showing: banner });
    expect(screen.queryByTestId('banner-strip') !== null).toBe(strip);
  });

  it('draws only the items in view of a long list', async () => {
    const many = Array.from({ length: 200 }, (_, index) => status(`status ${index}`, `stamp ${index}`));
    const { pass, cards } = await renderList(screenCase, (store) => add(store, list, ...many));
    pass(1000);
    expect(cards()[0]).toBe('card: status 0');
    // 200 cards of 360 make 72000 pixels, but a 2000-pixel box has room for about six, plus two of
    // overscan. The bound of 20 leaves slack while still failing if the whole list is drawn.
    expect(cards().length).toBeLessThan(20);
  });
});

describe('beam button', () => {
  it('beams the status it sits on, not the one the composer left', async () => {
    const older = status('older status', 's1');
    const newer = status('newer status', 's2');
    // The property starts out holding the newer status, as if the composer had left it there, so
    // pressing the older one's button has to replace it.
    const { datCab, pass } = await renderList(screens[0] as ScreenCase, (store) => add(store, MurloChartStrings.myMurloSavedChatStatus, older, newer), {
      property_UrlToLoad: newer.getString(),
    });
    pass(1000);
    const buttons = screen.getAllByRole('button', { name: 'Beam this status' });
    // One button for each listed status; the template gets none.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[0] as HTMLElement);
    expect(datCab.getStringProperty('property_UrlToLoad')).toBe(older.getString());
    expect(screen.getByText(`beam screen: ${older.getString()}`)).toBeTruthy();
  });

  it('is not offered on bookmarks', async () => {
    const { pass } = await renderList(screens[1] as ScreenCase, (store) => add(store, MurloChartStrings.myMurloBookmarkedChatStatus, status('b', 's1')));
    pass(1000);
    // Proves the bookmark is drawn first, so the missing button cannot be explained by an empty
    // list.
    expect(screen.getByText('card: b')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Beam this status' })).toBeNull();
  });
});
