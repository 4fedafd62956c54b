import { stringify } from 'uuid';
import { randomInt, systemRandom, type RandomSource } from './platform/random.ts';

const TIME_MARKER = 1370016000;
const CLOCK_SEQUENCE_MARKER = 7337;
/** Half of the 48-bit node: one draw of the random source fills 24 bits, well within a double's precision. */
const NODE_HALF_BOUND = 2 ** 24;
const NODE_BOUND = NODE_HALF_BOUND * NODE_HALF_BOUND;

export const UUID_HEX_ERROR = 'UUID must contain 32 hex characters';

/** The 16 bytes of a version 1 UUID built field by field (RFC 4122 layout, big-endian). */
function versionOneBytes(timestamp: number, clockSequence: number, node: number): Uint8Array {
  const time = BigInt(timestamp);
  const timeLow = Number(time & 0xffffffffn);
  const timeMid = Number((time >> 32n) & 0xffffn);
  const timeHiAndVersion = Number((time >> 48n) & 0x0fffn) | 0x1000;
  const nodeBig = BigInt(node);
  const bytes = new Uint8Array(16);
  new DataView(bytes.buffer).setUint32(0, timeLow);
  new DataView(bytes.buffer).setUint16(4, timeMid);
  new DataView(bytes.buffer).setUint16(6, timeHiAndVersion);
  bytes[8] = 0x80 | ((clockSequence >> 8) & 0x3f);
  bytes[9] = clockSequence & 0xff;
  for (let i = 0; i < 6; i++) bytes[15 - i] = Number((nodeBig >> BigInt(8 * i)) & 0xffn);
  return bytes;
}

/**
 * The node fills all 48 of its bits: receivers key reassemblers by the whole
 * UUID, so a narrower range would have phones in a crowd share an identity
 * and their statuses mix. Receivers never read the node itself, so phones
 * that drew from a narrower range still hear these. Drawn as two halves
 * because one draw of an ordinary source is not guaranteed 48 random bits.
 */
function drawNode(random: RandomSource): number {
  return drawHalf(random) * NODE_HALF_BOUND + drawHalf(random);
}

/** Clamped so a misbehaving source can never push a half outside its 24 bits. */
function drawHalf(random: RandomSource): number {
  return Math.min(NODE_HALF_BOUND - 1, Math.max(0, randomInt(random, NODE_HALF_BOUND) || 0));
}

/**
 * Reads UUID text leniently: braces, parentheses, dashes and a urn:uuid:
 * prefix are dropped. Version and variant are not checked, because the
 * marker test must accept any version nibble a peer may have put there.
 */
function uuidTextToBytes(text: string): Uint8Array {
  const hex = typeof text === 'string' ? text.replace(/urn:uuid:/gi, '').replace(/[{}()-]/g, '') : '';
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error(UUID_HEX_ERROR);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/**
 * Where a new identity is recorded: the preference store, seen only through
 * the one write made here, since the wire format sits below the store.
 */
export interface BeaconIdentityRecord {
  readonly property_UniqueDeviceId: string;
  setStringProperty(value: string, key: string): void;
}

/**
 * The phone's beacon identity. The marker sits in the time and clock-sequence
 * fields so receivers can pick this app's beacons out of every other beacon;
 * each construction draws a new node, so each beam run arrives as a new sender.
 */
export class MurloChatBeaconHelper {
  readonly timeMarker = TIME_MARKER;
  readonly clockSequenceMarker = CLOCK_SEQUENCE_MARKER;
  readonly nodeBound = NODE_BOUND;
  readonly beaconUuid: string;

  constructor(
    readonly datCab: BeaconIdentityRecord,
    random: RandomSource = systemRandom,
  ) {
    const node = drawNode(random);
    this.beaconUuid = stringify(versionOneBytes(TIME_MARKER, CLOCK_SEQUENCE_MARKER, node));
    datCab.setStringProperty(this.beaconUuid, datCab.property_UniqueDeviceId);
  }

  /** True when the UUID carries this app's marker; throws UUID_HEX_ERROR on malformed text. */
  static isMurloChatBeacon(uuid: string): boolean {
    const bytes = uuidTextToBytes(uuid);
    const view = new DataView(bytes.buffer);
    const timestamp =
      BigInt(view.getUint32(0)) + (BigInt(view.getUint16(4)) << 32n) + (BigInt(view.getUint16(6) & 0x0fff) << 48n);
    const clockSequence = (bytes[8] & 0x3f) * 256 + bytes[9];
    return timestamp === BigInt(TIME_MARKER) && clockSequence === CLOCK_SEQUENCE_MARKER;
  }

  isMurloChatBeacon(uuid: string): boolean {
    return MurloChatBeaconHelper.isMurloChatBeacon(uuid);
  }
}
