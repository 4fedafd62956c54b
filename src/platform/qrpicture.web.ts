import type { CameraFrame } from './qrreader.web.ts';

/**
 * Pictures are scaled down to this side before decoding: larger than a
 * camera frame's, since in a photo the code often fills only a corner.
 */
const PICTURE_DECODE_SIDE = 1600;

/** What reading a picture needs from the browser; tests hand in doubles. */
export interface QrPictureEnvironment {
  /** The picture's pixels, scaled down so its longer side is at most `maxSide`. */
  readonly loadPixels: (picture: Blob, maxSide: number) => Promise<CameraFrame>;
  /** The same jsQR decoder the camera view uses, fetched when first needed. */
  readonly loadDecoder: () => Promise<(frame: CameraFrame) => string | null>;
}

/**
 * Larger files are refused unread: a phone photo is a few megabytes, and
 * decoding a huge image would stall the page for a file that is no photo.
 */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

/**
 * Reads the QR code in a picture the user picked: its text, or null when the
 * file is not a picture, cannot be decoded, or holds no code. The text then
 * goes through the same checks as a camera read; nothing here trusts it.
 */
export async function readQrPicture(picture: Blob, env: QrPictureEnvironment = browserPictureEnvironment()): Promise<string | null> {
  if (picture.size === 0 || picture.size > MAX_PICTURE_BYTES) return null;
  // A file input's type is guessed from the name and may be empty; a named non-image is not tried.
  if (picture.type !== '' && !picture.type.startsWith('image/')) return null;
  try {
    const [frame, decode] = await Promise.all([env.loadPixels(picture, PICTURE_DECODE_SIDE), env.loadDecoder()]);
    return decode(frame);
  } catch {
    return null;
  }
}

function browserPictureEnvironment(): QrPictureEnvironment {
  return {
    loadPixels: async (picture, maxSide) => {
      const bitmap = await createImageBitmap(picture);
      try {
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0, width, height);
        return context.getImageData(0, 0, width, height);
      } finally {
        bitmap.close();
      }
    },
    loadDecoder: () => import('./qrdecode.web.ts').then((module) => module.decodeQrFrame),
  };
}
