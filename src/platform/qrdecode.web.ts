import jsQR from 'jsqr';
import { boundedQrText, decodeQrBytes } from './qrreader.ts';
import type { CameraFrame } from './qrreader.web.ts';

/** jsQR over one picture; byte-mode payloads read as UTF-8, since that is how status codes are written. */
export function decodeQrFrame(frame: CameraFrame): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  if (!code) return null;
  return decodeQrBytes(code.binaryData) ?? boundedQrText(code.data);
}
