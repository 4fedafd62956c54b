/*
 * Checks the shared-channel model with worked numbers, from the airtime of one advertisement to
 * the load a receiver hears. Airtime in microseconds feeds a meter that turns it into Erlangs, and
 * a load in Erlangs gives the chance of survival. Time is passed in as plain numbers and
 * randomness comes from a seed, so the results repeat exactly.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturerEntry } from './air.protocol.ts';
import { seededRandom } from './random.ts';
import { AirtimeMeter, CAPTURE_MARGIN_DB, MAX_PHONE_ERLANGS, HeardLoad, isCollided, survivalChance, timeOnAirMicros } from './air.sharedchannel.ts';

/**
 * Two hex digits a byte, since the airtime is worked out from half the string's length.
 */
const bytes = (n: number) => '00'.repeat(n);
/** Ten advertisements a second of a full 31-byte advertisement, as a beaming phone sends. */
const PHONE_ERLANGS = 10 * 376e-6;

describe('time on the air of one advertisement', () => {
  // The first case has 3 + 4 + 24 = 31 bytes of data; with 16 of framing that is 47 bytes at 8 µs,
  // so 376. The last would hold 3 + 24 + 24 = 51 and is cut to 31.
  it.each<[string, ManufacturerEntry[], number]>([
    ['an AltBeacon frame (24 bytes after the company): a full 31 bytes of data', [[0x0118, bytes(24)]], 376],
    ['an iBeacon frame (23 bytes after the company)', [[0x004c, bytes(23)]], 368],
    ['a short entry', [[0x0118, bytes(2)]], 8 * (16 + 3 + 4 + 2)],
    ['two entries that would not fit: capped at the legacy 31 bytes', [[0x0118, bytes(20)], [0x004c, bytes(20)]], 376],
  ])('%s', (_title, mfr, micros) => {
    expect(timeOnAirMicros(mfr)).toBe(micros);
  });
});

describe('the chance an advertisement gets through a crowd', () => {
  it.each([
    [10, 0.93],
    [30, 0.8],
    [100, 0.47],
    [300, 0.1],
  ])('with %s phones beaming nearby about %s of them do', (phones, share) => {
    // For 100 phones the load is 0.376, and e^(−0.752) is about 0.47. One decimal place allows an
    // error of 0.05.
    expect(survivalChance(phones * PHONE_ERLANGS)).toBeCloseTo(share, 1);
  });

  it('draws the loss from a seeded source at the rate the load gives, and draws nothing on a quiet channel', () => {
    const random = seededRandom(22);
    let lost = 0;
    for (let i = 0; i < 20_000; i++) if (isCollided(0.376, random)) lost += 1;
    expect(lost / 20_000).toBeCloseTo(1 - Math.exp(-0.752), 2);
    let draws = 0;
    // The source counts its calls, so a draw made on an empty channel would show.
    expect(isCollided(0, () => (draws += 1))).toBe(false);
    expect(draws).toBe(0);
  });
});

describe('a phone’s measured use of the channel', () => {
  it('reads ten full advertisements a second as 0.00376 Erlangs, and fades once the phone stops', () => {
    const meter = new AirtimeMeter();
    let now = 0;
    for (; now < 5000; now += 100) meter.record(now, 376);
    // The reading jumps at each advertisement and decays until the next, so it is averaged over
    // one whole 100 ms gap.
    const averaged = Array.from({ length: 10 }, (_, i) => meter.erlangs(now - 100 + i * 10)).reduce((a, b) => a + b) / 10;
    expect(averaged).toBeGreaterThan(PHONE_ERLANGS * 0.95);
    expect(averaged).toBeLessThan(PHONE_ERLANGS * 1.1);
    // The last record was at 4900, so 5100 ms have passed and e^(−5.1), about 0.6 %, remains.
    expect(meter.erlangs(now + 5000)).toBeLessThan(PHONE_ERLANGS * 0.01);
  });

  it('follows a faster phone, up to the fastest a radio advertises: 40 a second reads four times as much, 2,500 no more than 50', () => {
    const slow = new AirtimeMeter();
    const fast = new AirtimeMeter();
    const flood = new AirtimeMeter();
    for (let now = 0; now < 3000; now += 1) {
      if (now % 100 === 0) slow.record(now, 376);
      if (now % 25 === 0) fast.record(now, 376);
      flood.record(now, 376);
      flood.record(now, 376);
      flood.record(now, 376);
    }
    // Both are read some time after their last record, 100 ms for the slow one and 25 for the
    // fast, so the ratio is nearer 4.15 than 4.
    expect(fast.erlangs(3000) / slow.erlangs(3000)).toBeCloseTo(4, 0);
    expect(flood.erlangs(3000)).toBe(MAX_PHONE_ERLANGS);
    expect(MAX_PHONE_ERLANGS).toBeCloseTo(5 * PHONE_ERLANGS, 10);
  });
});

describe('the load a receiver hears against one wanted signal', () => {
  // Ranked from the strongest, the running sums are 0.08, 0.084, 0.094, 0.114 and 0.154.
  const heard = HeardLoad.of([
    { who: 'wanted', rssi: -70, erlangs: 0.004 },
    { who: 'near', rssi: -72, erlangs: 0.01 },
    { who: 'weaker by 9 dB', rssi: -79, erlangs: 0.02 },
    { who: 'weaker by 11 dB', rssi: -81, erlangs: 0.04 },
    { who: 'stronger', rssi: -50, erlangs: 0.08 },
  ]);

  // At −70 the floor is −80: four interferers reach it, 0.114, less the sender's own 0.004. At −60
  // the floor is −70, which the sender meets exactly, so its share is again taken off.
  it.each<[string, string, number, number]>([
    ['counts everyone within the capture margin or stronger, never the sender itself', 'wanted', -70, 0.01 + 0.02 + 0.08],
    ['a stronger wanted signal captures the channel from more of them', 'wanted', -60, 0.08],
    ['a sender the receiver does not hear as an interferer takes nothing off', 'stranger', -70, 0.004 + 0.01 + 0.02 + 0.08],
    ['a wanted signal far weaker than its own mean still does not count itself', 'wanted', -85, 0.01 + 0.02 + 0.04 + 0.08],
  ])('%s', (_title, sender, rssi, load) => {
    expect(heard.against(sender, rssi)).toBeCloseTo(load, 10);
  });

  it('uses a margin of 10 dB and totals everyone for the console', () => {
    expect(CAPTURE_MARGIN_DB).toBe(10);
    expect(heard.total).toBeCloseTo(0.154, 10);
    expect(HeardLoad.of([]).against('anyone', -70)).toBe(0);
  });
});
