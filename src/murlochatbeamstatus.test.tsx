// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEAM_QR_MAX_BYTES, beamSizeLine, MurloChatBeamStatus } from './murlochatbeamstatus.tsx';
import { MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { MurloChatStatus } from './murlochatstatus.ts';
import { createFakePlatform, type FakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { useWynNavigator, WynPageStack } from './wyncore/wynnavigator.tsx';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';

/**
 * Spelled out as text because the tests fill the storage before a DataCabin exists to supply the
 * key names.
 */
const KEY_URL = 'property_UrlToLoad';
const KEY_DEVICE = 'property_UniqueDeviceId';
const SAVED_LIST = 'property_History_Listsavedstatus';

/**
 * Builds the stored text through MurloChatStatus itself, so it has the form the page parses.
 * qrstatus is set only when given, which leaves the class's own default in place otherwise.
 */
function statusJson(fields: Partial<Record<'status' | 'stamp' | 'qrstatus', string>> = {}): string {
  const status = new MurloChatStatus();
  status.status = fields.status ?? 'hello nearby';
  status.user = 'Ann';
  status.avatar = 'AN';
  status.stamp = fields.stamp ?? '2024-5-1 10:0:0';
  if (fields.qrstatus) status.qrstatus = fields.qrstatus;
  return status.getString();
}

/** Pushes the beam page over an empty home, the way the composer does. */
function Home({ datCab }: { datCab: DataCabin }) {
  const navigator = useWynNavigator();
  useEffect(() => {
    void navigator.push(<MurloChatBeamStatus datCab={datCab} screenUtils={new ScreenUtils(() => ({ width: 360, height: 640 }))} />, 'Beam');
    // Pushed once, like a button press.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <WynPageStack />;
}

/**
 * The storage is filled before rendering because the page reads its status once, in a state
 * initialiser; a later write to the same key would not change the preview. The zero tick then lets
 * the push and the page's effects finish, so the tests start with the page on screen.
 */
async function open(stored: Record<string, string> = { [KEY_URL]: statusJson() }) {
  const platform = createFakePlatform({ seed: 7, stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  renderWithProviders(<Home datCab={datCab} />, { platform });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  const advertiser = () => platform.advertisers.created[0];
  return { platform, datCab, advertiser };
}

/**
 * The asynchronous advance also runs the awaits between two timers, which a beam loop needs to get
 * from one frame to the next.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** The options sit in a panel that is collapsed when the page opens. */
function optionSwitch(name: string): HTMLInputElement {
  // The header is clicked only while collapsed, since a click on an open panel would close it
  // again. That lets a test ask for several switches, or the same one twice, on one page.
  const header = screen.getByRole('button', { name: 'MurloChat Status Preview' });
  if (header.getAttribute('aria-expanded') === 'false') fireEvent.click(header);
  return screen.getByRole('switch', { name }) as HTMLInputElement;
}
/**
 * Gathers the requests of all advertisers the platform has made, so the count does not depend on
 * how many there are. Returning an empty list for other calls drops them and leaves the request
 * properly typed.
 */
const starts = (platform: FakePlatform) =>
  platform.advertisers.created.flatMap((advertiser) => advertiser.calls.flatMap((call) => (call.op === 'start' ? [call.request] : [])));
const stops = (platform: FakePlatform) =>
  platform.advertisers.created.flatMap((advertiser) => advertiser.calls.filter((call) => call.op === 'stop'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MurloChatBeamStatus opening', () => {
  it('allows video ads, marks the booth idle, logs the status line and shows the status with an empty progress bar', async () => {
    const { datCab, platform } = await open();
    // Both flags are written by the page's mount effect, not by the switch, so they must be there
    // before anything is clicked.
    expect(datCab.getStringProperty('property_Ready_For_Video_Ads')).toBe('YES');
    expect(datCab.getStringProperty('property_Booth_Is_Beaming')).toBe('NO');
    expect(platform.log.lines).toContain('hello nearby');
    expect(screen.getByText('hello nearby')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Beam progress' }).getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('switch', { name: 'Beam status' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: 'MurloChat Status Preview' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('shows turbo off even when the stored frame time is the turbo one', async () => {
    // 100 is the value turbo writes. The switch does not read it back: its state starts as false
    // on every mount, while the size line does start from the stored time.
    await open({ [KEY_URL]: statusJson(), property_Beam_Duration_InMs: '100' });
    expect(optionSwitch('Turbo Beam').checked).toBe(false);
  });

  // In all four cases reading the status fails, and the page keeps the error in place of a status.
  // That removes the beam switch and leaves the message.
  it.each([
    ['nothing stored', {}],
    ['text that is not JSON', { [KEY_URL]: '{"a":' }],
    ['JSON that is not an object', { [KEY_URL]: '["a"]' }],
    ['a member that is not text', { [KEY_URL]: '{"a":5}' }],
  ])('with %s says there is nothing to beam and offers no switch', async (_case, stored) => {
    const { platform } = await open(stored);
    expect(screen.getByText('There is no status to beam.')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Beam status' })).toBeNull();
    // Matched by its beginning, because the rest of the line is the parser's own error text.
    expect(platform.log.lines.some((line) => line.startsWith('no status to beam'))).toBe(true);
  });

  it.each([
    ['YES', true],
    ['NO', false],
  ])('keeps a foot strip for the banner when the banner flag is %s: %s', async (flag, strip) => {
    // The flag is read from the store while rendering and compared with the cabin's YES value, so
    // it has to be stored before the page opens.
    await open({ [KEY_URL]: statusJson(), property_Banner_Ads_Is_Showing: flag });
    expect(screen.queryByTestId('banner-strip') !== null).toBe(strip);
  });
});

describe('MurloChatBeamStatus beaming', () => {
  it('beams the stored status under the identity it stored, at 333 ms a frame, until switched off', async () => {
    const { platform, datCab } = await open();
    // Measured in UTF-8 bytes and not in characters, as the radio frames count bytes.
    const bytes = new TextEncoder().encode(statusJson());
    fireEvent.click(screen.getByRole('switch', { name: 'Beam status' }));
    await tick(0);
    const uuid = datCab.getStringProperty(KEY_DEVICE);
    // The first frame has major 0 and gives the length of the pass in minor: the bytes of the
    // status plus 2. A 98-byte status would start with minor 100.
    expect(starts(platform)[0]).toEqual({ uuid, major: 0, minor: bytes.length + 2, txPower: -59, identifier: '' });
    await tick(333);
    expect(starts(platform).map((request) => request.major)).toEqual([0, 1]);
    expect(starts(platform)[1].minor).toBe(0);

    fireEvent.click(screen.getByRole('switch', { name: 'Beam status' }));
    // Switching off only lowers a flag, and the loop ends after the frame on the air. One full
    // frame time is therefore needed before the log line can be expected.
    await tick(333);
    expect(platform.log.lines).toContain('BEAMING STOPPED');
    const startsWhenStopped = starts(platform).length;
    // Three seconds would hold about nine more frames, enough to expose a loop that is still
    // running.
    await tick(3000);
    expect(starts(platform)).toHaveLength(startsWhenStopped);
  });

  it('turbo writes the turbo and then the normal frame time, and the size line follows the pace', async () => {
    const { datCab } = await open();
    const bytes = new TextEncoder().encode(statusJson()).length;
    // Repeats the page's arithmetic: a 98-byte status makes 100 frames, which take 33.3 s at 333
    // ms and 10.0 s at 100 ms.
    const pass = (frameMs: number) => `one pass takes ${(((bytes + 2) * frameMs) / 1000).toFixed(1)} s`;
    expect(screen.getByTestId('beam-size-line').textContent).toContain(pass(333));
    fireEvent.click(optionSwitch('Turbo Beam'));
    // The switch moves at once, but the page reads the frame time again only after the
    // controller's update has resolved, so the size line needs this tick.
    await tick(0);
    expect(datCab.getStringProperty('property_Beam_Duration_InMs')).toBe('100');
    expect(screen.getByTestId('beam-size-line').textContent).toContain(pass(100));
    fireEvent.click(optionSwitch('Turbo Beam'));
    await tick(0);
    // Turbo off stores 666, twice the 333 that applies while nothing is stored, so a round trip
    // does not bring back the opening pace.
    expect(datCab.getStringProperty('property_Beam_Duration_InMs')).toBe('666');
  });

  // The two ways out take different paths. The close button lowers the flag, pops the page and
  // shows the toast itself; the back arrow only unmounts the page, and the effect's cleanup stops
  // the beam and shows it.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the back arrow of the page', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ])('leaving by %s while beaming stops the advertiser at once, says so once, and ends the run', async (_how, leave) => {
    const { platform } = await open();
    fireEvent.click(screen.getByRole('switch', { name: 'Beam status' }));
    await tick(0);
    const stopsBefore = stops(platform).length;
    await act(async () => leave());
    // The clock has not moved since the count was taken, so the extra stop comes from leaving the
    // page and not from the end of a frame.
    expect(stops(platform).length).toBeGreaterThan(stopsBefore);
    expect(screen.queryByText('hello nearby')).toBeNull();
    // Guards against a double toast: close lowers the flag before the page unmounts, so the
    // cleanup finds the beam already off and stays silent.
    expect(screen.getAllByText('Beaming stopped')).toHaveLength(1);
    await tick(333);
    expect(platform.log.lines).toContain('BEAMING STOPPED');
    const startsAfter = starts(platform).length;
    await tick(3000);
    expect(starts(platform)).toHaveLength(startsAfter);
  });
});

describe('MurloChatBeamStatus leaving while idle', () => {
  // The toast hangs on the beaming flag at the moment of leaving. With two taps and no frame time
  // between them, the flag is down again although the run has barely started.
  it.each([
    ['never switched on', 0],
    ['switched on and off again', 2],
  ])('leaving a beam that was %s says nothing', async (_how, taps) => {
    await open();
    for (let tap = 0; tap < taps; tap += 1) {
      fireEvent.click(screen.getByRole('switch', { name: 'Beam status' }));
      await tick(0);
    }
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await tick(0);
    expect(screen.queryByText('hello nearby')).toBeNull();
    expect(screen.queryByText('Beaming stopped')).toBeNull();
  });
});

describe('MurloChatBeamStatus options', () => {
  it('saving twice keeps one entry and says "Saved!" each time', async () => {
    const { datCab } = await open();
    const save = optionSwitch('Save status');
    fireEvent.click(save);
    await tick(0);
    expect(screen.getByText('Saved!')).toBeTruthy();
    // Let the first toast run out, so the second one is seen to come anew.
    await tick(6000);
    expect(screen.queryByText('Saved!')).toBeNull();
    // The second click turns the option off, which returns before saving; that is why no toast may
    // appear here. The third click is the second real save.
    fireEvent.click(save);
    await tick(0);
    expect(screen.queryByText('Saved!')).toBeNull();
    fireEvent.click(save);
    await tick(0);
    expect(screen.getByText('Saved!')).toBeTruthy();
    // The entry's i holds the stamp, and both saves carry the same one, so the list must not grow
    // on the second.
    const stored = JSON.parse(datCab.getStringProperty(SAVED_LIST)) as { savedstatus: Array<{ i: string }> };
    // The empty first-use entry, then the status once.
    expect(stored.savedstatus.map((entry) => entry.i)).toEqual(['', '2024-5-1 10:0:0']);
  });

  it('shows no toast and keeps the list when the saved list cannot be read', async () => {
    // Valid JSON of the wrong shape, a number where the list belongs, so the failure comes from
    // reading the archive and not from parsing text.
    const corrupt = '{"savedstatus":7}';
    const { datCab, platform } = await open({ [KEY_URL]: statusJson(), [SAVED_LIST]: corrupt });
    fireEvent.click(optionSwitch('Save status'));
    await tick(0);
    expect(screen.queryByText('Saved!')).toBeNull();
    // Compared as exact text, so replacing the damaged list with a fresh one would fail here too.
    expect(datCab.getStringProperty(SAVED_LIST)).toBe(corrupt);
    expect(platform.log.lines.some((line) => line.startsWith('saving the status failed'))).toBe(true);
  });

  it('turning the QR display on draws a new identity and shows the scrambled status as a code', async () => {
    const { datCab, platform } = await open();
    const before = datCab.getStringProperty(KEY_DEVICE);
    fireEvent.click(optionSwitch('Display status as QR Code'));
    await tick(0);
    // Turning the display on builds a new beacon helper, and its constructor overwrites the stored
    // identity. The prefix stays the same because only the node is drawn.
    expect(datCab.getStringProperty(KEY_DEVICE)).not.toBe(before);
    expect(datCab.getStringProperty(KEY_DEVICE)).toMatch(/^51a8c900-0000-1000-9ca9-/);
    // The builder here gets a made-up identity, yet its text must equal the page's: the scrambled
    // status depends on the status and not on the UUID.
    const scrambled = new MurloChatMessageBuilder('any').makeCompressedStatus(statusJson());
    expect(platform.log.lines).toContain(scrambled);
    expect(screen.getByRole('img', { name: 'Status QR code' })).toBeTruthy();

    fireEvent.click(optionSwitch('Display status as QR Code'));
    await tick(0);
    expect(screen.queryByRole('img', { name: 'Status QR code' })).toBeNull();
  });

  it('a run already beaming keeps its identity when the QR display draws a new one', async () => {
    const { platform } = await open();
    fireEvent.click(screen.getByRole('switch', { name: 'Beam status' }));
    await tick(0);
    // Taken from the first request and not from the store, because the store is about to be
    // overwritten by the QR display.
    const runUuid = starts(platform)[0].uuid;
    fireEvent.click(optionSwitch('Display status as QR Code'));
    // One second gives about three more frames after the stored identity has changed, and the set
    // must still hold the single UUID of the run.
    await tick(1000);
    expect(new Set(starts(platform).map((request) => request.uuid))).toEqual(new Set([runUuid]));
  });

  it('says how long a status is when it does not fit the QR code', async () => {
    // The filler by itself is longer than the 287 bytes the code holds, and the status must still
    // be over that limit once scrambled.
    const long = statusJson({ qrstatus: 'x'.repeat(300) });
    await open({ [KEY_URL]: long });
    fireEvent.click(optionSwitch('Display status as QR Code'));
    await tick(0);
    // Counted on the scrambled text, since that is what goes into the code; the plain status may
    // have another length.
    const bytes = new TextEncoder().encode(new MurloChatMessageBuilder('any').makeCompressedStatus(long)).length;
    expect(screen.queryByRole('img', { name: 'Status QR code' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      `This status is too long for a QR code: it has ${bytes} bytes, and a QR code here holds ${BEAM_QR_MAX_BYTES}.`,
    );
  });
});

describe('beamSizeLine', () => {
  // A pass is the byte count plus 2, times the frame time. Ten é are 20 bytes in UTF-8, so 22
  // frames at 333 ms take 7326 ms, shown as 7.3 s. The limit itself still fits: 1022 bytes make
  // 1024 frames, 102.4 s at 100 ms.
  it.each([
    ['98 bytes at 100 ms', 'a'.repeat(98), 100, '98 of 1022 bytes · one pass takes 10.0 s'],
    ['98 bytes at 666 ms', 'a'.repeat(98), 666, '98 of 1022 bytes · one pass takes 66.6 s'],
    ['bytes, not characters', 'é'.repeat(10), 333, '20 of 1022 bytes · one pass takes 7.3 s'],
    ['exactly the radio limit', 'a'.repeat(1022), 100, '1022 of 1022 bytes · one pass takes 102.4 s'],
    ['one byte over it', 'a'.repeat(1023), 100, '1023 bytes: over the 1022-byte radio limit, so no phone can receive this status'],
  ])('%s', (_case, json, frameMs, expected) => {
    // Without a third argument the measured time is null, so the line falls back to the estimate.
    expect(beamSizeLine(json, frameMs)).toBe(expected);
  });

  // A measured 46321 ms is shown as 46.3 s and the frame time of 100 is ignored. The size check
  // comes before the measurement, so a text over the limit keeps its warning even when a pass has
  // been timed.
  it.each([
    ['a measured pass replaces the promise of the frame time', 'a'.repeat(98), 46_321, '98 of 1022 bytes · the last pass took 46.3 s'],
    ['over the limit stays over the limit', 'a'.repeat(1023), 1000, '1023 bytes: over the 1022-byte radio limit, so no phone can receive this status'],
  ])('%s', (_case, json, measured, expected) => {
    expect(beamSizeLine(json, 100, measured)).toBe(expected);
  });
});
