import { MurloChatBeacon } from './murlochatbeacon.ts';

/** A text field of a status; null when a received document lacked the member (distinct from "--"). */
export type StatusText = string | null;

/** The ten members of the status JSON, keyed "a" to "j". */
export interface MurloChatStatusJson {
  a: StatusText;
  b: StatusText;
  c: StatusText;
  d: StatusText;
  e: StatusText;
  f: StatusText;
  g: StatusText;
  h: StatusText;
  i: StatusText;
  j: StatusText;
}

/**
 * What the record needs from the activity icon a screen attaches to a status
 * still arriving: a nudge to show a new random pattern when a frame comes in.
 * The icon belongs to the screen; the record only points at it.
 */
export interface ActivityIconRef {
  loadRandom(): void;
}

type TextField =
  | 'status'
  | 'qrstatus'
  | 'mapstatus'
  | 'mylocationstatus'
  | 'linkstatus'
  | 'user'
  | 'description'
  | 'avatar'
  | 'stamp'
  | 'distance';

/**
 * One status: the payload of beams, QR codes, the composer hand-over and the
 * archive. Its JSON form is a wire format shared with other phones, so its
 * members, their order and their escaping never change.
 */
export class MurloChatStatus {
  static readonly notSet = '--';

  // The one place the one-letter keys are spelt; everything else goes through these.
  static readonly _jstatus = 'a';
  static readonly _jqrstatus = 'b';
  static readonly _jmapstatus = 'c';
  static readonly _jmylocationstatus = 'd';
  static readonly _jlinkstatus = 'e';
  static readonly _juser = 'f';
  static readonly _jdescription = 'g';
  static readonly _javatar = 'h';
  static readonly _jstamp = 'i';
  static readonly _jdistance = 'j';

  /** Field ↔ key pairs in key order: the order of the JSON text and of `toString`. */
  private static readonly members: ReadonlyArray<readonly [keyof MurloChatStatusJson, TextField]> = [
    [MurloChatStatus._jstatus, 'status'],
    [MurloChatStatus._jqrstatus, 'qrstatus'],
    [MurloChatStatus._jmapstatus, 'mapstatus'],
    [MurloChatStatus._jmylocationstatus, 'mylocationstatus'],
    [MurloChatStatus._jlinkstatus, 'linkstatus'],
    [MurloChatStatus._juser, 'user'],
    [MurloChatStatus._jdescription, 'description'],
    [MurloChatStatus._javatar, 'avatar'],
    [MurloChatStatus._jstamp, 'stamp'],
    [MurloChatStatus._jdistance, 'distance'],
  ];

  // Receive-side fields: filled by the scanner for a status still arriving, never sent.
  beaconInfo: MurloChatBeacon | undefined = new MurloChatBeacon();
  activityIcon: ActivityIconRef | undefined = undefined;
  totaldata: number | undefined = undefined;
  rxcount: number | undefined = undefined;
  /** Different data frames received, gaps and all (rxcount is the unbroken run completion needs). */
  rxdistinct: number | undefined = undefined;
  /** Expected milliseconds until complete; undefined while the sender's pace is not known yet. */
  timeleft: number | undefined = undefined;
  /** `timeleft` is the least the rest can take, not an estimate: the sender's length frame has not come yet. */
  timeleftatleast = false;
  /** When the sender's latest frame arrived, on the scanner's clock; undefined for a status not heard over the air. */
  lastheard: number | undefined = undefined;
  /** Frames of two transmitters met under this sender's identity: it will never complete. */
  conflicting = false;

  status: StatusText = MurloChatStatus.notSet;
  qrstatus: StatusText = MurloChatStatus.notSet;
  mapstatus: StatusText = MurloChatStatus.notSet;
  mylocationstatus: StatusText = MurloChatStatus.notSet;
  linkstatus: StatusText = MurloChatStatus.notSet;
  user: StatusText = MurloChatStatus.notSet;
  description: StatusText = MurloChatStatus.notSet;
  avatar: StatusText = MurloChatStatus.notSet;
  stamp: StatusText = MurloChatStatus.notSet;
  distance: StatusText = MurloChatStatus.notSet;

  /**
   * Builds a record from a decoded JSON object. Every member is checked before
   * anything is built, because the object usually comes from another phone:
   * a non-text member fails with a TypeError and no record results.
   * The record has no sighting: it was not heard over the air.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): MurloChatStatus {
    const values = MurloChatStatus.members.map(([key]): StatusText => {
      // Own members only: an inherited property is not something the sender wrote.
      const value = Object.hasOwn(map, key) ? map[key] : null;
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') {
        throw new TypeError(`status member "${key}" must be a string or null, not ${describe(value)}`);
      }
      return value;
    });
    const record = new MurloChatStatus();
    record.beaconInfo = undefined;
    MurloChatStatus.members.forEach(([, field], index) => {
      record[field] = values[index] ?? null;
    });
    return record;
  }

  /**
   * Decodes a status JSON text from an untrusted source: a SyntaxError when it
   * is not JSON, a TypeError when it is not an object or a member is not text.
   */
  static parseStatusJson(text: string): MurloChatStatus {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`a status must be a JSON object, not ${describe(value)}`);
    }
    return MurloChatStatus.fromJson(value as Record<string, unknown>);
  }

  toJson(): MurloChatStatusJson {
    return {
      a: this.status,
      b: this.qrstatus,
      c: this.mapstatus,
      d: this.mylocationstatus,
      e: this.linkstatus,
      f: this.user,
      g: this.description,
      h: this.avatar,
      i: this.stamp,
      j: this.distance,
    };
  }

  /**
   * The status JSON. JSON.stringify already writes exactly the wire form:
   * no white space, insertion (key) order, short escapes for \b \t \n \f \r,
   * \u00xx for other C0 controls, \udxxx for unpaired surrogates, and every
   * other character as itself — which keeps the beam as short as possible.
   */
  getString(): string {
    return JSON.stringify(this.toJson());
  }

  /** "{ a, b,c, d,e, f,g, h,i, j }": the separators alternate ", " and ",". */
  toString(): string {
    const parts = MurloChatStatus.members.map(([, field]) => String(this[field]));
    let text = '{ ';
    parts.forEach((part, index) => {
      if (index > 0) text += index % 2 === 1 ? ', ' : ',';
      text += part;
    });
    return `${text} }`;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
