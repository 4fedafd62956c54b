import type { ManufacturerEntry } from './air.protocol.ts';
import type { RandomSource } from './random.ts';

/**
 * The advertising channels that every phone in a room shares.
 *
 * Time on the air of a legacy advertisement on the LE 1M PHY (Bluetooth Core
 * 5.x, Vol 6 Part B §2.1, "Packet format", at 1 Mb/s, so 8 µs a byte):
 *
 *   t = 8 µs × (preamble 1 + access address 4 + header 2 + advertiser address 6
 *                + advertising data + CRC 3)
 *
 * Our advertising data is the 3-byte flags structure and each manufacturer
 * structure (length 1, type 1, company 2, then its bytes), at most 31 bytes:
 * a full advertisement lasts 47 bytes, 376 µs.
 *
 * Two advertisements that overlap at a receiver are both lost, unless the
 * wanted one is stronger than the other by the capture margin. Phones
 * advertise at random moments (unslotted random access, pure ALOHA), so with a
 * load G, in Erlangs (seconds on the air per second, summed over the phones
 * the receiver hears), one gets through with a chance of e^(−2G).
 */

export const MICROS_PER_BYTE = 8;
/** Preamble, access address, PDU header and advertiser address before the data; the CRC after it. */
export const LEGACY_FRAMING_BYTES = 1 + 4 + 2 + 6 + 3;
export const FLAGS_STRUCTURE_BYTES = 3;
/** Length, AD type and company identifier before each manufacturer's bytes. */
export const MANUFACTURER_HEADER_BYTES = 4;
export const MAX_LEGACY_DATA_BYTES = 31;

/**
 * An interferer this much weaker than the wanted signal does not spoil it.
 * Bluetooth qualification asks a receiver for 21 dB of co-channel rejection,
 * the worst any certified chip may do; phones' receivers usually capture the
 * stronger packet at 6–10 dB. We take 10 dB, the cautious end of what phones
 * do, so a crowd costs no less here than it would in a room.
 */
export const CAPTURE_MARGIN_DB = 10;

/** Senders' load is measured over about this long: a phone's rate shows within a second of it changing. */
export const LOAD_WINDOW_MS = 1000;

/**
 * A radio advertises at most every 20 ms (the shortest advertising interval),
 * so however fast a connection sends, its phone holds no more of the channel
 * than 50 full advertisements a second.
 */
export const MAX_PHONE_ERLANGS = 50 * 376e-6;

export function timeOnAirMicros(mfr: readonly ManufacturerEntry[]): number {
  let data = FLAGS_STRUCTURE_BYTES;
  for (const [, hex] of mfr) data += MANUFACTURER_HEADER_BYTES + hex.length / 2;
  return MICROS_PER_BYTE * (LEGACY_FRAMING_BYTES + Math.min(MAX_LEGACY_DATA_BYTES, data));
}

/** The chance that one advertisement survives a load of G Erlangs. */
export function survivalChance(load: number): number {
  return load > 0 ? Math.exp(-2 * load) : 1;
}

/** True when an advertisement is lost to the others on the channel; draws nothing when the channel is quiet. */
export function isCollided(load: number, random: RandomSource): boolean {
  return load > 0 && random() >= survivalChance(load);
}

/**
 * One phone's share of the channel, measured from what it sends: an
 * exponentially weighted sum of its advertisements' times on the air, so a
 * steady 10 a second of 376 µs reads 0.00376 Erlangs.
 */
export class AirtimeMeter {
  private value = 0;
  private at = 0;

  constructor(private readonly windowMs: number = LOAD_WINDOW_MS) {}

  record(nowMs: number, micros: number): void {
    // The measure itself is not capped, so a flood that stops fades as a real rate would.
    this.value = this.measured(nowMs) + micros / 1000 / this.windowMs;
    this.at = nowMs;
  }

  erlangs(nowMs: number): number {
    return Math.min(MAX_PHONE_ERLANGS, this.measured(nowMs));
  }

  private measured(nowMs: number): number {
    if (this.value === 0) return 0;
    const elapsed = Math.max(0, nowMs - this.at);
    return this.value * Math.exp(-elapsed / this.windowMs);
  }
}

export interface Interferer<T> {
  who: T;
  /** The mean RSSI at which the receiver hears it, in dBm. */
  rssi: number;
  erlangs: number;
}

/**
 * A receiver's interferers from strongest to weakest. It holds while no one
 * moves, so the relay ranks them once and only measures their loads again.
 */
export class InterfererRanking<T> {
  readonly who: readonly T[];
  readonly rssi: readonly number[];
  private readonly rank: Map<T, number>;

  constructor(interferers: ReadonlyArray<Pick<Interferer<T>, 'who' | 'rssi'>>) {
    const sorted = [...interferers].sort((a, b) => b.rssi - a.rssi);
    this.who = sorted.map((entry) => entry.who);
    this.rssi = sorted.map((entry) => entry.rssi);
    this.rank = new Map(this.who.map((who, index) => [who, index]));
  }

  rankOf(who: T): number | undefined {
    return this.rank.get(who);
  }
}

/**
 * What one receiver hears of the channel at one moment: its ranked
 * interferers with running sums of their loads, so the load that counts
 * against a wanted signal of any strength is one binary search.
 */
export class HeardLoad<T> {
  /** `weakErlangs`: the load of interferers too weak to spoil anything this receiver hears, which counts in the total only. */
  static of<T>(interferers: ReadonlyArray<Interferer<T>>, weakErlangs = 0): HeardLoad<T> {
    const erlangs = new Map(interferers.map((entry) => [entry.who, entry.erlangs]));
    return HeardLoad.measured(new InterfererRanking(interferers), (who) => erlangs.get(who) ?? 0, weakErlangs);
  }

  /** The ranked interferers' loads as they are now. */
  static measured<T>(ranking: InterfererRanking<T>, erlangsOf: (who: T) => number, weakErlangs = 0): HeardLoad<T> {
    const sums = new Float64Array(ranking.who.length);
    let sum = 0;
    for (let i = 0; i < sums.length; i++) sums[i] = sum += erlangsOf(ranking.who[i]);
    return new HeardLoad(ranking, sums, weakErlangs);
  }

  private constructor(
    private readonly ranking: InterfererRanking<T>,
    private readonly sums: Float64Array,
    private readonly weakErlangs: number,
  ) {}

  get total(): number {
    return this.weakErlangs + (this.sums.length === 0 ? 0 : this.sums[this.sums.length - 1]);
  }

  /**
   * The load that spoils an advertisement from `sender` heard at `wantedRssi`:
   * everyone within the capture margin of it or stronger, but the sender
   * itself, whose own advertisements never overlap each other.
   */
  against(sender: T, wantedRssi: number, marginDb: number = CAPTURE_MARGIN_DB): number {
    const floor = wantedRssi - marginDb;
    const { rssi } = this.ranking;
    // The count of interferers at or above the floor.
    let low = 0;
    let high = rssi.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (rssi[mid] >= floor) low = mid + 1;
      else high = mid;
    }
    let load = low === 0 ? 0 : this.sums[low - 1];
    const own = this.ranking.rankOf(sender);
    if (own !== undefined && own < low) load -= this.sums[own] - (own === 0 ? 0 : this.sums[own - 1]);
    return Math.max(0, load);
  }
}
