import { ConsoleDebugLog } from './platform/debuglog.console.ts';
import type { DebugLog } from './platform/debuglog.ts';

/** Slots a reassembler keeps; frame k lands in slot k − 2, so frames 2 to 1023 can be stored. */
export const SLOT_COUNT = 1024;
/** The longest status JSON, in UTF-8 bytes, that a receiver can put back together. */
export const MAX_BEAM_BYTES = SLOT_COUNT - 2;

/**
 * The QR scrambler's shift k. It is part of the QR protocol: every copy of
 * the app must use the same k, or each phone reads the others' codes as
 * garbage. 1 keeps printable ASCII printable (only a space at an odd position
 * becomes U+001F) and never lands on tab, line feed or carriage return,
 * which QR readers are known to normalise.
 */
export const QR_SCRAMBLE_SHIFT = 1;

/** Appended to the parser's own message when assembled bytes are not JSON. */
export const NOT_JSON_NOTE = ' The provided string is not valid JSON ';

/** Message of the error thrown when the received bytes are not strict UTF-8. */
export const BAD_UTF8_MESSAGE = 'the received frame values are not well-formed UTF-8';

/** The received bytes are not well-formed UTF-8 (or a slot holds a value that is not a byte). */
export class FrameFormatError extends Error {
  override readonly name = 'FrameFormatError';
}

/** What the current non-zero prefix decodes and parses to, kept until the prefix changes. */
type PrefixOutcome =
  | { readonly kind: 'badBytes' }
  | { readonly kind: 'text'; readonly text: string; readonly accepted: boolean; readonly logLine?: string };

// ignoreBOM keeps a leading U+FEFF: the text must be exactly what the bytes say.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/**
 * The beam frame codec and, per sender, the reassembler of that sender's
 * status JSON from frames arriving in any order, with gaps and repeats,
 * over many passes of the sender's loop.
 *
 * A receiver hears the same frames again and again, so work is done only
 * when it can change the outcome: the run of non-zero slots from slot 0 is
 * tracked as frames arrive, and the bytes are decoded and parsed only when
 * that run changed. Between changes each frame replays the remembered
 * outcome — the same received count, log line, error and completion as a
 * full rescan would give.
 *
 * Nothing on the air says who sent a frame, so a second phone on the same
 * identity, or a stranger answering each frame with a changed byte, could
 * otherwise splice its bytes into the text. One sender repeats exactly the
 * same frames, so a slot that is told a value other than the one it first
 * held (directly, or after a zero cleared it), or a length frame other than
 * the first, can only mean two senders: the reassembler then turns
 * conflicting for good and never reports a text. A stranger can still deny
 * a status this way, which nothing unauthenticated can prevent, but not
 * change one.
 */
export class MurloChatMessageBuilder {
  private readonly slots: number[] = new Array<number>(SLOT_COUNT).fill(0);
  /**
   * Slot → the value it held before a zero cleared it. A lone sender never
   * sends a zero byte, so this is made only when some other transmitter does.
   */
  private clearedValues: Map<number, number> | undefined = undefined;
  private conflicting = false;
  private length = 0;
  private received = 0;
  private complete = false;
  private candidate = '';
  private assembled = '';
  private completionStamp = '';

  /** Slots 0 … prefixLength − 1 are non-zero and slot prefixLength is 0. */
  private prefixLength = 0;
  /** Non-zero slots among the data frames the length frame announced; kept from the length frame on. */
  private distinctReceived = 0;
  private prefixOutcome: PrefixOutcome | undefined = undefined;

  constructor(
    private readonly uuid: string,
    private readonly log: DebugLog = new ConsoleDebugLog(),
  ) {}

  /** The frame list of a text: its length frame n + 2, the spare frame 0, then its n UTF-8 bytes. */
  makeBeamData(text: string): number[] {
    this.log.log(text);
    const bytes = utf8.encode(text);
    return [bytes.length + 2, 0, ...bytes];
  }

  /**
   * Feeds one received frame: index `major`, value `minor`. Throws a
   * FrameFormatError, after the value was stored, when the bytes it completes
   * are not UTF-8; the caller drops that advertisement and goes on.
   */
  addData(major: number, minor: number): void {
    this.candidate = '';
    // Settled: whatever else arrives, no text is ever reported, so nothing is worth doing.
    if (this.conflicting) return;
    // The first length frame counts. A sender never changes its text mid-run,
    // so a later one with another value comes from another transmitter.
    if (major === 0) {
      if (this.length === 0) {
        this.length = minor;
        this.distinctReceived = this.countFilled(0, this.dataSlots());
      } else if (minor !== this.length) {
        this.conflicting = true;
        return;
      }
    }
    if (Number.isInteger(major) && major >= 2 && major < SLOT_COUNT) {
      if (!this.store(major - 2, minor)) {
        this.conflicting = true;
        return;
      }
      this.buildMessageJson();
    }
    if (this.candidate === '') return;
    const outcome = this.prefixOutcome;
    if (outcome?.kind !== 'text') return;
    if (outcome.accepted) {
      this.assembled = this.candidate;
      this.complete = true;
    } else if (outcome.logLine !== undefined) {
      this.log.log(outcome.logLine);
    }
  }

  /** A conflicting sender never completes, even one that had completed before the conflict showed. */
  isDataComplete(): boolean {
    return this.complete && !this.conflicting;
  }

  getAssembedString(): string {
    return this.conflicting ? '' : this.assembled;
  }

  /**
   * Two senders' frames have met under this identity: a slot or the length
   * was told two different values. Never goes back; a new beam run brings a
   * new identity and so a fresh reassembler.
   */
  isConflicting(): boolean {
    return this.conflicting;
  }

  getMessageReceived(): number {
    return this.received;
  }

  getMessageLength(): number {
    return this.length;
  }

  /**
   * How many different data frames of the announced length have arrived,
   * gaps and all; 0 until the length frame. Unlike `getMessageReceived`,
   * which counts the unbroken run from the first byte that completion needs,
   * this says how much of the text is really here.
   */
  getDistinctReceived(): number {
    return this.distinctReceived;
  }

  /** Frame indexes of the announced data frames not received yet; none before the length frame. */
  getMissingFrames(): number[] {
    const missing: number[] = [];
    const slots = this.dataSlots();
    for (let slot = 0; slot < slots; slot += 1) if (this.slots[slot] === 0) missing.push(slot + 2);
    return missing;
  }

  /**
   * Data frame indexes 2 … frameCount − 1 not received yet, whether or not
   * the length frame has come: before it, a receiver that joined mid-pass
   * still knows which frames below the highest one heard it lacks.
   */
  getMissingFramesBelow(frameCount: number): number[] {
    const missing: number[] = [];
    const slots = Math.max(0, Math.min(SLOT_COUNT, frameCount - 2));
    for (let slot = 0; slot < slots; slot += 1) if (this.slots[slot] === 0) missing.push(slot + 2);
    return missing;
  }

  getUIID(): string {
    return this.uuid;
  }

  stampProcessComplete(text: string): void {
    this.completionStamp = text;
  }

  getProcessCompletStamp(): string {
    return this.completionStamp;
  }

  /** Scrambles a status JSON for the QR code: +k at even code point positions, −k at odd ones. */
  makeCompressedStatus(text: string): string {
    return shiftCodePoints(text, QR_SCRAMBLE_SHIFT);
  }

  /** Undoes `makeCompressedStatus`. The input is camera data: anything that cannot be unshifted fails. */
  decodeCompressedStatus(text: string): string {
    return shiftCodePoints(text, -QR_SCRAMBLE_SHIFT);
  }

  /**
   * Stores a frame's value; false, storing nothing, when the slot has held
   * another value. A non-zero slot only ever holds the first value it was
   * told, so only a cleared slot needs a memory of its own.
   */
  private store(slot: number, value: number): boolean {
    const old = this.slots[slot];
    // A repeat, by far the most common frame, costs one comparison.
    if (old === value) return true;
    if (value === 0) {
      (this.clearedValues ??= new Map()).set(slot, old);
    } else if (old !== 0) {
      return false;
    } else {
      const before = this.clearedValues?.get(slot);
      if (before !== undefined && before !== value) return false;
    }
    this.slots[slot] = value;
    if (slot < this.dataSlots() && (old === 0) !== (value === 0)) this.distinctReceived += value === 0 ? -1 : 1;
    if (slot < this.prefixLength) {
      // A cleared slot cuts the run short; any other value rewrites it.
      if (value === 0) this.prefixLength = slot;
      this.prefixOutcome = undefined;
    } else if (slot === this.prefixLength && value !== 0) {
      // Frames heard earlier beyond a gap join the run once the gap fills.
      let end = slot + 1;
      while (end < SLOT_COUNT && this.slots[end] !== 0) end += 1;
      this.prefixLength = end;
      this.prefixOutcome = undefined;
    }
    return true;
  }

  /** Data slots the length frame announced (none before it); a hostile length is held to the slot count. */
  private dataSlots(): number {
    return Math.max(0, Math.min(SLOT_COUNT - 2, this.length - 2));
  }

  private countFilled(from: number, to: number): number {
    let count = 0;
    for (let slot = from; slot < to; slot += 1) if (this.slots[slot] !== 0) count += 1;
    return count;
  }

  private buildMessageJson(): void {
    // Nothing is counted before the length frame: without it "complete" has no meaning.
    if (this.length <= 0) return;
    this.received = this.prefixLength;
    if (this.prefixLength < this.length - 2) return;
    this.prefixOutcome ??= this.judgePrefix();
    if (this.prefixOutcome.kind === 'badBytes') throw new FrameFormatError(BAD_UTF8_MESSAGE);
    this.candidate = this.prefixOutcome.text;
  }

  private judgePrefix(): PrefixOutcome {
    const bytes = new Uint8Array(this.prefixLength);
    for (let index = 0; index < this.prefixLength; index += 1) {
      const value = this.slots[index] ?? 0;
      // Frame values are 16-bit on the air; only 1 to 255 can be a byte of the text.
      if (!Number.isInteger(value) || value < 1 || value > 255) return { kind: 'badBytes' };
      bytes[index] = value;
    }
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      return { kind: 'badBytes' };
    }
    if (text === '') return { kind: 'text', text, accepted: false };
    try {
      return { kind: 'text', text, accepted: isNonEmptyJson(JSON.parse(text)) };
    } catch (error) {
      return { kind: 'text', text, accepted: false, logLine: `${String(error)}${NOT_JSON_NOTE}` };
    }
  }
}

/** A parsed value worth showing: a non-empty object, list or string. */
export function isNonEmptyJson(value: unknown): boolean {
  if (typeof value === 'string') return value.length > 0;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length > 0;
  return false;
}

const MAX_CODE_POINT = 0x10ffff;

function isSurrogate(codePoint: number): boolean {
  return codePoint >= 0xd800 && codePoint <= 0xdfff;
}

/**
 * Adds `evenShift` at even code point positions and subtracts it at odd ones.
 * Surrogates are refused on both sides: a lone one cannot go into a QR code
 * as UTF-8, and two shifted next to each other would pair up into a different
 * character, so the text would not come back.
 */
function shiftCodePoints(text: string, evenShift: number): string {
  const out: string[] = [];
  let position = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    const shifted = position % 2 === 0 ? codePoint + evenShift : codePoint - evenShift;
    if (isSurrogate(codePoint) || shifted < 0 || shifted > MAX_CODE_POINT || isSurrogate(shifted)) {
      throw new RangeError(
        `code point U+${codePoint.toString(16).toUpperCase().padStart(4, '0')} at position ${position} cannot be shifted`,
      );
    }
    out.push(String.fromCodePoint(shifted));
    position += 1;
  }
  return out.join('');
}
