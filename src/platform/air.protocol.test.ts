/*
 * Pins how text from the relay becomes messages and how manufacturer data turns into hex and back.
 * The parsing cases show that an invalid element costs a batch only that element, while breaking a
 * bound costs the whole text. The hex cases cover malformed input as well as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, MAX_AIR_MESSAGE_BYTES, MAX_RELAY_BATCH, parseRelayMessages, relayBatchText } from './air.protocol.ts';

const RX_A = '{"t":"rx","from":"A","mfr":[[76,"0215"]],"rssi":-70}';
const RX_B = '{"t":"rx","from":"B","mfr":[[76,"0216"]],"rssi":-80}';
const PLACE = '{"t":"place","phone":"B","x":1,"y":2,"loss":0}';
const BAD_RX = '{"t":"rx","from":"not a name!","mfr":[[76,"0215"]],"rssi":-70}';
const rxOf = (from: string, hex: string, rssi: number) => ({ t: 'rx', from, mfr: [[76, hex]], rssi });

describe('parseRelayMessages', () => {
  // The padding alone is 1024 characters, so that message passes the single-message bound yet
  // stays under the larger limit for batches; the separate length check on single messages drops
  // it.
  it.each([
    { title: 'a single message', text: RX_A, expected: [rxOf('A', '0215', -70)] },
    { title: 'a batch, in order', text: relayBatchText([RX_A, PLACE, RX_B]), expected: [rxOf('A', '0215', -70), { t: 'place', phone: 'B', x: 1, y: 2, loss: 0 }, rxOf('B', '0216', -80)] },
    { title: 'a batch with an invalid element, which alone is dropped', text: relayBatchText([RX_A, BAD_RX, '7', RX_B]), expected: [rxOf('A', '0215', -70), rxOf('B', '0216', -80)] },
    { title: 'a batch nested in a batch, dropped as no message of the relay', text: relayBatchText([relayBatchText([RX_A])]), expected: [] },
    { title: 'a batch whose elements are no list', text: '{"t":"batch","m":{"t":"rx"}}', expected: [] },
    { title: 'a batch of more elements than a batch may hold', text: relayBatchText(Array.from({ length: MAX_RELAY_BATCH + 1 }, () => RX_A)), expected: [] },
    { title: 'a single message over the message bound', text: `{"t":"rx","pad":"${'x'.repeat(MAX_AIR_MESSAGE_BYTES)}","from":"A","mfr":[[76,"0215"]],"rssi":-70}`, expected: [] },
    { title: 'text that is no JSON', text: '{"t":"batch","m":[', expected: [] },
  ])('$title', ({ text, expected }) => {
    expect(parseRelayMessages(text)).toEqual(expected);
  });

  it('drops a batch too long to have come from the relay, whole', () => {
    // Each message is 848 characters, so 64 of them exceed 54,000 against a limit of 17,472. The
    // count is still allowed, and the length check rejects the text before any JSON is parsed.
    const long = `{"t":"rx","from":"A","mfr":[[76,"${'ab'.repeat(400)}"]],"rssi":-70}`;
    expect(parseRelayMessages(relayBatchText(Array.from({ length: MAX_RELAY_BATCH }, () => long)))).toEqual([]);
  });
});

describe('hex of manufacturer data', () => {
  it.each([
    { title: 'lower-case digits', hex: '00ff7a10', bytes: [0x00, 0xff, 0x7a, 0x10] },
    { title: 'upper-case digits', hex: 'BEAC0A', bytes: [0xbe, 0xac, 0x0a] },
    { title: 'nothing', hex: '', bytes: [] },
    { title: 'a trailing odd digit, ignored', hex: '0215c', bytes: [0x02, 0x15] },
    { title: 'a pair holding a non-digit, which is no byte', hex: '01zg1g', bytes: [0x01, NaN, NaN] },
  ])('$title', ({ hex, bytes }) => {
    // toEqual counts NaN as equal to NaN, so the non-digit pairs can be compared directly.
    expect(hexToBytes(hex)).toEqual(bytes);
  });

  it('every byte value goes to two digits and back', () => {
    const all = Array.from({ length: 256 }, (_, byte) => byte);
    const hex = bytesToHex(all);
    expect(hex).toHaveLength(512);
    // Shows the zero padding: without it, bytes 0, 1 and 2 would give 012 and pairs could no
    // longer be told apart.
    expect(hex.slice(0, 6)).toBe('000102');
    expect(hexToBytes(hex)).toEqual(all);
    expect(hexToBytes(hex.toUpperCase())).toEqual(all);
  });
});
