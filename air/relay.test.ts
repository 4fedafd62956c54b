/*
 * Drives a running relay over WebSockets and checks what arrives at the other end. The first group
 * speaks the air's raw messages through small clients: a receiver turns its scan on, the test
 * waits until the relay has taken that in, a sender advertises, and after another wait the
 * receiver's messages are compared. The waits matter because separate connections have no order
 * among them. The second group puts the phones' own connection, advertiser and scanner on the same
 * relay, and also restarts it under them.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AirAdvertiserFactory, IBEACON_COMPANY_ID } from '../src/platform/advertiser.air.ts';
import { ALTBEACON_COMPANY_ID } from '../src/platform/beaconlayout.ts';
import { nodeSocketFactory } from '../src/platform/air.node.ts';
import { RelayAirPhone } from '../src/platform/air.relay.ts';
import { seededRandom } from '../src/platform/random.ts';
import { AirScanner } from '../src/platform/scanner.air.ts';
import type { ScanResult } from '../src/platform/scanner.ts';
import type { AirServer } from './server.ts';
import { RawAirClient } from './testclient.ts';
import { relayTestHarness } from './relaytestharness.ts';

/**
 * 46 hex digits, so 23 bytes, which fits one advertisement; padEnd fills the middle field to 32
 * digits. The relay does not interpret the content, it only checks the form.
 */
const FRAME = [[IBEACON_COMPANY_ID, '0215' + '51a8c90000001000'.padEnd(32, '0') + '0003007bc5']];

const { relay, closeRelay, connect, closeAfterTest } = relayTestHarness(7);

/**
 * A client that has said hello but is not scanning: it can advertise at once, while hearing takes
 * a scan message first.
 */
async function client(server: AirServer, phone: string, x = 0, y = 0, loss = 0): Promise<RawAirClient> {
  const c = await connect(server);
  c.hello(phone, x, y, loss);
  return c;
}

describe('the air relay', () => {
  // Metres, expected dBm and sensitivity. The readings follow -69 - 20 × log10(metres), rounded:
  // 35 m gives -69 - 30.9 = -99.9, so -100. At 100 m the reading of -109 lies below -100, so that
  // row lowers the sensitivity to -110.
  it.each([
    [1, -69, -100],
    [2, -75, -100],
    [10, -89, -100],
    [35, -100, -100],
    [100, -109, -110],
  ])('delivers A’s bytes to a scanning B %s m away at %s dBm (sensitivity %s), and never back to A', async (metres, rssi, sensitivity) => {
    const server = await relay({ sensitivity });
    const a = await client(server, 'A');
    const b = await client(server, 'B', metres, 0);
    // A scans as well, so its empty list shows that the relay leaves the sender out, not merely
    // that A was not listening.
    a.send({ t: 'scan', on: true });
    b.send({ t: 'scan', on: true });
    // B's scan must be known before A advertises, because an advertisement reaches only the phones
    // that are scanning when it goes out.
    await b.settle('B');
    a.send({ t: 'adv', mfr: FRAME });
    await a.settle('A');
    await b.flushFrom(a, 'B');
    expect(b.received()).toEqual([{ from: 'A', rssi, mfr: FRAME }]);
    expect(a.received()).toEqual([]);
  });

  it('sends a receiver what it heard within a few milliseconds as one batch, in order, counting each delivery', async () => {
    const server = await relay({ sensitivity: -127 });
    const a = await client(server, 'A');
    const b = await client(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    const before = b.messages.length;
    // The last two digits become 00 to 09, so a lost or swapped frame shows.
    const frames = Array.from({ length: 10 }, (_, i) => [[IBEACON_COMPANY_ID, String(FRAME[0][1]).slice(0, -2) + String(i).padStart(2, '0')]]);
    // Sent in one write, so the relay handles all ten within its batch time.
    for (const mfr of frames) a.socket.send(JSON.stringify({ t: 'adv', mfr }));
    await b.flushFrom(a, 'B');
    expect(b.received().map((r) => r.mfr)).toEqual(frames);
    // Place messages are not deliveries and the relay's messages count leaves them out, so they
    // are filtered before the two are compared.
    const texts = b.messages.slice(before).filter((m) => !m.startsWith('{"t":"place"'));
    expect(texts.length).toBeLessThan(frames.length);
    expect(texts.some((m) => m.startsWith('{"t":"batch"'))).toBe(true);
    expect(server.relay.stats()).toMatchObject({ delivered: frames.length, messages: texts.length });
  });

  // At 10 m the mean is -89 dBm. A sensitivity of -127 lies more than 12 sigmas lower, so the
  // noise practically cannot push a reading out of hearing and the sample is not cut off on one
  // side.
  it('spreads the RSSI around the model with the configured noise', async () => {
    // Hundreds of advertisements at once from one connection: this measures the air, not the flood limit.
    const server = await relay({ sigma: 3, sensitivity: -127, floodLimits: null });
    const a = await client(server, 'A');
    const b = await client(server, 'B', 10, 0);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    for (let i = 0; i < 1000; i++) a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B'); // relay has handled all of A's advertisements
    await b.until(() => b.received().length === 1000);
    const readings = b.received().map((r) => r.rssi);
    const mean = readings.reduce((s, r) => s + r, 0) / readings.length;
    const sd = Math.sqrt(readings.reduce((s, r) => s + (r - mean) ** 2, 0) / readings.length);
    // The mean of 1,000 readings varies by about 3 / √1000 = 0.095, so 0.5 either way is some five
    // standard errors.
    expect(mean).toBeGreaterThan(-89.5);
    expect(mean).toBeLessThan(-88.5);
    expect(sd).toBeGreaterThan(2.6);
    expect(sd).toBeLessThan(3.4);
  });

  it('sends nothing to a phone that is not scanning, and stops when its scan stops', async () => {
    const server = await relay();
    const a = await client(server, 'A');
    const b = await client(server, 'B');
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await b.settle('B');
    // On and off travel over one connection, so the relay takes them in this order. The
    // advertisement sent before must not turn up late either.
    b.send({ t: 'scan', on: true });
    b.send({ t: 'scan', on: false });
    await b.settle('B');
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await b.settle('B');
    expect(b.received()).toEqual([]);
  });

  it('loses about the receiver’s loss rate of 2,000 advertisements, with a fixed seed', async () => {
    // Hundreds of advertisements at once from one connection: this measures the air, not the flood limit.
    const server = await relay({ random: seededRandom(2024), floodLimits: null });
    const a = await client(server, 'A');
    const b = await client(server, 'B', 1, 0, 0.1);
    b.send({ t: 'scan', on: true });
    await b.settle('B');
    for (let i = 0; i < 2000; i++) a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await b.settle('B');
    // Binomial(2000, 0.9): mean 1800, standard deviation 13.4; five of them either way.
    const heard = b.received().length;
    expect(heard).toBeGreaterThan(1800 - 67);
    expect(heard).toBeLessThan(1800 + 67);
  });

  it('moves a phone at run time and tells it where it now stands', async () => {
    const server = await relay();
    const a = await client(server, 'A');
    const b = await client(server, 'B', 1, 0);
    b.send({ t: 'scan', on: true });
    // Moves B from 1 m to 10 m from A, so the reading must change from -69 to -89. Steering
    // another phone takes a trusted connection; the loss is not named and so stays 0.
    a.send({ t: 'set', phone: 'B', x: 0, y: 10 });
    await b.until(() => b.messages.some((m) => m.includes('"t":"place"')));
    expect(JSON.parse(b.messages.find((m) => m.includes('"t":"place"')) ?? '{}')).toEqual({
      t: 'place',
      phone: 'B',
      x: 0,
      y: 10,
      loss: 0,
    });
    // Sent after B got its place message, so the relay has already applied the move.
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await b.settle('B');
    expect(b.received().map((r) => r.rssi)).toEqual([-89]);
  });

  // 1,200 hex digits alone exceed the limit for one message, but stay far below the frame size
  // that would close the connection.
  const oversize = JSON.stringify({ t: 'adv', mfr: [[76, 'ab'.repeat(600)]] });
  it.each<[string, string | Buffer]>([
    ['not JSON', '{"t":"adv",'],
    ['a JSON array', '[1,2,3]'],
    ['JSON null', 'null'],
    ['an unknown type', '{"t":"shout"}'],
    ['data as text instead of entries', '{"t":"adv","mfr":"0215"}'],
    ['a company id beyond 16 bits', '{"t":"adv","mfr":[[70000,"0215"]]}'],
    ['bytes that are not hex', '{"t":"adv","mfr":[[76,"zz"]]}'],
    ['an odd number of hex digits', '{"t":"adv","mfr":[[76,"021"]]}'],
    ['more bytes than an advertisement holds', JSON.stringify({ t: 'adv', mfr: [[76, '00'.repeat(32)]] })],
    ['a phone name with path characters', '{"t":"hello","phone":"../A","x":0,"y":0,"loss":0}'],
    ['a coordinate as text', '{"t":"hello","phone":"E","x":"0","y":0,"loss":0}'],
    ['a loss rate above 1', '{"t":"set","loss":2}'],
    ['a message over 1 KB', oversize],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('drops %s and keeps serving everyone, the sender included', async (_title, bad) => {
    const server = await relay();
    const a = await client(server, 'A');
    const b = await client(server, 'B');
    const hostile = await client(server, 'E');
    b.send({ t: 'scan', on: true });
    hostile.send({ t: 'scan', on: true });
    await hostile.settle('E');
    hostile.socket.send(bad);
    a.send({ t: 'adv', mfr: FRAME });
    await hostile.settle('E');
    await hostile.flushFrom(a, 'E');
    await b.flushFrom(a, 'B');
    await b.settle('B');
    expect(b.received().map((r) => r.from)).toEqual(['A']);
    expect(hostile.received().map((r) => r.from)).toEqual(['A']);
    // In the two hello rows this shows that the parser refused the message: a valid hello from E
    // would be its second, and the relay closes a connection for that.
    expect(hostile.closed).toBe(false);
    expect(server.relay.stats().dropped).toBeGreaterThanOrEqual(1);
  });

  it('ignores everything but hello from a phone that has not said who it is', async () => {
    const server = await relay();
    const b = await client(server, 'B');
    b.send({ t: 'scan', on: true });
    const anonymous = await connect(server);
    // Judged while the connection has no name, so it is dropped; the hello that follows does not
    // bring it back.
    anonymous.send({ t: 'adv', mfr: FRAME });
    anonymous.hello('A');
    await b.flushFrom(anonymous, 'B');
    await b.settle('B');
    expect(b.received()).toEqual([]);
  });

  it('cuts off only a client that floods a frame beyond the hard limit', async () => {
    const server = await relay();
    const a = await client(server, 'A');
    const b = await client(server, 'B');
    const flooder = await client(server, 'F');
    b.send({ t: 'scan', on: true });
    // 71,680 bytes against a limit of 65,536: ws itself ends the connection, whereas a message
    // merely over 1 KB is dropped and its sender stays.
    flooder.socket.send('x'.repeat(70 * 1024));
    await flooder.until(() => flooder.closed);
    a.send({ t: 'adv', mfr: FRAME });
    await b.flushFrom(a, 'B');
    await b.settle('B');
    expect(b.received().map((r) => r.from)).toEqual(['A']);
  });

  it('goes on serving when a scanning client vanishes in the middle of a stream', async () => {
    // Hundreds of advertisements at once from one connection: this measures the air, not the flood limit.
    const server = await relay({ floodLimits: null });
    const a = await client(server, 'A');
    const b = await client(server, 'B');
    const leaver = await client(server, 'L');
    b.send({ t: 'scan', on: true });
    leaver.send({ t: 'scan', on: true });
    await leaver.settle('L');
    for (let i = 0; i < 200; i++) {
      a.send({ t: 'adv', mfr: FRAME });
      if (i === 100) leaver.socket.terminate();
    }
    // A half-sent frame from another client that then drops its connection.
    const raw = new WebSocket(server.url);
    await new Promise((resolve) => raw.once('open', resolve));
    const socketOf = raw as unknown as { _socket: { write(b: Buffer): void; destroy(): void } };
    socketOf._socket.write(Buffer.from([0x81, 0xfe, 0x04]));
    socketOf._socket.destroy();
    await b.flushFrom(a, 'B');
    await b.settle('B');
    expect(b.received()).toHaveLength(200);
    // A and B are left; both the leaver and the half-sent client must be forgotten.
    expect(server.relay.stats().connections).toBe(2);
  });
});

describe('virtual phones over the relay', () => {
  // The seed comes from the name's first letter, 65 for A and 66 for B, so the phones draw
  // differently yet repeatably. Short backoffs keep reconnecting quick.
  function phone(url: string, name: string, x: number): { air: RelayAirPhone; scanner: AirScanner; advertisers: AirAdvertiserFactory } {
    const random = seededRandom(name.charCodeAt(0));
    const air = new RelayAirPhone({
      phone: name,
      place: { x, y: 0, loss: 0 },
      url,
      socketFactory: nodeSocketFactory,
      random,
      backoff: { initialMs: 20, maxMs: 80 },
    });
    closeAfterTest(air);
    return { air, scanner: new AirScanner(air), advertisers: new AirAdvertiserFactory(air, random) };
  }

  function until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (condition() ? resolve() : setTimeout(check, 10));
      check();
    });
  }

  const uuid = '51a8c900-0000-1000-9ca9-000000000dbc';

  it('carries a frame from A’s advertiser to B’s scanner and none of A’s own to A', async () => {
    const server = await relay();
    const a = phone(server.url, 'A', 0);
    const b = phone(server.url, 'B', 10);
    await until(() => a.air.isOpen() && b.air.isOpen());
    const heardByB: ScanResult[] = [];
    const heardByA: ScanResult[] = [];
    await b.scanner.startScan({ timeoutMs: 60_000, scanMode: 'lowLatency', allowDuplicates: true }, (r) => heardByB.push(r));
    await a.scanner.startScan({ timeoutMs: 60_000, scanMode: 'lowLatency', allowDuplicates: true }, (r) => heardByA.push(r));
    const advertiser = a.advertisers.createAdvertiser('');
    await advertiser.startAdvertising({ uuid, major: 3, minor: 123, txPower: -59, identifier: '' });
    await until(() => heardByB.length >= 3);
    await advertiser.stopAdvertising();
    expect(heardByB[0].deviceId).toBe('A');
    expect(heardByB[0].rssi).toBe(-89);
    // Bytes 18 to 21 hold major and minor, high byte first: 3 is 0, 3 and 123 is 0, 123; a minor
    // of 300 would read 1, 44.
    expect(heardByB[0].manufacturerData.get(ALTBEACON_COMPANY_ID)?.slice(18, 22)).toEqual([0, 3, 0, 123]);
    expect(heardByA).toEqual([]);
  });

  it('finds each other again after the relay restarts', async () => {
    const first = await relay();
    // The phones keep the address they were given, so the new relay must come up on the same port.
    const port = first.port;
    const a = phone(first.url, 'A', 0);
    const b = phone(first.url, 'B', 1);
    await until(() => a.air.isOpen() && b.air.isOpen());
    const heard: ScanResult[] = [];
    await b.scanner.startScan({ timeoutMs: 60_000, scanMode: 'lowLatency', allowDuplicates: true }, (r) => heard.push(r));
    const advertiser = a.advertisers.createAdvertiser('');
    await advertiser.startAdvertising({ uuid, major: 0, minor: 7, txPower: -59, identifier: '' });
    await until(() => heard.length > 0);

    await closeRelay(first);
    // Both must notice the loss before the count is taken, or late results of the first relay
    // could pass for new ones.
    await until(() => !a.air.isOpen() && !b.air.isOpen());
    const heardBefore = heard.length;
    await relay({ port });
    // B's scan and A's beacon were never restarted: the phones re-announce themselves.
    await until(() => heard.length > heardBefore + 2);
    await advertiser.stopAdvertising();
    expect(heard.at(-1)?.deviceId).toBe('A');
  });
});
