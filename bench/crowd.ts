// A crowd of the app's own beaming phones for the browser benchmarks: Node
// phones on the air, each with a padded status of a given size, each under a
// beacon identity of its own.
import { joinAir } from '../air/joinair.ts';
import { MurloChatBeamController, TURBO_FRAME_MS } from '../src/engines/beamcontroller.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import type { NodePlatform } from '../src/platform/platform.node.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';

/** A status JSON of exactly `bytes` UTF-8 bytes, told apart from the others by its number in text, user and stamp. */
export function paddedStatus(index: number, bytes: number): string {
  const status = new MurloChatStatus();
  const label = String(index).padStart(3, '0');
  status.user = `Sender ${label}`;
  status.avatar = `S${label}`;
  status.stamp = `bench-${label}`;
  const lead = `Crowd status ${label}: `;
  status.status = lead;
  const short = new TextEncoder().encode(status.getString()).length;
  if (short > bytes) throw new Error(`a status of ${bytes} bytes cannot hold its own label`);
  // ASCII filler: one byte per character and nothing JSON escapes.
  const filler = 'fountain lunch at noon, bring a friend; ';
  status.status = lead + filler.repeat(Math.ceil((bytes - short) / filler.length)).slice(0, bytes - short);
  return status.getString();
}

export interface Sender {
  platform: NodePlatform;
  controller: MurloChatBeamController;
}

/**
 * A Node phone on the air with its status stored and the turbo pace set, not
 * yet beaming. Each run draws its identity freely from the 48-bit node, so
 * 200 phones never share one.
 */
export async function joinSender(relayUrl: string, index: number, x: number, y: number, json: string): Promise<Sender> {
  const joined = await joinAir({ phone: `crowd-${index}`, relayUrl, place: { x, y, loss: 0 } });
  if (!joined) throw new Error(`sender ${index} found no air at ${relayUrl}`);
  const { platform, datCab } = joined;
  datCab.setStringProperty(json, datCab.property_UrlToLoad);
  const controller = new MurloChatBeamController({
    datCab,
    radio: WynBeacon.forPlatform(platform),
    log: platform.log,
    random: platform.random,
  });
  await controller.updateTurboBeam(true);
  return { platform, controller };
}

/** Starts the beams spread over one frame time, as independent phones would be, not all in step. */
export function startBeams(senders: readonly Sender[]): Array<ReturnType<typeof setTimeout>> {
  return senders.map(({ controller }, i) =>
    setTimeout(() => {
      controller.beaming = true;
      controller.beamStatusNow();
    }, (i / senders.length) * TURBO_FRAME_MS),
  );
}
