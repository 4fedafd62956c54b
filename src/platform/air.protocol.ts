import type { AirPlace } from './air.model.ts';

/**
 * The messages of the simulated air. It carries advertisement bytes only:
 * manufacturer data as company identifier and hex bytes, never statuses or
 * frames. Both ends validate everything they receive, because any tab or
 * script may connect.
 */

export const AIR_PATH = '/air';
/** Close codes the relay refuses a hello with; a phone reads them to tell its user. */
export const CLOSE_SECOND_HELLO = 4001;
export const CLOSE_NAME_TAKEN = 4002;
export const MAX_AIR_MESSAGE_BYTES = 1024;
/** A legacy advertisement holds 31 bytes in all, so no entry can be longer. */
export const MAX_MANUFACTURER_BYTES = 31;
const MAX_ENTRIES = 4;
/** The air's extent: every place lies within this many metres of 0,0 on both axes. */
export const MAX_COORDINATE = 1e6;
/** Noise beyond this is no longer a room but a storm; the console's slider stops here. */
export const MAX_SIGMA = 20;
/** Sensitivities a receiver can be given, in dBm: from the weakest RSSI the air reports to a deaf one. */
export const SENSITIVITY_LIMITS = { weakest: -127, strongest: -30 } as const;
/** At most this many console crowd phones at once, and in one change. */
export const MAX_CROWD = 300;
const PHONE_NAME = /^[A-Za-z0-9_.-]{1,32}$/;
/** A phone's claim to its own name across reconnections: 128 random bits or more, as hex. */
const CLAIM_TOKEN = /^[0-9a-f]{32,64}$/;
const HEX_BYTES = /^(?:[0-9a-f]{2})*$/;

/** Company identifier and the hex text of the bytes after it. */
export type ManufacturerEntry = [company: number, hex: string];

export type AirClientMessage =
  /**
   * Announces a phone. `token`, drawn afresh by each page or process, lets the
   * same phone take its name back from an earlier connection of its own that
   * the relay has not yet dropped; a hello with one is answered with `joined`.
   */
  | { t: 'hello'; phone: string; x: number; y: number; loss: number; token?: string }
  | { t: 'scan'; on: boolean }
  | { t: 'adv'; mfr: ManufacturerEntry[] }
  /** Moves a phone (itself when `phone` is left out) or changes its loss rate. */
  | { t: 'set'; phone?: string; x?: number; y?: number; loss?: number }
  // What the air console sends: the relay takes these from its own origin only.
  /** Subscribes to the relay's sampled view of the air; again with `near` to centre a crowd's view on that phone. */
  | { t: 'watch'; near?: string | null }
  /**
   * The air's own settings; `paused` holds every delivery until it is lifted;
   * `sharedChannel` turns the loss of overlapping advertisements on or off.
   */
  | { t: 'air'; sigma?: number; sensitivity?: number; paused?: boolean; sharedChannel?: boolean }
  /** Adds (or, negative, removes) simulated beaming phones. */
  | { t: 'crowd'; add: number };

export type AirRelayMessage =
  | ({ t: 'place'; phone: string } & AirPlace)
  /** The hello was accepted: the name is this connection's. */
  | { t: 'joined'; phone: string }
  | { t: 'rx'; from: string; rssi: number; mfr: ManufacturerEntry[] };

/** What tabs send each other over the BroadcastChannel: receivers work out their own RSSI. */
export type AirChannelMessage = { t: 'adv'; from: string; x: number; y: number; mfr: ManufacturerEntry[] };

export function isPhoneName(value: unknown): value is string {
  return typeof value === 'string' && PHONE_NAME.test(value);
}

export function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE;
}

export function isLossRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

export function isSigma(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_SIGMA;
}

export function isSensitivity(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= SENSITIVITY_LIMITS.weakest &&
    value <= SENSITIVITY_LIMITS.strongest
  );
}

export function isClaimToken(value: unknown): value is string {
  return typeof value === 'string' && CLAIM_TOKEN.test(value);
}

function isCrowdChange(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value !== 0 && Math.abs(value) <= MAX_CROWD;
}

function isRssi(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= -127 && value <= 20;
}

function isEntries(value: unknown): value is ManufacturerEntry[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ENTRIES) return false;
  return value.every(
    (entry: unknown) =>
      Array.isArray(entry) &&
      entry.length === 2 &&
      Number.isInteger(entry[0]) &&
      entry[0] >= 0 &&
      entry[0] <= 0xffff &&
      typeof entry[1] === 'string' &&
      entry[1].length <= MAX_MANUFACTURER_BYTES * 2 &&
      HEX_BYTES.test(entry[1]),
  );
}

function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

/**
 * Parses a JSON object from the wire; anything over `maxLength`, malformed or
 * not an object gives null. Air messages are bounded at 1 KB; the relay's
 * views for watching consoles carry their own, larger bound.
 */
export function readWireObject(text: string, maxLength: number): Record<string, unknown> | null {
  if (text.length > maxLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

export function parseClientMessage(text: string): AirClientMessage | null {
  const m = readWireObject(text, MAX_AIR_MESSAGE_BYTES);
  if (!m) return null;
  switch (m.t) {
    case 'hello': {
      if (!isPhoneName(m.phone) || !isCoordinate(m.x) || !isCoordinate(m.y) || !isLossRate(m.loss)) return null;
      if (!optional(m.token, isClaimToken)) return null;
      const message: AirClientMessage = { t: 'hello', phone: m.phone, x: m.x, y: m.y, loss: m.loss };
      if (m.token !== undefined) message.token = m.token as string;
      return message;
    }
    case 'scan':
      return typeof m.on === 'boolean' ? { t: 'scan', on: m.on } : null;
    case 'adv':
      return isEntries(m.mfr) ? { t: 'adv', mfr: m.mfr } : null;
    case 'set': {
      const valid =
        optional(m.phone, isPhoneName) &&
        optional(m.x, isCoordinate) &&
        optional(m.y, isCoordinate) &&
        optional(m.loss, isLossRate);
      if (!valid) return null;
      const message: AirClientMessage = { t: 'set' };
      if (m.phone !== undefined) message.phone = m.phone as string;
      if (m.x !== undefined) message.x = m.x as number;
      if (m.y !== undefined) message.y = m.y as number;
      if (m.loss !== undefined) message.loss = m.loss as number;
      return message;
    }
    case 'watch':
      if (!optional(m.near, (v) => v === null || isPhoneName(v))) return null;
      return m.near === undefined ? { t: 'watch' } : { t: 'watch', near: m.near as string | null };
    case 'air': {
      const valid =
        optional(m.sigma, isSigma) &&
        optional(m.sensitivity, isSensitivity) &&
        optional(m.paused, (v) => typeof v === 'boolean') &&
        optional(m.sharedChannel, (v) => typeof v === 'boolean');
      if (!valid) return null;
      const message: AirClientMessage = { t: 'air' };
      if (m.sigma !== undefined) message.sigma = m.sigma as number;
      if (m.sensitivity !== undefined) message.sensitivity = m.sensitivity as number;
      if (m.paused !== undefined) message.paused = m.paused as boolean;
      if (m.sharedChannel !== undefined) message.sharedChannel = m.sharedChannel as boolean;
      return message;
    }
    case 'crowd':
      return isCrowdChange(m.add) ? { t: 'crowd', add: m.add } : null;
    default:
      return null;
  }
}

/**
 * The relay sends a receiver what it heard in the last few milliseconds as
 * one message, `{"t":"batch","m":[…]}`, each element a message of its own
 * under the usual bounds; at most this many, so a batch stays bounded too.
 */
export const MAX_RELAY_BATCH = 64;
/** The characters of a batch's elements at most; a batch is sent before it would pass this. */
export const MAX_RELAY_BATCH_CHARS = 16 * 1024;
const MAX_BATCH_MESSAGE_CHARS = MAX_RELAY_BATCH_CHARS + MAX_AIR_MESSAGE_BYTES + 64;

/** The one message that carries these relay messages (each already JSON text) together. */
export function relayBatchText(messages: readonly string[]): string {
  return `{"t":"batch","m":[${messages.join(',')}]}`;
}

/**
 * The relay's messages in one text from the air, in order: a single message
 * or a batch. Invalid elements of a batch are dropped one by one; a batch
 * over its bounds is dropped whole, as an oversized message is.
 */
export function parseRelayMessages(text: string): AirRelayMessage[] {
  const m = readWireObject(text, MAX_BATCH_MESSAGE_CHARS);
  if (!m) return [];
  if (m.t !== 'batch') {
    const single = text.length <= MAX_AIR_MESSAGE_BYTES ? relayMessageOf(m) : null;
    return single ? [single] : [];
  }
  if (!Array.isArray(m.m) || m.m.length > MAX_RELAY_BATCH) return [];
  const messages: AirRelayMessage[] = [];
  for (const element of m.m as unknown[]) {
    const message = typeof element === 'object' && element !== null && !Array.isArray(element) ? relayMessageOf(element as Record<string, unknown>) : null;
    if (message) messages.push(message);
  }
  return messages;
}

export function parseRelayMessage(text: string): AirRelayMessage | null {
  const m = readWireObject(text, MAX_AIR_MESSAGE_BYTES);
  return m ? relayMessageOf(m) : null;
}

function relayMessageOf(m: Record<string, unknown>): AirRelayMessage | null {
  if (m.t === 'rx') {
    return isPhoneName(m.from) && isRssi(m.rssi) && isEntries(m.mfr)
      ? { t: 'rx', from: m.from, rssi: m.rssi, mfr: m.mfr }
      : null;
  }
  if (m.t === 'joined') return isPhoneName(m.phone) ? { t: 'joined', phone: m.phone } : null;
  if (m.t === 'place') {
    return isPhoneName(m.phone) && isCoordinate(m.x) && isCoordinate(m.y) && isLossRate(m.loss)
      ? { t: 'place', phone: m.phone, x: m.x, y: m.y, loss: m.loss }
      : null;
  }
  return null;
}

export function parseChannelMessage(value: unknown): AirChannelMessage | null {
  if (typeof value !== 'string') return null;
  const m = readWireObject(value, MAX_AIR_MESSAGE_BYTES);
  if (!m || m.t !== 'adv') return null;
  return isPhoneName(m.from) && isCoordinate(m.x) && isCoordinate(m.y) && isEntries(m.mfr)
    ? { t: 'adv', from: m.from, x: m.x, y: m.y, mfr: m.mfr }
    : null;
}

export function toEntries(data: ReadonlyMap<number, readonly number[]>): ManufacturerEntry[] {
  return [...data].map(([company, bytes]) => [company, bytesToHex(bytes)]);
}

export function fromEntries(entries: readonly ManufacturerEntry[]): Map<number, number[]> {
  return new Map(entries.map(([company, hex]) => [company, hexToBytes(hex)]));
}

/** The two hex digits of every byte value, made once: a phone in a crowd turns thousands of advertisements a second to and from hex. */
const HEX_OF_BYTE = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: readonly number[]): string {
  let hex = '';
  for (const byte of bytes) hex += HEX_OF_BYTE[byte & 0xff];
  return hex;
}

/** A digit's value by its character code; NaN for a character that is no hex digit. */
function hexDigitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return NaN;
}

/** Two digits per byte, a trailing odd digit ignored; a pair holding a non-digit gives NaN. */
export function hexToBytes(hex: string): number[] {
  const bytes = new Array<number>(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) {
    const high = hexDigitValue(hex.charCodeAt(2 * i));
    const low = hexDigitValue(hex.charCodeAt(2 * i + 1));
    bytes[i] = Number.isNaN(high) || Number.isNaN(low) ? NaN : high * 16 + low;
  }
  return bytes;
}
