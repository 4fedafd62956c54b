export interface QrReadOptions {
  autoFocusIntervalMs: number;
  forceAutoFocus: boolean;
  torch: boolean;
  /** The reader asks for the camera permission itself and goes on once granted. */
  askPermission: boolean;
}

/** Why no camera view could open: none there (or none that starts), or the user or browser said no. */
export type CameraProblem = 'missing' | 'refused';

/** A read that could not start for want of a camera; the screen says so instead of doing nothing. */
export class CameraUnavailableError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(problem === 'refused' ? 'camera access refused' : 'no camera');
    this.name = 'CameraUnavailableError';
  }
}

/**
 * Reads one QR code with the camera: its text, or null when the user backed
 * out or the read failed. Rejects with CameraUnavailableError when there is
 * no camera to open or its use was refused.
 */
export interface QrCodeReader {
  /**
   * Aborting `signal` (the screen that asked went away) closes the camera and
   * resolves with null, so no camera stays on behind a closed screen.
   */
  readQrCode(options: QrReadOptions, signal?: AbortSignal): Promise<string | null>;
  /**
   * Reads the QR code in a picture the user chose (the file of an
   * `<input type="file">`): its text, or null when the file is no picture or
   * holds no code. For phones and computers without a usable camera.
   */
  readQrCodeFromPicture(picture: Blob): Promise<string | null>;
}

/**
 * The largest payload any QR code can carry (version 40, level L, byte mode).
 * A reader returning more was handed something that is not a QR result.
 */
export const MAX_QR_TEXT_BYTES = 2953;

/** The read text, or null when it is longer than a QR code can hold. */
export function boundedQrText(text: string): string | null {
  return new TextEncoder().encode(text).length <= MAX_QR_TEXT_BYTES ? text : null;
}

/** Byte-mode payloads are UTF-8; bytes that are not become null, not mojibake. */
export function decodeQrBytes(bytes: readonly number[]): string | null {
  if (bytes.length > MAX_QR_TEXT_BYTES) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}
