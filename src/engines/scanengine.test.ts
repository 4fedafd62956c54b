/*
 * Drives the scan engine from radio frames to listed cards on a fake platform, with a virtual
 * clock and hand-run display frames, so time and redraws move when a test moves them. Frames go in
 * through onDeviceFound, are gathered per sender UUID in allScannedDevices, and surface as cards
 * in listedDevices. Those two lists are read live, while getSnapshot and subscribers follow the
 * display frames. The groups cover listing and order, two phones under one identity, malformed
 * input, floods held to roster limits, and the timed scan cycle.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatMessageBuilder } from '../murlochatmessagebuilder.ts';
import { COUNTDOWN_START, MurloChatScanEngine, rssiToMeters, UNKNOWN_TOTAL } from './scanengine.ts';
import { DEFAULT_ROSTER_LIMITS, type SenderRosterLimits } from './senderroster.ts';
import { MurloChatStatus } from '../murlochatstatus.ts';
import { MemoryDebugLog } from '../platform/debuglog.memory.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from '../wyncore/datacabin.ts';
import { WynBeacon } from '../wyncore/wynbeacon.ts';
import { VirtualClock } from '../wyncore/wynclock.fake.ts';
import { ManualFrames } from '../wyncore/wynframescheduler.fake.ts';

// Fixtures: application identities differ only in the node; FOREIGN differs in the clock sequence.
const SENDER_A = '51a8c900000010009ca9000000000001';
const SENDER_B = '51a8c900000010009ca9000000000002';
const FOREIGN = '51a8c900000010009caa000000000001';
const APPLE = 0x004c;

/**
 * Takes two hex digits per byte, so a 32-digit identity gives the 16 bytes of a UUID.
 */
function hexBytes(hex: string): number[] {
  return Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(2 * i, 2 * i + 2), 16));
}

/** An iBeacon manufacturer-data entry (after the company id), as a phone's stack lays it out. */
function frameEntry(uuid: string, major: number, minor: number, prefix = [0x02, 0x15]): number[] {
  // Major and minor go in high byte first: a minor of 300 becomes 1, 44. With the two prefix
  // bytes, 16 UUID bytes and the closing byte, a full entry is 23 bytes long.
  return [...prefix, ...hexBytes(uuid), major >> 8, major & 0xff, minor >> 8, minor & 0xff, 0xc5];
}

/**
 * The text is ASCII unless a test passes something else, which is why tests may use the JSON's
 * length as its number of data bytes.
 */
function statusJson(text: string): string {
  const status = new MurloChatStatus();
  status.status = text;
  status.user = 'Ann';
  status.stamp = '2024-5-6 7:8:9';
  status.distance = '99.99'; // the sender's own value, which the receiver must not use
  return status.getString();
}

/**
 * The index in the returned list is the frame's major and the value its minor. Slot 0 holds the
 * total number of frames and the text's bytes start at slot 2, so n bytes make n + 2 frames.
 */
function framesOf(text: string): number[] {
  return new MurloChatMessageBuilder('', new MemoryDebugLog()).makeBeamData(text);
}

/**
 * Builds a fresh engine per test, with preferences loaded before the engine receives the store.
 * The engine is not opened here: tests outside the cycle group feed frames in without a scan
 * running. Leaving out limits gives the roster that the flood tests hold to DEFAULT_ROSTER_LIMITS.
 */
async function setup(limits?: SenderRosterLimits) {
  const platform = createFakePlatform({ seed: 3 });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  const clock = new VirtualClock();
  const frames = new ManualFrames();
  const engine = new MurloChatScanEngine({
    datCab,
    radio: WynBeacon.forPlatform(platform),
    log: platform.log,
    random: platform.random,
    clock,
    frames,
    limits,
  });
  /** Hands advertisements straight to the engine's radio callback, as one scan result each. */
  const hear = async (...ads: Array<{ uuid: string; major: number; minor: number; rssi?: number }>) => {
    // All advertisements share the device id 'phone', so what tells senders apart in these tests
    // is the UUID. The default of -69 dBm reads as 1.00 m.
    for (const ad of ads) {
      engine.onDeviceFound('phone', ad.rssi ?? -69, new Map([[APPLE, frameEntry(ad.uuid, ad.major, ad.minor)]]));
    }
    // Waits until queued frames have gone in, so a test may check the lists straight after
    // awaiting hear.
    await engine.whenSettled();
  };
  /** Every frame of `text` from `uuid`, in pass order. */
  const pass = (uuid: string, text: string, rssi = -69) =>
    framesOf(text).map((minor, major) => ({ uuid, major, minor, rssi }));
  // Reads the live list, not the snapshot, so a change is visible before any display frame has
  // run. An entry without a beacon record, such as one from a QR code, cannot be found this way.
  const entryOf = (uuid: string) => engine.listedDevices.find((entry) => entry.beaconInfo?.uuid === uuid);
  return { platform, datCab, clock, frames, engine, hear, pass, entryOf };
}

describe('rssiToMeters', () => {
  it.each([
    [-69, '1.00'],
    [-89, '10.00'],
    [-49, '0.10'],
    [-75, '2.00'],
    [-100, '35.48'],
    [Number.NaN, '--'],
  ])('%d dBm is %s m', (rssi, meters) => {
    // Every 20 dB below -69 multiplies the distance by ten: -89 gives 10.00, and -75 gives 10 to
    // the power 6/20, which is 2.00. A reading that is not a number gives the text '--' in place
    // of a figure.
    expect(rssiToMeters(rssi)).toBe(meters);
  });
});

describe('MurloChatScanEngine listing', () => {
  it("a sender's first frame makes its reassembler only; its second frame lists a placeholder at that frame's distance", async () => {
    const { engine, hear, entryOf } = await setup();
    await hear({ uuid: SENDER_A, major: 5, minor: 65, rssi: -60 });
    expect(engine.allScannedDevices.map((b) => b.getUIID())).toEqual([SENDER_A]);
    // One frame is not enough for a card, so an identity heard a single time leaves the visible
    // list alone.
    expect(engine.listedDevices).toEqual([]);
    await hear({ uuid: SENDER_A, major: 6, minor: 66, rssi: -89 });
    const entry = entryOf(SENDER_A);
    expect(engine.listedDevices).toHaveLength(1);
    expect(entry).toMatchObject({ status: '--', totaldata: UNKNOWN_TOTAL, rxcount: 0 });
    // The placeholder's beacon record carries the identity with major and minor at 0, although the
    // frame that listed it had 6 and 66. Its distance comes from that second frame, -89 dBm, not
    // from the first at -60.
    expect(entry?.beaconInfo).toMatchObject({ uuid: SENDER_A, major: 0, minor: 0, distanceinmeters: '10.00' });
    expect(entry?.beaconInfo?.lastupdate).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(entry?.activityIcon).toBeDefined();
  });

  it('lists the complete status with the receiver’s distance, stamps the reassembler, and ignores the sender’s repeats after', async () => {
    const { engine, hear, pass, entryOf } = await setup();
    const json = statusJson('hello');
    await hear(...pass(SENDER_A, json, -75));
    const entry = entryOf(SENDER_A);
    // The distance is worked out from the receiver's -75 dBm; the 99.99 inside the sender's JSON
    // must not get through.
    expect(entry).toMatchObject({ status: 'hello', user: 'Ann', stamp: '2024-5-6 7:8:9', distance: '2.00' });
    expect(entry?.beaconInfo?.distanceinmeters).toBe('2.00');
    // The received count covers the text's bytes alone, while the total counts frames and so is
    // two higher.
    expect(entry).toMatchObject({ rxcount: json.length, totaldata: json.length + 2 });
    expect(engine.allScannedDevices[0].getProcessCompletStamp()).not.toBe('');

    // More passes at another strength: nothing changes.
    await hear(...pass(SENDER_A, json, -49), ...pass(SENDER_A, json, -49));
    // At -49 dBm the distance would read 0.10, so 2.00 shows that repeats do not rewrite a
    // finished card. Repeats with equal values are no contradiction either.
    expect(entryOf(SENDER_A)).toMatchObject({ status: 'hello', distance: '2.00', rxcount: json.length, conflicting: false });
    expect(engine.listedDevices).toHaveLength(1);
  });

  it.each([
    { title: 'A1 B1 B2 A2 lists B first', order: ['A', 'B', 'B', 'A'], listed: [SENDER_B, SENDER_A] },
    { title: 'A1 B1 A2 B2 lists A first', order: ['A', 'B', 'A', 'B'], listed: [SENDER_A, SENDER_B] },
    { title: 'B1 A1 A2 B2 lists A first', order: ['B', 'A', 'A', 'B'], listed: [SENDER_A, SENDER_B] },
  ])('interleaved senders are listed in the order of their second frames: $title', async ({ order, listed }) => {
    const { engine, hear } = await setup();
    const sent = { A: 0, B: 0 };
    for (const who of order as Array<'A' | 'B'>) {
      // The counter gives each sender major 2 and then 3, so its two frames differ. In A1 B1 B2
      // A2, B reaches its second frame at the third arrival and A at the fourth, which puts B
      // first.
      await hear({ uuid: who === 'A' ? SENDER_A : SENDER_B, major: 2 + sent[who]++, minor: 65 });
    }
    expect(engine.listedDevices.map((entry) => entry.beaconInfo?.uuid)).toEqual(listed);
  });

  it('the placeholder keeps the distance of the second frame and the card takes the completing frame’s, each by the one formula', async () => {
    const { hear, pass, entryOf } = await setup();
    const frames = pass(SENDER_A, statusJson('two readings'));
    const last = frames.length - 1;
    // Major 1 is the second frame heard and the last one completes the text. All others come in at
    // -60 dBm, about 0.35 m, so neither expected distance could have been taken from the wrong
    // frame.
    await hear(...frames.map((frame, major) => ({ ...frame, rssi: major === 1 ? -79 : major === last ? -73 : -60 })));
    // −79 dBm is 3.16 m and −73 dBm 1.58 m: one phone 3 m away, two frames 6 dB apart.
    expect(entryOf(SENDER_A)?.beaconInfo?.distanceinmeters).toBe('3.16');
    expect(entryOf(SENDER_A)?.distance).toBe('1.58');
  });

  it('every arrival moves when the sender was last heard, a complete sender’s too; a sender not heard keeps its time', async () => {
    const { clock, engine, hear, pass, entryOf } = await setup();
    const json = statusJson('still near');
    const frames = pass(SENDER_A, json);
    await clock.advanceTo(1000);
    await hear(frames[5]);
    await clock.advanceTo(2000);
    await hear(frames[6], { uuid: SENDER_B, major: 2, minor: 65 }, { uuid: SENDER_B, major: 3, minor: 66 });
    // A's first frame at 1000 made no card; the second, at 2000, lists it and gives the time it
    // shows.
    expect(entryOf(SENDER_A)?.lastheard).toBe(2000);
    expect(entryOf(SENDER_B)?.lastheard).toBe(2000);

    await clock.advanceTo(7000);
    await hear(...frames);
    // The full pass repeats frames 5 and 6 with the same values, which fill nothing new and do no
    // harm; the rest completes the text.
    expect(entryOf(SENDER_A)).toMatchObject({ status: 'still near', lastheard: 7000 });
    // A frame of a complete sender changes nothing of its status, but says it is still near.
    await clock.advanceTo(40_000);
    await hear(frames[9]);
    expect(entryOf(SENDER_A)).toMatchObject({ status: 'still near', lastheard: 40_000, rxcount: json.length });
    expect(entryOf(SENDER_B)?.lastheard).toBe(2000);
    // The beacon record keeps its creation time text.
    expect(entryOf(SENDER_A)?.beaconInfo?.lastupdate).toMatch(/^\d{4}-/);
    expect(engine.listedDevices).toHaveLength(2);
  });

  it('each snapshot carries the clock it was made at, for how long ago each sender was heard', async () => {
    const { clock, engine, frames, hear } = await setup();
    await clock.advanceTo(12_345);
    await hear({ uuid: SENDER_A, major: 2, minor: 65 }, { uuid: SENDER_A, major: 3, minor: 66 });
    // Runs the requested display frame, which publishes the snapshot. Its clock and the sender's
    // last arrival are both 12_345, so a card drawn from it would count 0 ms of silence.
    frames.frame(12_345);
    expect(engine.getSnapshot()).toMatchObject({ now: 12_345 });
    expect(engine.getSnapshot().listedDevices[0].lastheard).toBe(12_345);
  });

  it('two interleaved full passes are reassembled separately', async () => {
    const { hear, pass, entryOf } = await setup();
    const a = pass(SENDER_A, statusJson('from A'));
    const b = pass(SENDER_B, statusJson('from B ü'));
    // Takes one frame from each pass in turn. B's text is longer, so A runs out first, and filter
    // removes the undefined holes this leaves.
    const mixed = Array.from({ length: Math.max(a.length, b.length) }, (_, i) => [a[i], b[i]]).flat().filter(Boolean);
    await hear(...mixed);
    expect(entryOf(SENDER_A)?.status).toBe('from A');
    expect(entryOf(SENDER_B)?.status).toBe('from B ü');
  });

  it('frames in reverse order (length frame last) complete at the first data frame after it', async () => {
    const { hear, pass, entryOf } = await setup();
    const frames = pass(SENDER_A, statusJson('backwards'));
    await hear(...[...frames].reverse());
    // The length frame came last, so every byte is in but the card still waits. Completion is
    // tried when a data frame arrives, and frame 2 below does that although it is a repeat.
    expect(entryOf(SENDER_A)?.status).toBe('--');
    expect(entryOf(SENDER_A)?.totaldata).toBe(frames.length);
    await hear(frames[2]);
    expect(entryOf(SENDER_A)?.status).toBe('backwards');
  });

  it('a placeholder measures progress against 100 until the length frame, then against n + 2', async () => {
    const { hear, pass, entryOf } = await setup();
    const frames = pass(SENDER_A, statusJson('x'));
    await hear(frames[2], frames[3], frames[4]);
    expect(entryOf(SENDER_A)).toMatchObject({ totaldata: 100, rxcount: 0 });
    await hear(frames[0], frames[5]);
    // Once the length is known, slots 2, 3 and 4 count after all, and slot 5 makes four.
    expect(entryOf(SENDER_A)).toMatchObject({ totaldata: frames.length, rxcount: 4 });
  });

  it('a flood of one frame keeps one reassembler and one entry, and subscribers hear once per display frame', async () => {
    const { engine, hear, frames } = await setup();
    let heard = 0;
    engine.subscribe(() => (heard += 1));
    const ad = { uuid: SENDER_A, major: 2, minor: 65 };
    await hear(...new Array<typeof ad>(500).fill(ad));
    expect(engine.allScannedDevices).toHaveLength(1);
    // The same frame heard twice is enough for a card: the second arrival need not bring a new
    // major.
    expect(engine.listedDevices).toHaveLength(1);
    // 500 arrivals share one redraw request, so the cost of drawing does not grow with the
    // traffic. After that frame has run, the next three arrivals ask for one more.
    expect(frames.pending).toBe(1);
    frames.frame(16);
    expect(heard).toBe(1);
    expect(engine.getSnapshot().listedDevices).toHaveLength(1);
    await hear(ad, ad, ad);
    frames.frame(32);
    expect(heard).toBe(2);
  });

  it('two first frames of a new sender in flight at once make one reassembler, and the second counts as its second frame', async () => {
    const { engine, entryOf } = await setup();
    engine.onDeviceFound('p', -69, new Map([[APPLE, frameEntry(SENDER_A, 0, 5)]]));
    // Follows the length frame without an await, so both arrive before anything has been waited
    // for. The total of 5 below shows that the first frame was stored too, and that no second
    // reassembler took its place.
    engine.onDeviceFound('p', -69, new Map([[APPLE, frameEntry(SENDER_A, 2, 97)]]));
    await engine.whenSettled();
    expect(engine.allScannedDevices).toHaveLength(1);
    expect(entryOf(SENDER_A)).toMatchObject({ totaldata: 5 });
  });

  it.each(['devicesLock', 'listingLock'] as const)('while %s is held no frame reaches a list; on release they go in arrival order', async (lock) => {
    const { engine, hear, entryOf } = await setup();
    await hear({ uuid: SENDER_A, major: 0, minor: 5 }); // reassembler made, lock free
    const release = await engine[lock].acquire();
    // Not awaited: hear ends by waiting for the engine to settle, and the test itself still holds
    // the lock these frames need.
    const pending = hear(
      { uuid: SENDER_B, major: 2, minor: 65 },
      { uuid: SENDER_A, major: 2, minor: 97 },
      { uuid: SENDER_A, major: 3, minor: 98 },
      { uuid: SENDER_B, major: 3, minor: 66 },
    );
    // Lets all promise callbacks run, so a frame that ignored the lock would have reached the list
    // by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(entryOf(SENDER_A)?.rxcount ?? 0).toBe(0);
    release();
    await pending;
    // A's second frame came before B's, so A is listed first; A has slots 0 and 1 filled.
    expect(engine.listedDevices.map((entry) => entry.beaconInfo?.uuid)).toEqual([SENDER_A, SENDER_B]);
    // The total of 5 means three data slots, and A's frames 2 and 3 fill two of them.
    expect(entryOf(SENDER_A)).toMatchObject({ rxcount: 2, totaldata: 5 });
  });

  it('with nothing waiting, a whole pass is handled before the radio callback returns, and the screen is told once per display frame', async () => {
    const { engine, frames, pass, entryOf } = await setup();
    let told = 0;
    engine.subscribe(() => (told += 1));
    for (const ad of pass(SENDER_A, statusJson('at once'))) {
      engine.onDeviceFound('phone', ad.rssi, new Map([[APPLE, frameEntry(ad.uuid, ad.major, ad.minor)]]));
    }
    // No await: nothing was left on its way.
    expect(entryOf(SENDER_A)?.status).toBe('at once');
    // The list is already complete, yet subscribers are told at the display frame and not from
    // inside the radio callback.
    expect(told).toBe(0);
    frames.frame(16);
    expect(told).toBe(1);
    expect(engine.getSnapshot().listedDevices.map((entry) => entry.status)).toEqual(['at once']);
  });

  it('a frame heard while earlier ones are still on their way goes in after them, not ahead', async () => {
    const { engine, hear, entryOf } = await setup();
    await hear({ uuid: SENDER_A, major: 0, minor: 5 }, { uuid: SENDER_B, major: 0, minor: 5 }); // two reassemblers, no entries
    const release = await engine.listingLock.acquire();
    engine.onDeviceFound('phone', -69, new Map([[APPLE, frameEntry(SENDER_B, 2, 65)]]));
    release();
    // Heard at once after the release, before B's waiting frame has gone in.
    engine.onDeviceFound('phone', -69, new Map([[APPLE, frameEntry(SENDER_A, 2, 97)]]));
    await engine.whenSettled();
    // B's frame was heard first and must be listed first. If a free lock were enough to go
    // straight in, A's frame would overtake B's, which has been released but has not run yet.
    expect(engine.listedDevices.map((entry) => entry.beaconInfo?.uuid)).toEqual([SENDER_B, SENDER_A]);
    expect(entryOf(SENDER_A)).toMatchObject({ rxcount: 1, totaldata: 5 });
  });

  it('an entry listed from a QR code is never matched; senders heard after it get entries after it', async () => {
    const { engine, hear, pass } = await setup();
    const fromQr = MurloChatStatus.parseStatusJson(statusJson('by QR'));
    engine.listStatus(fromQr);
    await hear(...pass(SENDER_A, statusJson('by air')));
    expect(engine.listedDevices.map((entry) => entry.status)).toEqual(['by QR', 'by air']);
    // Hearing senders must not attach a beacon record to the scanned entry, or it would start to
    // follow a phone it did not come from.
    expect(fromQr.beaconInfo).toBeUndefined();
  });
});

describe('MurloChatScanEngine and two transmitters under one identity', () => {
  type Ad = { uuid: string; major: number; minor: number; rssi: number };
  /** Two phones' passes on one UUID, frame by frame. */
  const alternate = (first: readonly Ad[], second: readonly Ad[]): Ad[] =>
    Array.from({ length: Math.max(first.length, second.length) }, (_, i) => [first[i], second[i]]).flat().filter(Boolean);

  it('a sender that turns out to be two never completes: its placeholder says so in place of progress', async () => {
    const { engine, hear, pass, entryOf } = await setup();
    // The two texts have the same length, so their length frames agree and the contradiction shows
    // up in data slots, where "east" and "west" differ.
    const east = pass(SENDER_A, statusJson('umbrella by the east door'));
    const west = pass(SENDER_A, statusJson('umbrella by the west door'));
    for (let round = 0; round < 3; round += 1) await hear(...alternate(east, west));
    expect(engine.allScannedDevices[0].isConflicting()).toBe(true);
    // The time left is cleared along with the progress: a sender that cannot complete has no end
    // to count down to.
    expect(entryOf(SENDER_A)).toMatchObject({ status: '--', conflicting: true, timeleft: undefined });
    expect(engine.allScannedDevices[0].getProcessCompletStamp()).toBe('');
    // Either phone alone, however long, changes nothing now.
    await hear(...east, ...east);
    // The mark stays on the reassembler, so even two undisturbed passes from one phone do not
    // clear it. What was gathered may be a mixture, and nothing in a frame says which phone sent
    // it.
    expect(entryOf(SENDER_A)).toMatchObject({ status: '--', conflicting: true });
    expect(engine.listedDevices).toHaveLength(1);
  });

  it('a listed status contradicted by a later frame goes back to a placeholder that says two phones are sending', async () => {
    const { engine, hear, pass, entryOf, frames } = await setup();
    await hear(...pass(SENDER_A, statusJson('hello')));
    expect(entryOf(SENDER_A)).toMatchObject({ status: 'hello', user: 'Ann', conflicting: false });
    let heard = 0;
    engine.subscribe(() => (heard += 1));
    // A stranger's answer to one of the sender's frames, with one letter changed.
    const frame = pass(SENDER_A, statusJson('hello'))[9];
    // Slot 9 is already filled by the complete pass, so one differing byte is enough to contradict
    // it. The engine has to compare frames of finished senders too, not skip them.
    await hear({ ...frame, minor: frame.minor + 1 });
    frames.frame(0);
    const entry = entryOf(SENDER_A);
    // All of the sender's fields return to '--', so no part of a doubted status stays on screen.
    expect(entry).toMatchObject({ conflicting: true, status: '--', user: '--', stamp: '--', linkstatus: '--', distance: '--' });
    expect(engine.getSnapshot().listedDevices).toEqual([entry]);
    // The pass before had not been drawn yet, so its redraw and this change share one display
    // frame and one call.
    expect(heard).toBe(1);
  });

  it('the same phone’s next beam run, under a new identity, starts clean and completes', async () => {
    const { hear, pass, entryOf } = await setup();
    const json = statusJson('second run');
    await hear(...alternate(pass(SENDER_A, json), pass(SENDER_A, statusJson('other phone'))));
    expect(entryOf(SENDER_A)?.conflicting).toBe(true);
    // The conflict belongs to one UUID's reassembler. A new identity gets a reassembler of its
    // own, so nothing mixed from the earlier run reaches it.
    await hear(...pass(SENDER_B, json));
    expect(entryOf(SENDER_B)).toMatchObject({ status: 'second run', conflicting: false });
  });
});

describe('MurloChatScanEngine hostile and malformed input', () => {
  const bad = (text: string) => framesOf(text);
  it.each([
    { title: 'an entry of one byte', entry: [0x02] },
    { title: 'an empty entry', entry: [] },
    { title: 'no beacon prefix', entry: frameEntry(SENDER_A, 2, 65, [0x01, 0x02]) },
    { title: 'a foreign UUID', entry: frameEntry(FOREIGN, 2, 65) },
    { title: 'UUID but no major/minor (20 bytes)', entry: frameEntry(SENDER_A, 2, 65).slice(0, 20) },
  ])('$title is dropped without an entry or a reassembler', async ({ entry }) => {
    const { engine } = await setup();
    // Each entry is sent three times, since a second frame is what lists a sender; a single one
    // would leave the list empty even if it had been accepted.
    for (let i = 0; i < 3; i += 1) engine.onDeviceFound('p', -60, new Map([[APPLE, entry]]));
    await engine.whenSettled();
    expect(engine.allScannedDevices).toEqual([]);
    expect(engine.listedDevices).toEqual([]);
  });

  // The list index is the major, so the rows written as numbers announce 4 frames and carry two
  // data values. In UTF-8, 0xc3 opens a two-byte character and 0x28 cannot continue it; 300 does
  // not fit in a byte. The other rows arrive intact and fail later, as JSON or as a status.
  it.each([
    { title: 'bad UTF-8', frames: [4, 0, 0xc3, 0x28] },
    { title: 'a slot value that is not a byte', frames: [4, 0, 0x7b, 300] },
    { title: 'text that is not JSON', frames: bad('{"a":') },
    { title: 'JSON that is not a status', frames: bad('{"a":5}') },
    { title: 'a JSON list', frames: bad('[1,2]') },
  ])('a sender whose bytes are $title stays a placeholder, and the engine goes on', async ({ frames }) => {
    const { engine, hear, pass, entryOf } = await setup();
    const ads = frames.map((minor, major) => ({ uuid: SENDER_B, major, minor }));
    // Two passes make sure that all slots are filled and completion is tried. The promise has to
    // resolve: an error escaping from one sender's bytes would stop the others from being heard.
    await expect(hear(...ads, ...ads)).resolves.toBeUndefined();
    expect(entryOf(SENDER_B)?.status).toBe('--');
    expect(engine.allScannedDevices[0].getProcessCompletStamp()).toBe('');
    await hear(...pass(SENDER_A, statusJson('still here')));
    expect(entryOf(SENDER_A)?.status).toBe('still here');
  });
});

/** A forged identity: the marker with a node of the flood's choosing. */
function forged(node: number): string {
  // Adds the node to a 48-bit value with its top bit set, so node 1 ends in 800000000001 and
  // cannot collide with the honest sender's 000000000001. The first 20 digits match the
  // application's, so these frames pass as its own.
  return `51a8c900000010009ca9${(0x800000000000 + node).toString(16).padStart(12, '0')}`;
}

describe('MurloChatScanEngine under a flood of minted identities', () => {
  const TICK = 10;
  /** Forged advertisements per tick: 5,000 a second. */
  const FLOOD_PER_TICK = 50;

  /**
   * Runs the air in 10 ms steps: an honest sender repeating its pass at one
   * frame per 100 ms from `honestFrom`, and from `floodFrom` a rogue minting
   * 5,000 identities a second, each sending `framesEach` frames in a row.
   * Returns when the honest status was listed complete, or null.
   */
  async function floodRun(options: { honestFrom: number; floodFrom: number; framesEach: 1 | 2; untilMs: number }) {
    // The engine is not opened, so no scan window interrupts the run and the roster alone decides
    // who is kept.
    const context = await setup();
    const { engine, clock, pass, entryOf } = context;
    const honest = pass(SENDER_A, statusJson('honest after all'));
    let node = 0;
    let completedAt: number | null = null;
    let mostPlaceholders = 0;
    let progressLost = false;
    let lastReceived = 0;
    const hearHonest = (t: number) => {
      // Called just when a frame is due, so the division gives a whole index: with a start at
      // 1000, t = 1300 sends frame 3. The remainder starts the pass again after its last frame.
      const ad = honest[((t - options.honestFrom) / 100) % honest.length];
      engine.onDeviceFound('honest', ad.rssi, new Map([[APPLE, frameEntry(ad.uuid, ad.major, ad.minor)]]));
    };
    for (let t = 0; t <= options.untilMs; t += TICK) {
      // Moves the clock before the arrivals, so they are stamped with this step's time and grace
      // periods are measured against it.
      await clock.advanceTo(t);
      const honestDue = t >= options.honestFrom && (t - options.honestFrom) % 100 === 0;
      if (t >= options.floodFrom) {
        for (let i = 0; i < FLOOD_PER_TICK; i += 1) {
          // The honest advertisement lands amid the flood's, not always before or after them.
          if (honestDue && i === FLOOD_PER_TICK / 2) hearHonest(t);
          // Each identity is used once, so the flood consists of newcomers. With one frame each
          // they press on the unlisted senders, with two they also claim placeholders.
          const uuid = forged(node++);
          for (let f = 0; f < options.framesEach; f += 1) {
            engine.onDeviceFound('rogue', -60, new Map([[APPLE, frameEntry(uuid, 2 + f, 65)]]));
          }
        }
      }
      // Covers the time before the flood; from then on the loop above sends the honest frame, so
      // it goes out once per due step either way.
      if (honestDue && t < options.floodFrom) hearHonest(t);
      await engine.whenSettled();
      const placeholders = engine.listedDevices.filter((entry) => entry.status === MurloChatStatus.notSet).length;
      mostPlaceholders = Math.max(mostPlaceholders, placeholders);
      const received = entryOf(SENDER_A)?.rxdistinct ?? 0;
      // A falling count before completion means that the sender was dropped and had to start
      // again. A missing entry counts as 0, so losing the card shows up here as well.
      if (received < lastReceived && completedAt === null) progressLost = true;
      lastReceived = received;
      if (completedAt === null && entryOf(SENDER_A)?.status === 'honest after all') completedAt = t;
      if (completedAt !== null) break;
    }
    return { ...context, completedAt, mostPlaceholders, progressLost, passMs: honest.length * 100 };
  }

  // A flood from 0 has sent 100 steps of 50, or 5,000 identities, before the honest sender's first
  // frame at 1000 ms. In the last two cases that sender has a 500 ms lead.
  it.each([
    { title: 'an honest sender who starts after 5,000 one-frame identities', honestFrom: 1000, floodFrom: 0, framesEach: 1 as const },
    { title: 'an honest sender who starts after 5,000 two-frame identities', honestFrom: 1000, floodFrom: 0, framesEach: 2 as const },
    { title: 'an honest sender heard before a one-frame flood begins', honestFrom: 0, floodFrom: 500, framesEach: 1 as const },
    { title: 'an honest sender heard before a two-frame flood begins', honestFrom: 0, floodFrom: 500, framesEach: 2 as const },
  ])('$title completes within about two passes, with memory bounded', async ({ honestFrom, floodFrom, framesEach }) => {
    const run = await floodRun({ honestFrom, floodFrom, framesEach, untilMs: 30_000 });
    expect(run.completedAt).not.toBeNull();
    // One pass, plus a little to be let in among the newcomers when it arrives mid-flood.
    expect((run.completedAt ?? Infinity) - honestFrom).toBeLessThan(2 * run.passMs);
    expect(run.mostPlaceholders).toBeLessThanOrEqual(DEFAULT_ROSTER_LIMITS.listedSenders);
    // Reassemblers may be held for new, listed and complete senders, so the bound is the sum of
    // the three limits, however many identities were minted.
    expect(run.engine.allScannedDevices.length).toBeLessThanOrEqual(
      DEFAULT_ROSTER_LIMITS.newSenders + DEFAULT_ROSTER_LIMITS.listedSenders + DEFAULT_ROSTER_LIMITS.completeSenders,
    );
    // Once listed, the honest sender is never dropped and loses nothing it had received.
    if (honestFrom < floodFrom) expect(run.progressLost).toBe(false);
  }, 60_000);

  it('a dropped sender takes its reassembler and its placeholder with it, and is heard afresh when it comes back', async () => {
    // Small limits make each eviction visible by hand, and the 500 ms steps put earlier senders at
    // the end of their grace period when a newcomer arrives.
    const limits = { newSenders: 2, listedSenders: 2, completeSenders: 2, newSenderGraceMs: 500 };
    const { engine, hear, clock, entryOf } = await setup(limits);
    const [x, y, z] = [forged(1), forged(2), forged(3)];
    await hear({ uuid: x, major: 2, minor: 65 }, { uuid: x, major: 3, minor: 66 });
    await clock.advance(500);
    await hear({ uuid: y, major: 2, minor: 65 }, { uuid: y, major: 3, minor: 66 });
    await clock.advance(500);
    await hear({ uuid: x, major: 4, minor: 67 }); // x is now heard more recently than y
    // Both listed places are taken. x was heard at 1000 ms and y last at 500, so y gives way to z,
    // although x was listed first.
    await hear({ uuid: z, major: 2, minor: 65 }, { uuid: z, major: 3, minor: 66 });
    expect(engine.listedDevices.map((entry) => entry.beaconInfo?.uuid)).toEqual([x, z]);
    expect(engine.allScannedDevices.map((builder) => builder.getUIID())).toEqual([x, z]);
    expect(entryOf(x)?.rxdistinct ?? 0).toBe(0); // no length frame yet
    await clock.advance(500);
    await hear({ uuid: y, major: 2, minor: 65 }, { uuid: y, major: 3, minor: 66 });
    // x and z were both last heard at 1000 ms, x before z, so x goes. The returning y joins at the
    // end as a new entry rather than in its old place.
    expect(engine.listedDevices.map((entry) => entry.beaconInfo?.uuid)).toEqual([z, y]);
  });

  it('new senders within their grace period are kept; the newcomer is heard once one has waited long enough', async () => {
    const limits = { newSenders: 2, listedSenders: 2, completeSenders: 2, newSenderGraceMs: 500 };
    const { engine, hear, clock } = await setup(limits);
    await hear({ uuid: forged(1), major: 2, minor: 65 });
    await clock.advance(100);
    await hear({ uuid: forged(2), major: 2, minor: 65 });
    await clock.advance(399);
    // At 499 ms the first sender has waited one millisecond less than its grace period, so both
    // places are held and this frame is dropped.
    await hear({ uuid: forged(3), major: 2, minor: 65 });
    expect(engine.allScannedDevices.map((builder) => builder.getUIID())).toEqual([forged(1), forged(2)]);
    await clock.advance(1);
    await hear({ uuid: forged(3), major: 2, minor: 65 });
    // At 500 ms the first sender may be displaced; the second, heard at 100, is still within its
    // grace. The newcomer got in by being heard again, as its earlier frame was not kept.
    expect(engine.allScannedDevices.map((builder) => builder.getUIID())).toEqual([forged(2), forged(3)]);
  });

  it('complete statuses are never displaced by placeholders; at their own bound the one listed longest ago goes', async () => {
    const limits = { newSenders: 4, listedSenders: 2, completeSenders: 3, newSenderGraceMs: 500 };
    const { engine, hear, pass, clock } = await setup(limits);
    const done = [forged(10), forged(11), forged(12)];
    // Each status text is its own UUID, so the order of complete cards can be read from their
    // texts. Three of them fill the limit for complete senders.
    for (const uuid of done) await hear(...pass(uuid, statusJson(uuid)));
    for (let node = 100; node < 140; node += 1) {
      await clock.advance(500);
      await hear({ uuid: forged(node), major: 2, minor: 65 }, { uuid: forged(node), major: 3, minor: 66 });
    }
    const complete = () => engine.listedDevices.filter((entry) => entry.status !== MurloChatStatus.notSet).map((entry) => entry.status);
    expect(complete()).toEqual(done);
    // Forty newcomers competed for the two placeholder places and none took one of the three
    // complete ones.
    expect(engine.listedDevices).toHaveLength(3 + 2);
    await clock.advance(500);
    await hear(...pass(forged(13), statusJson('fourth')));
    // The clock stood still while the first three were listed, so their order in the list settles
    // which is oldest, and done[0] goes.
    expect(complete()).toEqual([done[1], done[2], 'fourth']);
  });
});

describe('MurloChatScanEngine cycle', () => {
  // Opens the engine at virtual time 0, so the times in this group count from opening. Tests that
  // do not close it close over a cycle that waits on the virtual clock.
  async function opened() {
    const context = await setup();
    context.engine.open();
    return context;
  }

  it('opening writes the ad flag and search mode, then after 1 s + 5 s idle opens a 59 s low-latency scan', async () => {
    const { engine, clock, platform, datCab } = await opened();
    expect(datCab.getStringProperty(datCab.property_Ready_For_Video_Ads)).toBe('NO');
    expect(datCab.getStringProperty(datCab.property_Search_Mode)).toBe('_Personal');
    await clock.advanceTo(5999);
    expect(platform.scanner.scans).toEqual([]);
    expect(platform.scanner.stopCount).toBe(1);
    await clock.advanceTo(6000);
    expect(platform.scanner.scans).toEqual([{ timeoutMs: 59_000, scanMode: 'lowLatency', allowDuplicates: true }]);
    // Ticks begin one second after the first second, so five have passed at 6 s.
    expect(engine.countdown).toBe(COUNTDOWN_START - 5);
    await clock.advanceTo(64_500);
    expect(engine.countdown).toBeLessThanOrEqual(-4);
    await clock.advanceTo(65_000);
    expect(platform.scanner.scanning).toBe(false);
    // The scan opened at 6 s ends after 59 s, at 65 s, and the countdown is reset there. Five idle
    // seconds later, at 70 s, the second scan opens; at 71 s six ticks have passed since the
    // reset.
    expect(engine.countdown).toBe(COUNTDOWN_START);
    await clock.advanceTo(70_000);
    expect(platform.scanner.scans).toHaveLength(2);
    await clock.advanceTo(71_000);
    expect(engine.countdown).toBe(COUNTDOWN_START - 6);
    engine.close();
  });

  it('the drawn countdown goes from the full bar at a cycle end straight to 58 at the next first tick, never 59', async () => {
    const { engine, clock, frames } = await opened();
    const drawn: number[] = [];
    engine.subscribe(() => {
      const countdown = engine.getSnapshot().countdown;
      // Subscribers are also told of changes that leave the countdown alone, so repeated values
      // are skipped and the list holds just the steps a viewer would see.
      if (drawn.at(-1) !== countdown) drawn.push(countdown);
    });
    // Display frames every quarter second, so the scan window closing at 65 s is drawn too.
    for (let time = 59_750; time <= 67_000; time += 250) {
      await clock.advanceTo(time);
      frames.frame(time);
    }
    // The window closes at 65 s with the bar full (−4 draws as full); 59 is never drawn.
    expect(drawn).toEqual([1, 0, -1, -2, -3, -4, COUNTDOWN_START - 1, COUNTDOWN_START - 2]);
    engine.close();
  });

  it('a placeholder joined mid-pass shows the least time left until its length frame, then an estimate that counts down, held while nothing is heard', async () => {
    const { engine, clock, hear, pass, entryOf } = await opened();
    const frames = pass(SENDER_A, statusJson('x'.repeat(300)));
    const count = frames.length;
    // A turbo sender heard from frame 160 on, at 7 s, one frame every 100 ms.
    await clock.advanceTo(7000);
    let major = 160;
    // Sends one frame per 100 ms and keeps its place between calls. The major runs on past the
    // pass length and the remainder wraps it, as a phone repeating its pass would.
    const beamFor = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await hear(frames[major % count]);
        major += 1;
        await clock.advance(100);
      }
    };
    await beamFor(2000);
    // Before the wrap: frames 0 and 2 … 159 come after it, so at least 160 frames from now.
    expect(entryOf(SENDER_A)).toMatchObject({ timeleftatleast: true });
    // Frames 160 to 179 have been heard. The pass length is unknown until frame 0 comes round, so
    // the figure is a lower bound: about 160 frames of 100 ms, or 16 s.
    expect(entryOf(SENDER_A)?.timeleft ?? 0).toBeGreaterThanOrEqual(159 * 100);
    expect(entryOf(SENDER_A)?.timeleft ?? 0).toBeLessThanOrEqual(161 * 100);
    // Past the wrap: an estimate, the rest of frames up to 159.
    await beamFor((count - 180 + 10) * 100);
    // The run went through the wrap to frame 9, so the length is known and the missing frames, 10
    // to 159, can be counted instead of bounded.
    expect(entryOf(SENDER_A)?.timeleftatleast).toBe(false);
    const estimate = entryOf(SENDER_A)?.timeleft ?? 0;
    expect(estimate).toBeGreaterThan(4000);
    await beamFor(2000);
    // A precision of -3 allows a difference of under 500 ms, room for the measured pace to shift a
    // little while two seconds go by.
    expect(entryOf(SENDER_A)?.timeleft ?? 0).toBeCloseTo(estimate - 2000, -3);
    // The sender falls silent: the figure holds.
    await clock.advance(5000);
    const held = entryOf(SENDER_A)?.timeleft;
    await clock.advance(20_000);
    // With no arrivals there is no progress to count down, so 20 more silent seconds must not
    // bring the figure closer to zero.
    expect(entryOf(SENDER_A)?.timeleft).toBe(held);
    expect(entryOf(SENDER_A)?.status).toBe('--');
    engine.close();
  });

  it('advertisements heard by the radio during a scan window reach the list', async () => {
    const { engine, clock, platform, pass, entryOf } = await opened();
    await clock.advanceTo(6000);
    for (const ad of pass(SENDER_A, statusJson('over the radio'))) {
      // Goes through the fake scanner instead of calling the engine, which checks that the
      // callback is connected once the scan has opened at 6 s.
      platform.scanner.deliver({ deviceId: 'p', rssi: ad.rssi, manufacturerData: new Map([[APPLE, frameEntry(ad.uuid, ad.major, ad.minor)]]) });
    }
    await engine.whenSettled();
    expect(entryOf(SENDER_A)?.status).toBe('over the radio');
    engine.close();
  });

  it.each([
    { title: 'during the first second', at: 500 },
    { title: 'during the idle wait', at: 3000 },
    { title: 'during the scan window', at: 30_000 },
    { title: 'during the second idle wait', at: 67_000 },
  ])('closing $title starts no further scan or tick and leaves no wait pending', async ({ at }) => {
    const { engine, clock, platform } = await opened();
    await clock.advanceTo(at);
    const scans = platform.scanner.scans.length;
    engine.close();
    const countdown = engine.countdown;
    // 300 s spans more than four cycles of 64 s, so a loop that had survived the close would have
    // opened a scan or moved the countdown.
    await clock.advanceTo(at + 300_000);
    expect(platform.scanner.scans).toHaveLength(scans);
    expect(platform.scanner.scanning).toBe(false);
    expect(engine.countdown).toBe(countdown);
    expect(clock.pendingWaits).toBe(0);
    expect(engine.getSnapshot().closed).toBe(true);
  });

  it('after close no redraw is scheduled and subscribers hear nothing more', async () => {
    const { engine, clock, frames, hear } = await opened();
    let heard = 0;
    engine.subscribe(() => (heard += 1));
    await clock.advanceTo(2000);
    engine.close();
    // No display frame has run since opening, so closing must leave no redraw behind from the
    // ticks so far.
    expect(frames.pending).toBe(0);
    await hear({ uuid: SENDER_A, major: 2, minor: 65 }, { uuid: SENDER_A, major: 3, minor: 66 });
    await clock.advance(10_000);
    // Runs anything still scheduled, so the zero below is not just the result of frames that
    // nobody ran.
    frames.frame(99_999);
    expect(heard).toBe(0);
  });

  it('closing while the radio is still answering whether it is available takes the new scan down', async () => {
    const { engine, clock, platform } = await opened();
    let answer: (available: boolean) => void = () => undefined;
    // Holds the answer open until the test gives it, which lets close fall between the question at
    // 6 s and the scan that depends on it.
    platform.scanner.isAvailable = () => new Promise((resolve) => (answer = resolve));
    await clock.advanceTo(6000);
    engine.close();
    answer(true);
    await clock.advance(1000);
    // The late answer was yes, so a cycle that did not look again after waiting would leave the
    // radio scanning for a closed screen.
    expect(platform.scanner.scanning).toBe(false);
  });

  it('with no radio the cycle and the countdown run on and the list stays empty', async () => {
    const { engine, clock, platform } = await opened();
    platform.scanner.available = false;
    await clock.advanceTo(130_000);
    expect(platform.scanner.scans).toEqual([]);
    // The 130 s reach past both scan openings, at 6 s and 70 s, so a missing radio is met twice
    // without stopping the ticks.
    expect(engine.countdown).toBeLessThan(COUNTDOWN_START);
    expect(engine.listedDevices).toEqual([]);
    engine.close();
  });

  it('counts the different senders heard in the last 10 s at each tick, for the busy-air line', async () => {
    const { engine, clock, hear, frames } = await opened();
    await clock.advanceTo(6000);
    // 30 marked senders once each, one foreign identity that is never one of ours, and one sender twice.
    for (let node = 0; node < 30; node += 1) await hear({ uuid: forged(node), major: 2, minor: 65 });
    // Neither may raise the count: the foreign identity is not the application's, and forged(0)
    // has been counted already.
    await hear({ uuid: FOREIGN, major: 2, minor: 65 }, { uuid: forged(0), major: 3, minor: 66 });
    await clock.advanceTo(7000);
    frames.frame(7000);
    expect(engine.getSnapshot().nearbySenders).toBe(30);
    // One keeps beaming; the rest fall silent and leave the count after 10 s.
    for (let t = 8000; t <= 18_000; t += 1000) {
      // Heard before the clock moves on, so the last arrival is at 17 s, well inside the window at
      // 18 s. The other 29 were last heard at 6 s and have left it.
      await hear({ uuid: forged(7), major: 4, minor: 67 });
      await clock.advanceTo(t);
    }
    frames.frame(18_000);
    expect(engine.getSnapshot().nearbySenders).toBe(1);
    engine.close();
  });
});
