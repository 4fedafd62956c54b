import { MurloChatBeamController } from '../src/engines/beamcontroller.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import type { NodePlatform } from '../src/platform/platform.node.ts';
import type { DataCabin } from '../src/wyncore/datacabin.ts';
import { WynBeacon } from '../src/wyncore/wynbeacon.ts';
import { joinAir, reportNameTaken, type JoinedPhone } from './joinair.ts';

/** Composes a one-line status on a Node phone, as the composer would, and beams it with the app's own beam loop. */
export async function startBeaming(platform: NodePlatform, datCab: DataCabin, text: string, user: string, turbo: boolean): Promise<MurloChatBeamController> {
  const status = new MurloChatStatus();
  status.status = text;
  status.user = user;
  status.avatar = user.slice(0, 2).toUpperCase();
  status.stamp = datCab.getSimpleTime();
  datCab.setStringProperty(status.getString(), datCab.property_UrlToLoad);
  const controller = new MurloChatBeamController({ datCab, radio: WynBeacon.forPlatform(platform), log: platform.log, random: platform.random });
  if (turbo) await controller.updateTurboBeam(true);
  controller.beaming = true;
  controller.beamStatusNow();
  return controller;
}

export interface CrowdPhoneOptions {
  name: string;
  index: number;
  x: number;
  y: number;
  loss: number;
  relayUrl: string;
  seed?: number;
  socketFactory?: Parameters<typeof joinAir>[0]['socketFactory'];
  /** Where the phone says that its name is taken (a command's output); unsaid when left out. */
  report?: (line: string) => void;
}

/** One phone of a crowd: on the air at its place, beaming "Phone N of the crowd". Null when no air answers. */
export async function startCrowdPhone(options: CrowdPhoneOptions): Promise<(() => void) | null> {
  const joined: JoinedPhone | null = await joinAir({
    phone: options.name,
    relayUrl: options.relayUrl,
    place: { x: options.x, y: options.y, loss: options.loss },
    seed: options.seed,
    socketFactory: options.socketFactory,
  });
  if (!joined) return null;
  const { platform, datCab } = joined;
  if (options.report) reportNameTaken(platform, options.report);
  const controller = await startBeaming(platform, datCab, `Phone ${options.index} of the crowd`, options.name, false);
  return () => {
    controller.close();
    platform.close();
  };
}
