import { afterEach, describe, expect, it } from 'vitest';
import { MurloChatBeamController } from '../src/engines/beamcontroller.ts';
import { MurloChatScanEngine } from '../src/engines/scanengine.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';
import { joinAir, type JoinedPhone } from './joinair.ts';
import { startAirServer, type AirServer } from './server.ts';

// Two virtual phones on the real relay with its default path loss, noise and loss rate:
// one beams a status, the other scans, reassembles and lists it with a distance.

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function phone(server: AirServer, name: string, x: number, seed: number): Promise<JoinedPhone> {
  const joined = await joinAir({ phone: name, relayUrl: server.url, place: { x, y: 0 }, seed });
  if (!joined) throw new Error(`${name} could not reach the relay`);
  cleanups.push(() => joined.platform.close());
  return joined;
}

function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (condition()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > timeoutMs) {
        clearInterval(poll);
        reject(new Error('condition not met in time'));
      }
    }, 50);
  });
}

describe('beaming to a scanning phone over the relay', () => {
  it('the receiver lists the complete status with its distance', async () => {
    // Default loss (0.1) and noise: only the place differs from a phone a user would run.
    const server = await startAirServer({ port: 0 });
    cleanups.push(() => server.close());
    const sender = await phone(server, 'sender', 0, 21);
    const receiver = await phone(server, 'receiver', 2, 22);

    const status = new MurloChatStatus();
    status.status = 'Coffee at the fountain, anyone? ☕';
    status.user = 'Ann';
    status.avatar = 'AN';
    status.stamp = '2024-5-6 7:8:9';
    sender.datCab.setStringProperty(status.getString(), sender.datCab.property_UrlToLoad);
    // A shorter frame than turbo keeps the test quick; each frame still gets its own advertisement.
    sender.datCab.setStringProperty('20', sender.datCab.property_Beam_Duration_InMs);

    const engine = new MurloChatScanEngine({
      datCab: receiver.datCab,
      radio: WynBeacon.forPlatform(receiver.platform),
      log: receiver.platform.log,
      random: receiver.platform.random,
    });
    cleanups.push(() => engine.close());
    const controller = new MurloChatBeamController({
      datCab: sender.datCab,
      radio: WynBeacon.forPlatform(sender.platform),
      log: sender.platform.log,
      random: sender.platform.random,
    });
    cleanups.push(() => controller.close());

    engine.open();
    await waitFor(() => engine.getSnapshot().scanning, 10_000);
    controller.beaming = true;
    controller.beamStatusNow();

    const listed = () => engine.listedDevices.find((entry) => entry.status !== MurloChatStatus.notSet);
    await waitFor(() => listed() !== undefined, 30_000);
    const entry = listed();
    expect(entry).toMatchObject({ status: status.status, user: 'Ann', avatar: 'AN', stamp: status.stamp });
    expect(entry?.beaconInfo?.uuid).toBe(sender.datCab.getStringProperty(sender.datCab.property_UniqueDeviceId).replaceAll('-', ''));
    // 2 m away with 3 dB of noise: within ±3σ the estimate lies between about 0.7 and 5.6 m.
    expect(entry?.distance).toMatch(/^\d+\.\d\d$/);
    expect(Number(entry?.distance)).toBeGreaterThan(0.5);
    expect(Number(entry?.distance)).toBeLessThan(8);
    expect(server.relay.stats().lost).toBeGreaterThan(0);
  }, 60_000);
});
