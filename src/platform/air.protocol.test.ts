import { describe, expect, it } from 'vitest';
import { MAX_AIR_MESSAGE_BYTES, MAX_RELAY_BATCH, parseRelayMessages, relayBatchText } from './air.protocol.ts';

const RX_A = '{"t":"rx","from":"A","mfr":[[76,"0215"]],"rssi":-70}';
const RX_B = '{"t":"rx","from":"B","mfr":[[76,"0216"]],"rssi":-80}';
const PLACE = '{"t":"place","phone":"B","x":1,"y":2,"loss":0}';
const BAD_RX = '{"t":"rx","from":"not a name!","mfr":[[76,"0215"]],"rssi":-70}';
const rxOf = (from: string, hex: string, rssi: number) => ({ t: 'rx', from, mfr: [[76, hex]], rssi });

describe('parseRelayMessages', () => {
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
    const long = `{"t":"rx","from":"A","mfr":[[76,"${'ab'.repeat(400)}"]],"rssi":-70}`;
    expect(parseRelayMessages(relayBatchText(Array.from({ length: MAX_RELAY_BATCH }, () => long)))).toEqual([]);
  });
});
