import { MAX_CROWD } from '../src/platform/air.protocol.ts';
import { seededRandom, systemRandom, type RandomSource } from '../src/platform/random.ts';
import type { AirSocketFactory } from '../src/platform/air.relay.ts';
import { startCrowdPhone } from './beamingphone.ts';
import type { AirRelay, CrowdHost } from './relay.ts';

/** Crowd phones stand within this many metres of 0,0, as `npm run phone -- crowd` places them by default. */
export const CROWD_SPREAD_M = 20;
export const CROWD_PREFIX = 'crowd';

/** Starts one phone; the returned function takes it off the air again. Null when it could not join. */
export type CrowdPhoneStarter = (name: string, index: number, x: number, y: number) => Promise<(() => void) | null>;

/**
 * The console's crowd: beaming phones that run inside the relay's own
 * process, the same phones as the crowd command, joined through the relay's
 * loopback. Changes are applied one after another, so a quick series of
 * "add" and "remove" ends with the total the user asked for, within 0 to
 * MAX_CROWD.
 */
export class AirCrowd implements CrowdHost {
  private readonly running: Array<{ name: string; stop: () => void }> = [];
  private target = 0;
  private work: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly start: CrowdPhoneStarter,
    private readonly isTaken: (name: string) => boolean,
    private readonly random: RandomSource = systemRandom,
  ) {}

  size(): number {
    return this.running.length;
  }

  change(by: number): void {
    if (this.closed) return;
    this.target = Math.max(0, Math.min(MAX_CROWD, this.target + by));
    this.work = this.work.then(() => this.settle());
  }

  async close(): Promise<void> {
    this.closed = true;
    this.target = 0;
    await this.work;
    for (const phone of this.running.splice(0)) phone.stop();
  }

  /** Waits until the crowd has reached what was asked of it. */
  idle(): Promise<void> {
    return this.work;
  }

  private async settle(): Promise<void> {
    while (this.running.length > this.target) this.running.pop()?.stop();
    let next = 1;
    while (!this.closed && this.running.length < this.target) {
      // Names other phones use are skipped: a name belongs to whoever took it first.
      while (this.isTaken(`${CROWD_PREFIX}-${next}`) || this.running.some((p) => p.name === `${CROWD_PREFIX}-${next}`)) next += 1;
      const name = `${CROWD_PREFIX}-${next}`;
      const x = Math.round((this.random() * 2 - 1) * CROWD_SPREAD_M * 10) / 10;
      const y = Math.round((this.random() * 2 - 1) * CROWD_SPREAD_M * 10) / 10;
      const stop = await this.start(name, next, x, y);
      if (!stop) return;
      if (this.closed) {
        stop();
        return;
      }
      this.running.push({ name, stop });
    }
  }
}

/** A crowd of the app's own beaming phones on this relay. */
export function crowdFor(relay: AirRelay, seed?: number): AirCrowd {
  const socketFactory: AirSocketFactory = relay.loopbackSocketFactory;
  const random = seed === undefined ? systemRandom : seededRandom(seed);
  return new AirCrowd(
    (name, index, x, y) => startCrowdPhone({ name, index, x, y, loss: 0, relayUrl: 'loopback:', socketFactory, seed: seed === undefined ? undefined : seed + index }),
    (name) => relay.hasPhone(name),
    random,
  );
}
