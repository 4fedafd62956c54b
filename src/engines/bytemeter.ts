import { DEFAULT_FRAME_MS, TURBO_FRAME_MS } from './beamcontroller.ts';
import { MAX_BEAM_BYTES, MurloChatMessageBuilder } from '../murlochatmessagebuilder.ts';

/**
 * How a status fits the two ways it can leave the phone: a receiver can put
 * back together at most 1022 bytes of status JSON, and the beam screen's QR
 * code (version 12, level M, byte mode) holds 287 bytes of the scrambled
 * text. Anything longer cannot be received whole, so the composer warns
 * before the user beams it.
 */

export const radioByteLimit = MAX_BEAM_BYTES;
export const qrByteLimit = 287;
/** From this share of a limit on, the meter shows the status as near it. */
export const nearLimitShare = 0.9;

export type LimitLevel = 'ok' | 'near' | 'over';

export interface LimitUse {
  readonly bytes: number;
  readonly limit: number;
  readonly level: LimitLevel;
}

export interface StatusSize {
  readonly bytes: number;
  readonly radio: LimitUse;
  readonly qr: LimitUse;
  /** One pass of n bytes is n + 2 frames: the two lead frames, then one per byte. */
  readonly normalPassMs: number;
  readonly turboPassMs: number;
}

const utf8 = new TextEncoder();
const silentLog = { log: () => {} };
// Scrambling needs no identity; the builder is only borrowed for it.
const scrambler = new MurloChatMessageBuilder('', silentLog);

export function measureStatusJson(json: string): StatusSize {
  const bytes = utf8.encode(json).length;
  return {
    bytes,
    radio: limitUse(bytes, radioByteLimit),
    qr: limitUse(scrambledBytes(json), qrByteLimit),
    normalPassMs: (bytes + 2) * DEFAULT_FRAME_MS,
    turboPassMs: (bytes + 2) * TURBO_FRAME_MS,
  };
}

/**
 * The QR code carries the scrambled text, whose UTF-8 size can differ from
 * the JSON's where a shift crosses an encoding boundary. A text that cannot
 * be scrambled at all cannot become a QR code: it counts as over the limit.
 */
function scrambledBytes(json: string): number {
  try {
    return utf8.encode(scrambler.makeCompressedStatus(json)).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function limitUse(bytes: number, limit: number): LimitUse {
  const level: LimitLevel = bytes > limit ? 'over' : bytes >= limit * nearLimitShare ? 'near' : 'ok';
  return { bytes, limit, level };
}

/** "41.4 s": one decimal is enough to tell a quick beam from a slow one. */
export function secondsText(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(1)} s`;
}
