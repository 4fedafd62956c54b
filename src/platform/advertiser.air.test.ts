/*
 * Checks the byte layout of beacon frames and the timing of the simulated advertiser that sends
 * them. The advertiser encodes its request once, transmits at once and then re-arms a timer after
 * each frame. The tests therefore replace the clock with fake timers and the random source with a
 * constant, which makes each frame count exact. A recording air collects every map handed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AirAdvertiser, iBeaconManufacturerData } from './advertiser.air.ts';
import { ALTBEACON_COMPANY_ID } from './beaconlayout.ts';
import type { AirPhone } from './air.ts';
import { MemoryDebugLog } from './debuglog.memory.ts';

// The identity of node 3516 (0x0dbc), frame 3 carrying the byte 0x7b, at the beam power.
const UUID = '51a8c900-0000-1000-9ca9-000000000dbc';
/**
 * Counts 23 bytes: 2 of prefix, 16 of UUID, 2 of major, 2 of minor and 1 of power. The last is 256
 * − 59 = 197 = 0xc5.
 */
const FRAME_BYTES = [
  0x02, 0x15,
  0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0x00, 0x00, 0x00, 0x00, 0x0d, 0xbc,
  0x00, 0x03,
  0x00, 0x7b,
  0xc5, // −59 as a signed byte
];
// The same frame as an Android phone sends it: BE AC in front and the reserved byte 00 behind.
const ALTBEACON_FRAME_BYTES = [0xbe, 0xac, ...FRAME_BYTES.slice(2), 0x00];

function recordingAir(): { air: AirPhone; sent: Array<ReadonlyMap<number, readonly number[]>> } {
  const sent: Array<ReadonlyMap<number, readonly number[]>> = [];
  // Only advertise is provided, hence the cast; the advertiser calls nothing else on the air.
  const air = { advertise: (data: ReadonlyMap<number, readonly number[]>) => sent.push(data) } as unknown as AirPhone;
  return { air, sent };
}

describe('iBeacon manufacturer data', () => {
  it('lays out 02 15, the UUID, major and minor big-endian and the measured power', () => {
    expect(iBeaconManufacturerData(UUID, 3, 0x7b, -59)).toEqual(FRAME_BYTES);
  });

  it.each([
    [65535, 65535, 127, [0xff, 0xff, 0xff, 0xff, 0x7f]],
    [261, 10, -128, [0x01, 0x05, 0x00, 0x0a, 0x80]],
  ])('major %i, minor %i, power %i end in %j', (major, minor, power, tail) => {
    // Skips the 2 prefix bytes and the 16 UUID bytes. Major 261 is 1 × 256 + 5, so it becomes 01
    // 05, and power −128 becomes 0x80.
    expect(iBeaconManufacturerData(UUID, major, minor, power).slice(18)).toEqual(tail);
  });

  it.each([
    ['a major beyond 16 bits', UUID, 65536, 0, -59],
    ['a negative minor', UUID, 0, -1, -59],
    ['a fractional major', UUID, 1.5, 0, -59],
    ['a power beyond a signed byte', UUID, 0, 0, 128],
    ['a UUID that is not one', 'not-a-uuid', 0, 0, -59],
  ])('refuses %s', (_title, uuid, major, minor, power) => {
    expect(() => iBeaconManufacturerData(uuid, major, minor, power)).toThrow();
  });
});

describe('the simulated advertiser', () => {
  // The fake clock must be in place before a start, which schedules its next frame with
  // setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const request = { uuid: UUID, major: 3, minor: 0x7b, txPower: -59, identifier: '' };

  it('transmits the AltBeacon frame under 0x0118 at once, then every 100 ms plus up to 10 ms, until stopped', async () => {
    const { air, sent } = recordingAir();
    // A constant 0.5 makes every gap 100 + 0.5 × 10 = 105 ms.
    const advertiser = new AirAdvertiser('', air, () => 0.5);
    await advertiser.startAdvertising(request);
    expect(sent).toHaveLength(1);
    expect(sent[0].get(ALTBEACON_COMPANY_ID)).toEqual(ALTBEACON_FRAME_BYTES);
    // One millisecond short of the gap, so the second frame must not be out yet.
    vi.advanceTimersByTime(104);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    // Ten more gaps of 105 ms, which takes the count from 2 to 12.
    vi.advanceTimersByTime(1050);
    expect(sent).toHaveLength(12);
    await advertiser.stopAdvertising();
    vi.advanceTimersByTime(10_000);
    expect(sent).toHaveLength(12);
  });

  it('replaces the beacon on a new start, so only one is ever on the air', async () => {
    const { air, sent } = recordingAir();
    const advertiser = new AirAdvertiser('', air, () => 0);
    await advertiser.startAdvertising(request);
    await advertiser.startAdvertising({ ...request, major: 4, minor: 0x22 });
    vi.advanceTimersByTime(1000);
    // The major sits big-endian at offsets 18 and 19, so for small values index 19 alone holds it.
    const majors = sent.map((data) => data.get(ALTBEACON_COMPANY_ID)?.[19]);
    expect(majors[0]).toBe(3);
    expect(majors.slice(1).every((major) => major === 4)).toBe(true);
    // One frame from the first start, one sent at once by the second, and ten at exact 100 ms
    // gaps. A surviving first timer would add more.
    expect(sent).toHaveLength(1 + 1 + 10);
  });

  it('applies a stop issued right after a start: nothing goes on after it', async () => {
    const { air, sent } = recordingAir();
    const advertiser = new AirAdvertiser('', air, () => 0);
    // Neither call is awaited. Both bodies run synchronously, so the start has sent its one frame
    // and set its timer before the stop clears it.
    void advertiser.startAdvertising(request);
    void advertiser.stopAdvertising();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
    expect(advertiser.isAdvertising()).toBe(false);
  });

  it('rejects and logs a start it cannot encode, and sends nothing', async () => {
    const { air, sent } = recordingAir();
    const log = new MemoryDebugLog();
    const advertiser = new AirAdvertiser('', air, () => 0, log);
    await expect(advertiser.startAdvertising({ ...request, minor: 70_000 })).rejects.toThrow(RangeError);
    vi.advanceTimersByTime(1000);
    // Encoding comes before the first transmission, so a minor above 65535 leaves neither a frame
    // nor a timer behind.
    expect(sent).toEqual([]);
    expect(log.lines[0]).toMatch(/^advertiser start failed: RangeError: minor/);
  });
});
