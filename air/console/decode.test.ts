/*
 * Feeds decodeEntry a table of company and hex pairs and compares the whole decoded object, so a
 * wrong or extra field fails the row. The rows run from complete frames through a foreign UUID and
 * a cut frame to an empty string.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntry } from './decode.ts';

// The same frame, index 5 and value 0x3C ('<'), as an iBeacon and as an AltBeacon
// advertisement: type/length or beacon code, the marked UUID, major, minor, then
// the measured power (and, for AltBeacon, one reserved byte).
const UUID = '51a8c90000001000' + '9ca9000000000dbc';
const IBEACON = '0215' + UUID + '0005' + '003c' + 'c5';
/**
 * Both frames share the same 16 UUID bytes; the trailing reserved byte makes this one 24 bytes
 * long against 23.
 */
const ALTBEACON = 'beac' + UUID + '0005' + '003c' + 'c5' + '00';

describe('the console’s reading of an advertisement', () => {
  // A missing minor must read as null, not 0. The value 0xe9 lies above 0x7e, so minor stays 233
  // while character is null.
  it.each([
    { title: 'an iBeacon frame', entry: [0x004c, IBEACON], layout: 'iBeacon', uuid: UUID, marked: true, major: 5, minor: 0x3c, character: '<' },
    { title: 'an AltBeacon frame', entry: [0x0118, ALTBEACON], layout: 'AltBeacon', uuid: UUID, marked: true, major: 5, minor: 0x3c, character: '<' },
    {
      title: 'a beacon of some other app',
      entry: [0x004c, '0215' + 'f7826da64fa24e988024bc5b71e0893e' + '0001' + '0002' + 'c5'],
      layout: 'iBeacon',
      uuid: 'f7826da64fa24e988024bc5b71e0893e',
      marked: false,
      major: 1,
      minor: 2,
      character: null,
    },
    { title: 'a value that is not printable', entry: [0x0118, 'beac' + UUID + '0002' + '00e9' + 'c500'], layout: 'AltBeacon', uuid: UUID, marked: true, major: 2, minor: 0xe9, character: null },
    { title: 'a frame cut after the major', entry: [0x0118, 'beac' + UUID + '0002' + '00'], layout: 'AltBeacon', uuid: UUID, marked: true, major: 2, minor: null, character: null },
    { title: 'bytes of no beacon', entry: [0x0006, '010203'], layout: 'other', uuid: '', marked: false, major: null, minor: null, character: null },
    { title: 'nothing at all', entry: [0x0118, ''], layout: 'other', uuid: '', marked: false, major: null, minor: null, character: null },
  ] as const)('$title', ({ title: _title, entry, ...expected }) => {
    // The title is dropped because toEqual would reject it as an extra key. As const makes each
    // entry readonly, hence the fresh pair.
    expect(decodeEntry([entry[0], entry[1]])).toEqual({ company: entry[0], ...expected });
  });
});
