/*
 * Holds the simulated advertiser and the receiving parser to one tab-separated table of beacon
 * payloads. Rows with expected bytes are sent through AirAdvertiser and compared as hex, and are
 * also built in both layouts and read back by BeaconDeviceHelper. Rows marked as refused must make
 * advertising fail before anything is sent. Values that the table cannot hold are tried directly
 * on the layout function at the end.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeaconDeviceHelper } from '../beacondevice.ts';
import { AirAdvertiser } from './advertiser.air.ts';
import type { AirPhone } from './air.ts';
import { ALTBEACON_COMPANY_ID, altBeaconManufacturerData, iBeaconManufacturerData } from './beaconlayout.ts';

/**
 * The payload table the native plugin's Java test reads too: what the
 * simulated advertiser sends and what the receiving parser reads must be what
 * the Android plugin builds, byte for byte.
 */
interface PayloadRow {
  readonly title: string;
  readonly uuid: string;
  readonly major: number;
  readonly minor: number;
  readonly txPower: number;
  /** The expected bytes as hex, or null when the row must be refused. */
  readonly hex: string | null;
  /** The argument a refusal must name. */
  readonly refused: string | null;
}

/**
 * Blank lines and lines starting with # are skipped; every other line must have exactly six
 * tab-separated cells.
 */
function readPayloadTable(): PayloadRow[] {
  const path = new URL('../../native/beacon-advertiser/test/fixtures/payload-vectors.tsv', import.meta.url);
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [title, uuid, major, minor, txPower, expected, ...extra] = line.split('\t');
      if (expected === undefined || extra.length > 0) throw new Error(`a fixture row needs 6 cells: ${line}`);
      // The last cell is either the bytes or a refusal: "refuses major" gives hex null and refused
      // "major". Exactly one of the two fields is therefore set, which is what splits the table
      // below.
      const refusal = /^refuses (\w+)$/.exec(expected);
      return {
        title,
        uuid,
        major: Number(major),
        minor: Number(minor),
        txPower: Number(txPower),
        hex: refusal ? null : expected,
        refused: refusal ? refusal[1] : null,
      };
    });
}

/**
 * Read while the module loads, because it.each needs its rows when the tests are being declared.
 */
const table = readPayloadTable();
const laidOut = table.filter((row) => row.hex !== null);
const refused = table.filter((row) => row.refused !== null);
const hexText = (bytes: readonly number[]) => BeaconDeviceHelper.toHexText(bytes);
/**
 * Brings a UUID to the form compared with the parser's result: no dashes or braces, lower case.
 */
const uuidDigits = (uuid: string) => uuid.replace(/[-{}]/g, '').toLowerCase();

function recordingAir(): { air: AirPhone; sent: Array<ReadonlyMap<number, readonly number[]>> } {
  const sent: Array<ReadonlyMap<number, readonly number[]>> = [];
  // Only advertise exists on this object, so the cast hides that calling another AirPhone method
  // would throw.
  const air = { advertise: (data: ReadonlyMap<number, readonly number[]>) => sent.push(data) } as unknown as AirPhone;
  return { air, sent };
}

describe('the shared payload table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // it.each over an empty list declares no tests, so without this check a table missing one kind
  // of row would pass unnoticed.
  it('holds both laid-out and refused rows', () => {
    expect(laidOut.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
  });

  it.each(laidOut)('the simulated advertiser sends $title under 0x0118', async (row) => {
    const { air, sent } = recordingAir();
    await new AirAdvertiser('', air, () => 0).startAdvertising({ ...row, identifier: '' });
    // The fake clock has not been advanced, so this counts only what starting sends by itself, not
    // a repeat on a timer.
    expect(sent).toHaveLength(1);
    expect([...sent[0].keys()]).toEqual([ALTBEACON_COMPANY_ID]);
    expect(hexText(sent[0].get(ALTBEACON_COMPANY_ID) ?? [])).toBe(row.hex);
  });

  it.each(laidOut)('the receiver reads $title in both layouts', (row) => {
    const parser = new BeaconDeviceHelper();
    // The same fields go through both layouts, and the parser must return equal values without
    // being told which layout it was given.
    for (const bytes of [altBeaconManufacturerData(row.uuid, row.major, row.minor, row.txPower), iBeaconManufacturerData(row.uuid, row.major, row.minor, row.txPower)]) {
      expect(parser.extractUUID(hexText(bytes))).toBe(uuidDigits(row.uuid));
      expect(parser.extractMajorVersion(bytes)).toBe(String(row.major));
      expect(parser.extractMinorVersion(bytes)).toBe(String(row.minor));
    }
  });

  it.each(refused)('the simulated advertiser refuses $title, naming $refused, and sends nothing', async (row) => {
    const { air, sent } = recordingAir();
    const start = new AirAdvertiser('', air, () => 0).startAdvertising({ ...row, identifier: '' });
    // The anchored pattern requires the message to open with the refused argument's name, so a
    // refusal that blames another field fails.
    await expect(start).rejects.toThrow(new RegExp(`^${row.refused} must `));
    // Letting a second pass shows that the refused start left no timer behind that sends later.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });
});

describe('beam frame fields the table cannot hold', () => {
  // Each row has a single bad value, so the RangeError can only come from the field named in its
  // title.
  it.each([
    ['a fractional major', 1.5, 0, -59],
    ['a fractional power', 0, 0, -59.5],
    ['a major that is not a number', Number.NaN, 0, -59],
  ])('refuses %s', (_title, major, minor, txPower) => {
    expect(() => altBeaconManufacturerData('51a8c900-0000-1000-9ca9-000000000001', major, minor, txPower)).toThrow(RangeError);
  });
});
