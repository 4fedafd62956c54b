// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { cycleProgress, MurloChatScanner, QR_READ_OPTIONS } from './murlochatscanner.tsx';
import { MurloChatStatus } from './murlochatstatus.ts';
import { createFakePlatform, type FakePlatform } from './platform/platform.fake.ts';
import { CameraUnavailableError, type QrCodeReader } from './platform/qrreader.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';

/**
 * Preference key of the bookmark archive. Tests seed it through the stored option to start from a
 * given archive, and read it back to see what a press of the button wrote.
 */
const BOOKMARKS = 'property_History_Listbookmarkedstatus';
/** Node 0x0102 under the app's marker: 51a8c900-0000-1000-9ca9-000000000102. */
const SENDER_A = [0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0, 0, 0, 0, 0x01, 0x02];
/**
 * Differs from SENDER_A in the last two bytes alone, so it counts as a second phone of the same
 * app and not as a foreign beacon.
 */
const SENDER_B = [...SENDER_A.slice(0, 14), 0x03, 0x04];
/** Same layout, but another company's beacon: the clock sequence differs. */
const FOREIGN = [...SENDER_A.slice(0, 8), 0x80, 0x01, ...SENDER_A.slice(10)];

/**
 * Builds the JSON text that both the radio and the QR tests send. Defaults are filled in with ??,
 * so an empty string passed by a test is kept. The default stamp is also the value the bookmark
 * test later looks for in the archive.
 */
function statusJson(fields: Partial<Pick<MurloChatStatus, 'status' | 'stamp' | 'user' | 'description'>> = {}): string {
  const status = new MurloChatStatus();
  status.status = fields.status ?? 'coffee at the corner';
  status.user = fields.user ?? 'Ann';
  status.description = fields.description ?? 'barista';
  status.avatar = 'AN';
  status.stamp = fields.stamp ?? '2024-5-1 10:0:0';
  return status.getString();
}

/** The manufacturer data of one frame, laid out as a phone's beacon stack sends it. */
function frame(uuid: readonly number[], major: number, minor: number): Map<number, number[]> {
  // The major number carries the frame's index and the minor number its value, each split into two
  // bytes with the high byte first. Index 10 with value 300 gives the bytes 0, 10, 1, 44.
  return new Map([[0x004c, [0x02, 0x15, ...uuid, major >> 8, major & 0xff, minor >> 8, minor & 0xff, 0xc5]]]);
}

/**
 * Splits a status into its beam frames. The position in the returned array is the index to send as
 * major, and the number found there is the value to send as minor, so callers pass both to frame()
 * together.
 */
function framesOf(json: string): number[] {
  return new MurloChatMessageBuilder('sender').makeBeamData(json);
}

interface Opened {
  platform: FakePlatform;
  datCab: DataCabin;
  hear: (data: Map<number, number[]>, rssi?: number) => Promise<void>;
  unmount: () => void;
}

/**
 * Mounts the scanner on a fake platform and returns once it is listening. The preferences have to
 * be synced before rendering, because the screen reads its stored values through the data cabin. A
 * custom qrReader goes into a shallow copy of the platform, so the scanner, log and preferences
 * are still the fake's own objects.
 */
async function open(options: { stored?: Record<string, string>; qrReader?: QrCodeReader } = {}): Promise<Opened> {
  const fake = createFakePlatform({ seed: 3, stored: options.stored });
  const platform: FakePlatform = options.qrReader ? ({ ...fake, qrReader: options.qrReader } as FakePlatform) : fake;
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  const view = renderWithProviders(
    <MurloChatScanner datCab={datCab} screenUtils={new ScreenUtils(() => ({ width: 360, height: 640 }))} />,
    { platform },
  );
  // Past the opening second and the idle seconds: the first scan window is open.
  await tick(6100);
  // Delivers one advertisement and then lets 20 ms pass, a little more than the 16 ms frame the
  // crowd tests step by, so the list can redraw before the next assertion. The default of -75
  // shows as 2.00 meters.
  const hear = async (data: Map<number, number[]>, rssi = -75) => {
    platform.scanner.deliver({ deviceId: 'peer', rssi, manufacturerData: data });
    await tick(20);
  };
  return { platform, datCab, hear, unmount: view.unmount };
}

/**
 * Moves the fake clock inside act, so that timers, promise callbacks and the React updates they
 * cause are all done when it returns. With 0 the clock stands still, but pending promises and
 * timers already due still run.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Sends one full pass in index order, 20 ms a frame. Each frame is awaited before the next, so the
 * screen sees them one by one and not as a burst.
 */
async function beamWhole(hear: Opened['hear'], uuid: readonly number[], json: string, rssi = -75) {
  const frames = framesOf(json);
  for (let index = 0; index < frames.length; index++) await hear(frame(uuid, index, frames[index]), rssi);
}

/**
 * Queries afresh on each call, because a row can be replaced when a placeholder turns into a full
 * status. An empty list gives an empty array instead of throwing, which the "nothing listed"
 * checks rely on.
 */
const cards = () => screen.queryAllByRole('listitem');
const qrButton = () => screen.getByRole('button', { name: 'Read a status from a QR code' });

// The fake clock has to be in place before a test opens the screen, otherwise the scan cycle would
// run on real timers that tick() cannot move.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out; give the list's scroll box a height so the virtualiser shows rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(560);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
// Unmounts while the clock is still fake, so that the screen clears its timers on the same clock
// that created them. Only then do the real timers come back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MurloChatScanner opening', () => {
  it('shows the bar, the header and the activity icon over an empty list, and scans by itself', async () => {
    const { platform, datCab } = await open();
    expect(datCab.getStringProperty('property_Ready_For_Video_Ads')).toBe('NO');
    expect(screen.getByText('Nearby MurloChat will be listed below')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Scanning' })).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // Comparing the whole array also proves that exactly one scan was started. Duplicates have to
    // be allowed because all frames of a status come from one device, and a scanner that dropped
    // repeats would lose the later ones.
    expect(platform.scanner.scans).toEqual([{ timeoutMs: 59_000, scanMode: 'lowLatency', allowDuplicates: true }]);
    // Five ticks of the cycle have passed: the ticker starts with the cycle, a second after opening.
    expect(Number(screen.getByRole('progressbar', { name: 'Scan cycle' }).getAttribute('aria-valuenow'))).toBeCloseTo((5 / 59) * 100, 6);
  });

  it('closing the screen stops the radio scan and starts no other', async () => {
    const { platform, unmount } = await open();
    // Taken as a baseline because the count need not be zero after opening. Only the rise caused
    // by unmounting matters.
    const stopsBefore = platform.scanner.stopCount;
    unmount();
    await tick(0);
    expect(platform.scanner.stopCount).toBeGreaterThan(stopsBefore);
    // 130 seconds is longer than two scan windows of 59 seconds, so a cycle that had survived the
    // unmount would have started another scan by now.
    await tick(130_000);
    expect(platform.scanner.scans).toHaveLength(1);
  });
});

describe('MurloChatScanner list', () => {
  // Follows one sender through the three stages of a row: not listed after one frame, a
  // placeholder after two, and a full card once the last frame is in.
  it('lists a sender from its second frame as a placeholder, then as the full status with its distance', async () => {
    const { hear } = await open();
    const json = statusJson();
    const frames = framesOf(json);
    await hear(frame(SENDER_A, 0, frames[0]));
    // Gives the list a second chance to redraw, so the empty result means that one frame is not
    // enough, and not that the row is merely late.
    await tick(20);
    expect(cards()).toHaveLength(0);

    await hear(frame(SENDER_A, 1, frames[1]));
    expect(cards()).toHaveLength(1);
    const placeholder = cards()[0];
    // The text must match in full, so this also shows that a placeholder gives its distance
    // without the "Est." that a completed card puts in front.
    expect(within(placeholder).getByText('2.00 meters')).toBeTruthy();
    expect(within(placeholder).getByRole('img', { name: 'Receiving' })).toBeTruthy();
    expect(within(placeholder).getByRole('progressbar', { name: 'Receiving status' })).toBeTruthy();

    // The remaining frames arrive weaker, at -89 instead of -75. The distances expected in these
    // tests fit 10^((-69 - rssi) / 20): -75 gives 10^0.3, shown as 2.00, and -89 gives 10^1, shown
    // as 10.00.
    for (let index = 2; index < frames.length; index++) await hear(frame(SENDER_A, index, frames[index]), -89);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('coffee at the corner')).toBeTruthy();
    // The distance of the completing frame, not of the first sighting.
    expect(within(cards()[0]).getByText('Est. 10.00 meters')).toBeTruthy();
    expect(within(cards()[0]).getByRole('button', { name: 'Bookmark' })).toBeTruthy();
  });

  it('shows a moving bar until the length frame, then the share of data frames received, gaps and all', async () => {
    const { hear } = await open();
    const frames = framesOf(statusJson());
    // Two frames of each pass do not count towards the share, so the total is the frame count less
    // two.
    const dataFrames = frames.length - 2;
    // Joined mid-pass: frames 10 onwards, no length frame yet.
    for (let index = 10; index < 14; index++) await hear(frame(SENDER_A, index, frames[index]));
    const bar = () => within(cards()[0]).getByRole('progressbar', { name: 'Receiving status' });
    // Without aria-valuenow a progress bar is indeterminate. The total is unknown until frame 0
    // arrives, so no share can be given yet.
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    // Frame 0 brings the length and makes the share computable, but is not itself counted: frames
    // 10 to 13 and then 14 make the five.
    await hear(frame(SENDER_A, 0, frames[0]));
    await hear(frame(SENDER_A, 14, frames[14]));
    // Five data frames here, though the unbroken run from the first byte is still empty.
    expect(Number(bar().getAttribute('aria-valuenow'))).toBeCloseTo((5 / dataFrames) * 100, 6);
  });

  it('tells a placeholder how long the rest of its status needs, once the sender’s pace is known', async () => {
    const { hear } = await open();
    const frames = framesOf(statusJson());
    await hear(frame(SENDER_A, 0, frames[0]));
    // After a single frame there is no card to look in, so the search falls back to the whole
    // page. That keeps the check meaningful instead of failing on undefined.
    expect(within(cards()[0] ?? document.body).queryByTestId('time-left')).toBeNull();
    // One frame per 100 ms, a turbo sender; 10 of its frames heard.
    for (let index = 1; index < 11; index++) {
      // hear() itself takes 20 ms and the tick below adds 80, which makes the pace of 100 ms a
      // frame that the estimate is worked out from.
      await hear(frame(SENDER_A, index, frames[index]));
      await tick(80);
    }
    await tick(1000);
    // The rest of the pass at 100 ms a frame, less the second gone by since the last frame.
    const left = (frames.length - 11) * 100 - 1000;
    // Frames 0 to 10 are in, so the length less 11 remain. Below ten seconds the text is rounded
    // to whole seconds, above that to steps of five. A status of 100 frames leaves 8900 - 1000 =
    // 7900 ms, "about 8 s left". One of 150 leaves 12900 ms, and 2.58 rounds to 3 steps, "about 15
    // s left".
    expect(within(cards()[0]).getByTestId('time-left').textContent).toBe(left < 10_000 ? `about ${Math.round(left / 1000)} s left` : `about ${Math.round(left / 5000) * 5} s left`);
  });

  // A conflict is noticed when an index already received comes again with another value. From then
  // on the bytes of the two phones cannot be told apart, so the entry must never complete.
  it('says in one line, in place of progress and time left, that two phones are sending under one identity', async () => {
    const { hear } = await open();
    const frames = framesOf(statusJson());
    for (let index = 0; index < 11; index++) {
      await hear(frame(SENDER_A, index, frames[index]));
      await tick(80);
    }
    await tick(1000);
    // Confirms that the time left was on show before the conflict. Without this, its absence
    // further down would prove nothing.
    expect(within(cards()[0]).getByTestId('time-left')).toBeTruthy();
    // Another phone on the same identity, with another byte at frame 5.
    await hear(frame(SENDER_A, 5, frames[5] + 1));
    await tick(1000);
    const card = cards()[0];
    expect(within(card).getByText('Two phones are sending under one identity')).toBeTruthy();
    expect(within(card).queryByRole('progressbar', { name: 'Receiving status' })).toBeNull();
    expect(within(card).queryByTestId('time-left')).toBeNull();
    // The rest of either status completes nothing.
    for (let index = 0; index < frames.length; index++) await hear(frame(SENDER_A, index, frames[index]));
    // The conflict is lasting: even a complete and consistent pass sent afterwards neither clears
    // the line, nor shows the status, nor adds a second row.
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('Two phones are sending under one identity')).toBeTruthy();
    expect(within(cards()[0]).queryByText('coffee at the corner')).toBeNull();
  });

  // The conflict check goes on after completion. A finished card whose sender contradicts it loses
  // its text and its Bookmark button, so a doubtful status can no longer be archived, while the
  // row itself stays in the list.
  it('takes a listed status back down to that line when a later frame contradicts it', async () => {
    const { hear } = await open();
    const frames = framesOf(statusJson());
    await beamWhole(hear, SENDER_A, statusJson());
    expect(within(cards()[0]).getByText('coffee at the corner')).toBeTruthy();
    // Index 8 was already received in the full pass, so the same index with a value one higher is
    // a contradiction and not new data.
    await hear(frame(SENDER_A, 8, frames[8] + 1));
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).queryByText('coffee at the corner')).toBeNull();
    expect(within(cards()[0]).queryByRole('button', { name: 'Bookmark' })).toBeNull();
    expect(within(cards()[0]).getByText('Two phones are sending under one identity')).toBeTruthy();
  });

  // Renders by hand instead of through open(), because it needs the view itself to rerender the
  // same mounted component with another data cabin.
  it('follows the new engine once its inputs change, not the closed one', async () => {
    const fake = createFakePlatform({ seed: 3 });
    const screenUtils = new ScreenUtils(() => ({ width: 360, height: 640 }));
    const datCab = new DataCabin(fake);
    datCab.preferences = await datCab.syncPreferences();
    const view = renderWithProviders(<MurloChatScanner datCab={datCab} screenUtils={screenUtils} />, { platform: fake });
    await tick(6100);
    // Another data cabin: the screen closes its engine and scans with a new one.
    const nextCab = new DataCabin(fake);
    // The new cabin takes over the preferences already loaded, so the cabin object is what changes
    // and not the stored values.
    nextCab.preferences = datCab.preferences;
    view.rerender(<MurloChatScanner datCab={nextCab} screenUtils={screenUtils} />);
    // The replacement engine goes through its own opening second and idle seconds, so the wait of
    // open() is needed once more before it hears anything.
    await tick(6100);
    const hear = async (data: Map<number, number[]>) => {
      fake.scanner.deliver({ deviceId: 'peer', rssi: -75, manufacturerData: data });
      await tick(20);
    };
    await beamWhole(hear, SENDER_A, statusJson({ status: 'heard by the new engine' }));
    expect(within(cards()[0]).getByText('heard by the new engine')).toBeTruthy();
    // Both engines were given the same fake scanner. A single row shows that the sender was listed
    // once, by the engine now in use.
    expect(within(screen.getByRole('list', { name: 'Nearby statuses' })).getAllByRole('listitem')).toHaveLength(1);
  });

  // A's first frame comes before B's, but B's second frame comes before A's. B therefore takes the
  // first row, and keeps it when both statuses complete.
  it('keeps two senders apart, in the order of their second frames', async () => {
    const { hear } = await open();
    const a = framesOf(statusJson({ status: 'from A', stamp: 's-a' }));
    const b = framesOf(statusJson({ status: 'from B', stamp: 's-b' }));
    await hear(frame(SENDER_A, 0, a[0]));
    await hear(frame(SENDER_B, 0, b[0]));
    await hear(frame(SENDER_B, 1, b[1]), -69);
    await hear(frame(SENDER_A, 1, a[1]), -49);
    // Each placeholder: its distance, then when its sender was last heard.
    expect(cards().map((card) => card.textContent)).toEqual(['1.00 metersheard just now', '0.10 metersheard just now']);
    // The two statuses may split into different numbers of frames, so the loop runs to the longer
    // one and each sender stops at its own end. Interleaving them shows that frames are collected
    // per sender.
    for (let index = 2; index < Math.max(a.length, b.length); index++) {
      if (index < a.length) await hear(frame(SENDER_A, index, a[index]));
      if (index < b.length) await hear(frame(SENDER_B, index, b[index]));
    }
    expect(within(cards()[0]).getByText('from B')).toBeTruthy();
    expect(within(cards()[1]).getByText('from A')).toBeTruthy();
  });

  // Text from the air is untrusted input. It has to appear as written, never become markup, and
  // not be disturbed by malformed frames that arrive between its own.
  it('shows a hostile status as plain text and survives junk around it', async () => {
    const { hear } = await open();
    const hostile = '<img src=x onerror="window.__pwned=1"> \u202Egnp.exe';
    const json = statusJson({ status: hostile, user: '<b>Mallory</b>' });
    const frames = framesOf(json);
    // The first four entries break the layout itself: too short, empty, another prefix, another
    // manufacturer number. The foreign frames are well formed but carry the wrong identity. The
    // rest come from an acceptable sender with unusable content.
    const junk: Array<Map<number, number[]>> = [
      new Map([[0x004c, [0x02]]]),
      new Map([[0x004c, []]]),
      new Map([[0x004c, [0xbe, 0xac, ...SENDER_B.slice(0, 10)]]]),
      new Map([[0x0059, [0x12, 0x34, ...SENDER_B, 0, 1, 0, 1]]]),
      frame(FOREIGN, 0, 5),
      frame(FOREIGN, 1, 0),
      // A sender whose bytes are not UTF-8: 0xff can never start a character.
      frame(SENDER_B, 0, 4),
      frame(SENDER_B, 2, 0xff),
      frame(SENDER_B, 3, 0xfe),
      // Frame values above a byte and indexes past the slots.
      frame(SENDER_B, 4, 0x1234),
      frame(SENDER_B, 0xffff, 65),
    ];
    for (let index = 0; index < frames.length; index++) {
      // One piece of junk follows each good frame, and the modulo starts the junk list again when
      // it runs out, so it lands at many points of the pass.
      await hear(frame(SENDER_A, index, frames[index]));
      await hear(junk[index % junk.length]);
    }
    // Looked up by its text, because sender B also gets a row and the position of either is not
    // what this test is about.
    const card = cards().find((item) => item.textContent?.includes('Mallory'));
    expect(card).toBeDefined();
    // Markup shows as written; the direction override is left out.
    expect(within(card as HTMLElement).getByText('<img src=x onerror="window.__pwned=1"> gnp.exe')).toBeTruthy();
    expect(within(card as HTMLElement).getByText('<b>Mallory</b>')).toBeTruthy();
    // Had the status been inserted as HTML, there would be an image element with this source, and
    // its error handler could have set the global checked below.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    // Junk from the foreign beacon never became an entry; sender B stays a placeholder.
    expect(cards()).toHaveLength(2);
  });
});

describe('MurloChatScanner crowd', () => {
  // Full cards are handed out gradually, so that a crowd completing at once does not have to be
  // drawn in a single frame.
  it('senders completing in the same frame get their cards a couple a frame, each row a placeholder with a full bar until then', async () => {
    const { platform, hear } = await open();
    // Keeps the app's marker and varies only the final bytes, which gives five distinct senders
    // the scanner accepts.
    const senders = [0x11, 0x12, 0x13, 0x14, 0x15].map((node) => [...SENDER_A.slice(0, 14), 0x09, node]);
    const frames = framesOf(statusJson());
    // Everything but each sender's last frame.
    for (let index = 0; index < frames.length - 1; index++) {
      // Delivered straight to the scanner, because hear() would let 20 ms pass between senders and
      // they would no longer finish together.
      for (const sender of senders) platform.scanner.deliver({ deviceId: 'peer', rssi: -75, manufacturerData: frame(sender, index, frames[index]) });
      await tick(0);
    }
    // Sends a frame that is already known. An equal value is no conflict, so all this does is let
    // 20 ms pass for the redraw before the rows are counted.
    await hear(frame(senders[0], 0, frames[0]));
    expect(cards()).toHaveLength(senders.length);
    const full = () => cards().filter((card) => within(card).queryByText('coffee at the corner') !== null).length;
    expect(full()).toBe(0);

    const last = frames.length - 1;
    for (const sender of senders) platform.scanner.deliver({ deviceId: 'peer', rssi: -75, manufacturerData: frame(sender, last, frames[last]) });
    const seen: number[] = [];
    // At two cards a frame, five senders need at least three frames, for instance 2, 4, 5. Eight
    // steps leave room for a slower start.
    for (let step = 0; step < 8; step++) {
      await tick(16);
      seen.push(full());
      // A row still waiting for its card shows its status as all received.
      for (const card of cards()) {
        const bar = within(card).queryByRole('progressbar', { name: 'Receiving status' });
        if (bar) expect(bar.getAttribute('aria-valuenow')).toBe('100');
      }
    }
    // Never more than two new cards from one frame to the next, and in the end every one.
    for (let step = 1; step < seen.length; step++) expect(seen[step] - seen[step - 1]).toBeLessThanOrEqual(2);
    // The loop above compares neighbours only, so the first frame needs a check of its own.
    expect(seen[0]).toBeLessThanOrEqual(2);
    expect(seen[seen.length - 1]).toBe(senders.length);
    // Some frame must show a part of the cards. Otherwise the limits would also hold for a list
    // that had not been caught filling up.
    expect(seen.some((count) => count > 0 && count < senders.length)).toBe(true);
  });
});

describe('MurloChatScanner crowd arriving', () => {
  // The rows appear together at once and only the icons are spread out, so no row shifts while the
  // icons fill in. With eight senders and at most three icons a frame this takes three frames or
  // more.
  it('senders listed in the same frame get their activity icons a few a frame, each row in its place from the first', async () => {
    const { platform } = await open();
    const senders = [0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28].map((node) => [...SENDER_A.slice(0, 14), 0x09, node]);
    const frames = framesOf(statusJson());
    // Two frames each are just enough to have a sender listed, so every row stays a placeholder.
    for (const index of [0, 1]) {
      for (const sender of senders) platform.scanner.deliver({ deviceId: 'peer', rssi: -75, manufacturerData: frame(sender, index, frames[index]) });
    }
    const icons = () => cards().filter((card) => within(card).queryByRole('img', { name: 'Receiving' }) !== null).length;
    const seen: number[] = [];
    for (let step = 0; step < 8; step++) {
      await tick(16);
      expect(cards()).toHaveLength(senders.length);
      seen.push(icons());
    }
    expect(seen[0]).toBeLessThanOrEqual(3);
    for (let step = 1; step < seen.length; step++) expect(seen[step] - seen[step - 1]).toBeLessThanOrEqual(3);
    expect(seen[seen.length - 1]).toBe(senders.length);
  });

  // Reading a row's size while it mounts forces the browser to lay out the page for each row. With
  // an observer present the list is expected to use its estimated height instead, so the test
  // records every element that gets measured.
  it('placeholder rows mounting with a row observer take their estimate, and no row is measured on the spot', async () => {
    // A row observer that never reports: jsdom has none, and lays nothing out to report.
    class SilentResizeObserver {
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    // Has to be stubbed before the screen opens, so that the list finds an observer when its rows
    // mount.
    vi.stubGlobal('ResizeObserver', SilentResizeObserver);
    const measured: Element[] = [];
    // The original getter is fetched before the spy replaces it, so the mock can record the
    // element and still return the true value. The mocks are plain functions because an arrow
    // function would not receive the element as this.
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      measured.push(this);
      return offsetHeight?.get?.call(this) ?? 0;
    });
    // Held in a variable for the same reason: looked up on the prototype inside the mock, it would
    // be the mock itself and recurse without end.
    const rect = Element.prototype.getBoundingClientRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      measured.push(this);
      return rect.call(this);
    });
    try {
      const { platform } = await open();
      const senders = [0x31, 0x32, 0x33].map((node) => [...SENDER_A.slice(0, 14), 0x09, node]);
      const frames = framesOf(statusJson());
      for (const index of [0, 1]) {
        for (const sender of senders) platform.scanner.deliver({ deviceId: 'peer', rssi: -75, manufacturerData: frame(sender, index, frames[index]) });
      }
      await tick(16);
      expect(cards()).toHaveLength(senders.length);
      // Other elements, such as the scroll box, may be measured. Only list rows must not be, and
      // the row count checked just before shows that there were rows to measure.
      expect(measured.filter((element) => element.getAttribute('role') === 'listitem')).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the silent observer does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('MurloChatScanner bookmarks', () => {
  // Every press is confirmed to the user, but the archive takes the same status only once.
  it('bookmarks once in the archive, says "Bookmarked!" on every press and turns the icon yellow at the next redraw', async () => {
    const { hear, datCab } = await open();
    await beamWhole(hear, SENDER_A, statusJson());
    const button = within(cards()[0]).getByRole('button', { name: 'Bookmark' });
    expect(getComputedStyle(button).color).toBe('rgb(158, 158, 158)');
    fireEvent.click(button);
    // Said once the store has kept it, which takes no timer.
    await tick(0);
    expect(screen.getByText('Bookmarked!')).toBeTruthy();
    // The press does not recolour the icon by itself; a second is enough for the next redraw to
    // pick up the new state.
    await tick(1000);
    const marked = within(cards()[0]).getByRole('button', { name: 'Bookmarked' });
    expect(getComputedStyle(marked).color).toBe('rgb(255, 235, 59)');

    // Waits until the first toast is gone, so the one expected after the second press has to be a
    // new one.
    await tick(6000);
    expect(screen.queryByText('Bookmarked!')).toBeNull();
    fireEvent.click(marked);
    await tick(0);
    expect(screen.getByText('Bookmarked!')).toBeTruthy();
    // Reads the archive as stored, not as displayed. The stamp of the status is in it a single
    // time although the button was pressed twice.
    const stored = JSON.parse(datCab.getStringProperty(BOOKMARKS)) as { bookmarkedstatus: Array<{ a: string; i: string }> };
    expect(stored.bookmarkedstatus.map((entry) => entry.i)).toEqual(['', '2024-5-1 10:0:0']);
  });

  it('a bookmark the storage refuses says it was not kept, never "Bookmarked!"', async () => {
    const { hear, platform } = await open();
    await beamWhole(hear, SENDER_A, statusJson());
    // Switched on only after the status is listed, so the write that fails is the one made by the
    // bookmark press.
    platform.preferences.failWrites = true;
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Bookmark' }));
    await tick(0);
    expect(screen.getByText('Not saved: this phone could not store it. It stays until you close the app.')).toBeTruthy();
    expect(screen.queryByText('Bookmarked!')).toBeNull();
  });

  // An archive that cannot be parsed must not be replaced by a fresh one. The press is dropped,
  // the button keeps its unmarked name, and the stored text stays exactly as it was.
  it('shows no toast and leaves the archive alone when the bookmarks cannot be read', async () => {
    const corrupt = 'not json';
    const { hear, datCab } = await open({ stored: { [BOOKMARKS]: corrupt } });
    await beamWhole(hear, SENDER_A, statusJson());
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Bookmark' }));
    await tick(1000);
    expect(screen.queryByText('Bookmarked!')).toBeNull();
    expect(within(cards()[0]).getByRole('button', { name: 'Bookmark' })).toBeTruthy();
    expect(datCab.getStringProperty(BOOKMARKS)).toBe(corrupt);
  });
});

describe('MurloChatScanner QR read', () => {
  // Turns a status into the text a QR code holds. This is the whole status in one string, unlike
  // framesOf(), which cuts it into radio frames.
  const scrambled = (json: string) => new MurloChatMessageBuilder('any').makeCompressedStatus(json);

  it('reads with the agreed options, draws a new identity, and lists the status at once — twice when read twice', async () => {
    const { platform, datCab } = await open();
    const json = statusJson({ status: 'read from paper' });
    // Adds the distance member j to the status, which is where the 3.50 meters on the card come
    // from, since a QR read has no signal strength to estimate from.
    platform.qrReader.next = scrambled(JSON.stringify({ ...JSON.parse(json), j: '3.50' }));
    // Remembered before the press, because reading a code replaces the identity and only a
    // comparison can show that.
    const identity = datCab.getStringProperty('property_UniqueDeviceId');
    fireEvent.click(qrButton());
    await tick(20);
    expect(platform.qrReader.requests).toEqual([QR_READ_OPTIONS]);
    expect(datCab.getStringProperty('property_UniqueDeviceId')).not.toBe(identity);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByText('read from paper')).toBeTruthy();
    expect(within(cards()[0]).getByText('Est. 3.50 meters')).toBeTruthy();
    // The same code is read again. QR reads are not merged by content, so the second one adds a
    // row of its own.
    fireEvent.click(qrButton());
    await tick(20);
    expect(cards()).toHaveLength(2);
  });

  // Covers the quiet outcomes: backing out, text that does not unscramble, and text that
  // unscrambles but is not an object with text members. In each case both the list and the alerts
  // stay empty.
  it.each([
    ['the user backed out', null],
    ['the code is not a scrambled status', 'https://example.com/'],
    ['the status has a member that is not text', scrambled('{"a":5}')],
    ['the code scrambles a JSON list', scrambled('["a"]')],
  ])('adds nothing and says nothing when %s', async (_case, text) => {
    const { platform } = await open();
    platform.qrReader.next = text;
    fireEvent.click(qrButton());
    await tick(20);
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Camera problems, unlike unreadable codes, are told to the user, with a different text for a
  // missing camera and for a refused one.
  it.each([
    ['there is no camera', 'missing', 'No camera found to read a QR code'],
    ['the camera was refused', 'refused', 'Camera access was refused. Allow the camera to read a QR code.'],
  ] as const)('says so when %s, and lists nothing', async (_case, problem, text) => {
    const reader: QrCodeReader = {
      readQrCode: () => Promise.reject(new CameraUnavailableError(problem)),
      readQrCodeFromPicture: () => Promise.resolve(null),
    };
    const { platform } = await open({ qrReader: reader });
    fireEvent.click(qrButton());
    await tick(20);
    expect(screen.getByText(text)).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // The button works again: the failed read left nothing open but the offer of a picture.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'No camera: use a picture' })).getByRole('button', { name: 'Close' }));
    // Gives the closing dialog time to go away before the button behind it is pressed again.
    await tick(400);
    fireEvent.click(qrButton());
    await tick(20);
    // One line for each of the two presses, which shows that the first failure did not leave the
    // button blocked.
    expect(platform.log.lines.filter((line) => line.startsWith('QR read failed'))).toHaveLength(2);
  });

  describe('without a camera, from a picture', () => {
    // Only the camera method of the fake is replaced, so reading from a picture still answers with
    // nextFromPicture. The press then fails and brings up the dialog that these tests start from.
    async function openWithoutCamera() {
      const opened = await open();
      opened.platform.qrReader.readQrCode = () => Promise.reject(new CameraUnavailableError('missing'));
      fireEvent.click(qrButton());
      await tick(20);
      const offer = screen.getByRole('dialog', { name: 'No camera: use a picture' });
      return { ...opened, offer };
    }
    // The file needs no real image content, because the fake reader answers with the prepared text
    // instead of decoding it.
    const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'code.png', { type: 'image/png' });
    /** As a user does it: the offer's button, then a file from the chooser. */
    const pick = async (file: File) => {
      fireEvent.click(within(screen.getByRole('dialog', { name: 'No camera: use a picture' })).getByRole('button', { name: 'Read from a picture' }));
      // There is no file chooser in jsdom, so the chosen file is handed over by firing the input's
      // change event with it.
      fireEvent.change(screen.getByTestId('qr-picture-input'), { target: { files: [file] } });
      await tick(400);
    };

    it('offers a picture after the camera toast, through an image-only file input', async () => {
      const { offer } = await openWithoutCamera();
      expect(screen.getByText('No camera found to read a QR code')).toBeTruthy();
      expect(within(offer).getByText('A photo or screenshot of a MurloChat QR code can be read instead.')).toBeTruthy();
      const input = screen.getByTestId('qr-picture-input') as HTMLInputElement;
      expect([input.type, input.accept]).toEqual(['file', 'image/*']);
      // The dialog's button has to pass the press on to the file input, because that is what opens
      // the chooser. The spy counts exactly this hand-over.
      const chooser = vi.spyOn(input, 'click');
      fireEvent.click(within(offer).getByRole('button', { name: 'Read from a picture' }));
      expect(chooser).toHaveBeenCalledTimes(1);
    });

    it('lists the status a picture holds, through the same status checks as the camera', async () => {
      const { platform } = await openWithoutCamera();
      const file = picture();
      platform.qrReader.nextFromPicture = scrambled(statusJson({ status: 'from a photo', stamp: 'ph' }));
      await pick(file);
      // The reader must get the very file the user picked, and get it once.
      expect(platform.qrReader.pictures).toEqual([file]);
      expect(within(cards()[0]).getByText('from a photo')).toBeTruthy();
    });

    // The camera path stays silent about a code that is no status, but here the user chose a
    // picture and waits for an answer, so both cases show the same message.
    it.each([
      { title: 'no code in the picture', text: null },
      { title: 'a code that is no status', text: 'https://example.org/menu' },
    ])('says so when there is $title, and lists nothing', async ({ text }) => {
      const { platform } = await openWithoutCamera();
      platform.qrReader.nextFromPicture = text;
      await pick(picture());
      expect(screen.getByText('No MurloChat QR code found in that picture')).toBeTruthy();
      expect(cards()).toHaveLength(0);
    });
  });

  // The text "--" stands for no status. The card then shows the user and description instead, with
  // the note after them.
  it('shows a QR status whose text is "--" as its profile with the note "Empty status"', async () => {
    const { platform } = await open();
    platform.qrReader.next = scrambled(statusJson({ status: '--', user: 'Bo', description: 'quiet' }));
    fireEvent.click(qrButton());
    await tick(20);
    expect(within(cards()[0]).getByText('Bo')).toBeTruthy();
    expect(cards()[0].textContent).toContain('quiet · Empty status');
  });

  // Names and descriptions can carry characters that reverse the text around them. They are
  // removed, and each field sits in its own bdi element, so that the direction of one field cannot
  // affect its neighbour.
  it('shows that profile without direction controls, each field isolated', async () => {
    const { platform } = await open();
    platform.qrReader.next = scrambled(statusJson({ status: '--', user: '\u202Eecila', description: 'quiet\u2067' }));
    fireEvent.click(qrButton());
    await tick(20);
    expect(within(cards()[0]).getByText('ecila').tagName).toBe('BDI');
    expect(within(cards()[0]).getByText('quiet').tagName).toBe('BDI');
    // The two ranges cover the embedding and override controls and the isolate controls, including
    // the two characters sent above.
    expect(cards()[0].textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  // A status read from paper belongs to no radio sender. The sender heard afterwards must get its
  // own row and leave the first one untouched.
  it('never matches a radio sender to a QR-read status', async () => {
    const { platform, hear } = await open();
    platform.qrReader.next = scrambled(statusJson({ status: 'on paper', stamp: 'p' }));
    fireEvent.click(qrButton());
    await tick(20);
    await beamWhole(hear, SENDER_A, statusJson({ status: 'on air', stamp: 'q' }));
    expect(cards().map((card) => within(card).queryByText(/on (paper|air)/)?.textContent)).toEqual(['on paper', 'on air']);
  });

  it('closes an open camera when the screen goes away, and lists nothing it returns later', async () => {
    let seen: AbortSignal | undefined;
    // Holds the resolver of the open read, so the test decides when the camera answers. It starts
    // as a function that does nothing, because no read is open yet.
    let answer: (text: string | null) => void = () => undefined;
    const reader: QrCodeReader = {
      readQrCode: (_options, signal) => {
        seen = signal;
        return new Promise((resolve) => (answer = resolve));
      },
      readQrCodeFromPicture: () => Promise.resolve(null),
    };
    const { unmount } = await open({ qrReader: reader });
    fireEvent.click(qrButton());
    await tick(0);
    expect(seen?.aborted).toBe(false);
    unmount();
    // Checked without a tick in between: the abort has to happen during the unmount itself, so the
    // camera does not stay on.
    expect(seen?.aborted).toBe(true);
    // Lets the read finish after the screen is gone, and the tick runs whatever was waiting for
    // it.
    answer(null);
    await tick(0);
  });

  it('opens one camera at a time', async () => {
    const requests: unknown[] = [];
    const reader: QrCodeReader = {
      readQrCode: (options) => {
        requests.push(options);
        // Never settles, so the first read is still open when the second press comes.
        return new Promise(() => undefined);
      },
      readQrCodeFromPicture: () => Promise.resolve(null),
    };
    await open({ qrReader: reader });
    // Both presses happen with no time between them, so the guard has to take effect at once and
    // cannot wait for a redraw to disable the button.
    fireEvent.click(qrButton());
    fireEvent.click(qrButton());
    await tick(0);
    expect(requests).toHaveLength(1);
  });
});

// The share is (59 - countdown) / 59, held between 0 and 1. A countdown of 58 gives 1/59, about
// 0.017. Without the limits -5 would give 64/59 and 60 would give -1/59, both outside what a
// progress bar can show.
describe('cycleProgress', () => {
  it.each([
    [59, 0],
    [58, 1 / 59],
    [0, 1],
    [-5, 1],
    [60, 0],
  ])('countdown %i shows %f', (countdown, expected) => {
    expect(cycleProgress(countdown)).toBeCloseTo(expected, 10);
  });
});
