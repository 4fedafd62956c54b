import {
  isCoordinate,
  isLossRate,
  isPhoneName,
  isSensitivity,
  isSigma,
  MAX_CROWD,
  MAX_MANUFACTURER_BYTES,
  readWireObject,
  type ManufacturerEntry,
} from '../src/platform/air.protocol.ts';

/**
 * What the relay tells a watching console a few times a second: a sample of
 * the air, never a record of every delivery, so watching costs the relay
 * next to nothing however busy the air is.
 */

export interface AirViewPhone {
  phone: string;
  x: number;
  y: number;
  loss: number;
  scanning: boolean;
  /** Advertisements this phone sent over the last second. */
  sent: number;
  /** Advertisements delivered to this phone over the last second. */
  heard: number;
  /** Advertisements this phone missed over the last second because others overlapped them. */
  collided: number;
  /** The channel load this phone hears while scanning, in Erlangs (0 when not scanning). */
  load: number;
}

export interface AirViewAdvertisement {
  from: string;
  /** One receiver that heard it and the RSSI it heard, or null when no one did. */
  to: string | null;
  rssi: number | null;
  mfr: ManufacturerEntry[];
}

export interface AirViewSettings {
  rssiAt1m: number;
  exponent: number;
  sigma: number;
  sensitivity: number;
  paused: boolean;
  /** Whether overlapping advertisements are lost, as on a real shared channel. */
  sharedChannel: boolean;
  /** Advertisements held by the pause. */
  held: number;
  /** Simulated crowd phones on the air, or null when this relay cannot make them. */
  crowd: number | null;
}

export interface AirView {
  t: 'view';
  settings: AirViewSettings;
  /** At most VIEW_PHONE_LIMIT phones: those nearest the console's selection, or the first ones. */
  phones: AirViewPhone[];
  /** Every phone on the air, shown or not. */
  total: number;
  recent: AirViewAdvertisement[];
}

/** The most phones one view carries, so a view stays far within its size bound however large the crowd. */
export const VIEW_PHONE_LIMIT = 1000;
export const MAX_VIEW_PHONES = 5000;
export const MAX_VIEW_RECENT = 16;
const MAX_VIEW_BYTES = 2 * 1024 * 1024;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e7;
const isWholeDbm = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= -127 && v <= 20;
/** A load in Erlangs; far beyond 10 no advertisement gets through at all. */
const isLoad = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1000;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readPhone(v: unknown): AirViewPhone | null {
  if (!isObject(v)) return null;
  const { phone, x, y, loss, scanning, sent, heard, collided, load } = v;
  if (!isPhoneName(phone) || !isCoordinate(x) || !isCoordinate(y) || !isLossRate(loss)) return null;
  if (typeof scanning !== 'boolean' || !isCount(sent) || !isCount(heard) || !isCount(collided) || !isLoad(load)) return null;
  return { phone, x, y, loss, scanning, sent, heard, collided, load };
}

function readEntries(v: unknown): ManufacturerEntry[] | null {
  if (!Array.isArray(v) || v.length > 4) return null;
  const entries: ManufacturerEntry[] = [];
  for (const entry of v as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [company, hex] = entry as unknown[];
    if (!Number.isInteger(company) || (company as number) < 0 || (company as number) > 0xffff) return null;
    if (typeof hex !== 'string' || hex.length > MAX_MANUFACTURER_BYTES * 2 || !/^(?:[0-9a-f]{2})*$/.test(hex)) return null;
    entries.push([company as number, hex]);
  }
  return entries;
}

function readAdvertisement(v: unknown): AirViewAdvertisement | null {
  if (!isObject(v)) return null;
  const mfr = readEntries(v.mfr);
  if (!isPhoneName(v.from) || !mfr) return null;
  const to = v.to === null ? null : isPhoneName(v.to) ? v.to : undefined;
  const rssi = v.rssi === null ? null : isWholeDbm(v.rssi) ? v.rssi : undefined;
  if (to === undefined || rssi === undefined) return null;
  return { from: v.from, to, rssi, mfr };
}

function readSettings(v: unknown): AirViewSettings | null {
  if (!isObject(v)) return null;
  const { rssiAt1m, exponent, sigma, sensitivity, paused, sharedChannel, held, crowd } = v;
  if (typeof rssiAt1m !== 'number' || !Number.isFinite(rssiAt1m) || rssiAt1m < -127 || rssiAt1m > 20) return null;
  if (typeof exponent !== 'number' || !Number.isFinite(exponent) || exponent <= 0 || exponent > 10) return null;
  if (!isSigma(sigma) || !isSensitivity(sensitivity) || typeof paused !== 'boolean' || !isCount(held)) return null;
  if (typeof sharedChannel !== 'boolean') return null;
  if (crowd !== null && !(isCount(crowd) && crowd <= MAX_CROWD)) return null;
  return { rssiAt1m, exponent, sigma, sensitivity, paused, sharedChannel, held, crowd };
}

/** Reads a view from the wire; anything malformed, oversized or of the wrong shape gives null. */
export function parseAirView(text: string): AirView | null {
  const value = readWireObject(text, MAX_VIEW_BYTES);
  if (!value || value.t !== 'view') return null;
  const settings = readSettings(value.settings);
  if (!settings || !Array.isArray(value.phones) || !Array.isArray(value.recent)) return null;
  if (value.phones.length > MAX_VIEW_PHONES || value.recent.length > MAX_VIEW_RECENT) return null;
  const phones: AirViewPhone[] = [];
  for (const entry of value.phones as unknown[]) {
    const phone = readPhone(entry);
    if (phone) phones.push(phone);
  }
  const recent: AirViewAdvertisement[] = [];
  for (const entry of value.recent as unknown[]) {
    const advertisement = readAdvertisement(entry);
    if (advertisement) recent.push(advertisement);
  }
  const total = isCount(value.total) && value.total >= phones.length ? value.total : phones.length;
  return { t: 'view', settings, phones, total, recent };
}
