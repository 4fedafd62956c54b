// A crowd of the app's own beaming phones for the browser benchmarks: Node
// phones on the air, each with a padded status of a given size, each under a
// beacon identity of its own.
import { joinAir } from '../air/joinair.ts';
import { MurloChatBeamController, TURBO_FRAME_MS } from '../src/engines/beamcontroller.ts';
import { MurloChatBeaconHelper } from '../src/murlochatbeaconhelper.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';
import { MemoryPreferences } from '../src/platform/preferences.memory.ts';
import type { NodePlatform } from '../src/platform/platform.node.ts';
import { randomInt, seededRandom, type RandomSource } from '../src/platform/random.ts';
import { DataCabin } from '../src/wyncore/datacabin.ts';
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
 * yet beaming. `identity` is the first draw of its beam run, the draw that
 * picks the run's beacon identity. A run picks one of only ten thousand, so
 * 200 phones picking freely would likely share one or two, and two senders
 * under one identity interleave into one reassembler and neither completes.
 */
export async function joinSender(relayUrl: string, index: number, x: number, y: number, json: string, identity: number): Promise<Sender> {
  const joined = await joinAir({ phone: `crowd-${index}`, relayUrl, place: { x, y, loss: 0 } });
  if (!joined) throw new Error(`sender ${index} found no air at ${relayUrl}`);
  const { platform, datCab } = joined;
  datCab.setStringProperty(json, datCab.property_UrlToLoad);
  const controller = new MurloChatBeamController({
    datCab,
    radio: WynBeacon.forPlatform(platform),
    log: platform.log,
    random: firstDraw(identity, platform.random),
  });
  await controller.updateTurboBeam(true);
  return { platform, controller };
}

/** How many beacon identities a run draws from. */
export async function identityCount(): Promise<number> {
  const datCab = new DataCabin({ preferences: new MemoryPreferences(), log: new MemoryDebugLog(), random: seededRandom(1) });
  datCab.preferences = await datCab.syncPreferences();
  return new MurloChatBeaconHelper(datCab).nodeBound;
}

/** A source whose first draw is `first`, then the given source's. */
function firstDraw(first: number, then: RandomSource): RandomSource {
  let drawn = false;
  return () => {
    if (drawn) return then();
    drawn = true;
    return first;
  };
}

/** `count` different whole numbers below `bound`, in a repeatable order. */
export function distinctNodes(count: number, bound: number, random: RandomSource): number[] {
  const nodes = new Set<number>();
  while (nodes.size < Math.min(count, bound)) nodes.add(randomInt(random, bound));
  return [...nodes];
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
