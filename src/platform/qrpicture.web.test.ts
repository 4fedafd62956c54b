/*
 * Checks how a picked picture becomes QR text, and when it is turned down before its pixels are
 * loaded. Real QR codes are drawn into pixel arrays and read by the real decoder, while the
 * loading of the picture is faked, so no browser image support is needed. The fake loader records
 * its calls, which lets a test tell a refusal from a failed read.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { decodeQrFrame } from './qrdecode.web.ts';
import { MAX_PICTURE_BYTES, readQrPicture, type QrPictureEnvironment } from './qrpicture.web.ts';
import type { CameraFrame } from './qrreader.web.ts';

/** A QR code as a photo's pixels would hold it: white around, 6 px per module. */
function qrPixels(text: string): CameraFrame {
  // Encoded as UTF-8 bytes in byte mode, so accents and symbols take the decoder's byte path.
  const matrix = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  const scale = 6;
  const quiet = 6;
  // The margin counts on both sides: a 21-module code gives (21 + 12) * 6 = 198 pixels a side.
  const side = (matrix.size + 2 * quiet) * scale;
  // Filling with 255 makes every pixel white and opaque, so dark modules need only their three
  // colour bytes cleared.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Four bytes per pixel, row by row: with side 198, the first module's top left pixel
          // starts at (36 * 198 + 36) * 4 = 28656.
          const offset = (((row + quiet) * scale + y) * side + (col + quiet) * scale + x) * 4;
          data[offset] = data[offset + 1] = data[offset + 2] = 0;
        }
      }
    }
  }
  return { data, width: side, height: side };
}

/**
 * Takes a function, so a rejecting promise is created only once the loader is called.
 */
function environment(pixels: () => Promise<CameraFrame>) {
  const loadPixels = vi.fn((_picture: Blob, _maxSide: number) => pixels());
  const env: QrPictureEnvironment = { loadPixels, loadDecoder: async () => decodeQrFrame };
  return { env, loadPixels };
}

/** A file of the given size and type without holding that many bytes. */
const fileLike = (size: number, type: string) => ({ size, type }) as Blob;

describe('readQrPicture', () => {
  it('reads a code through the camera decoder, UTF-8 included', async () => {
    const text = '{"a":"Café at the fountain ☕","b":"--"}';
    const { env, loadPixels } = environment(async () => qrPixels(text));
    const picture = new Blob([new Uint8Array(10)], { type: 'image/png' });
    expect(await readQrPicture(picture, env)).toBe(text);
    // Scaled down before decoding, as a phone photo is thousands of pixels wide.
    expect(loadPixels.mock.calls[0][1]).toBeLessThanOrEqual(2000);
  });

  it('accepts a file whose type the system could not tell', async () => {
    const { env } = environment(async () => qrPixels('x'));
    expect(await readQrPicture(fileLike(10, ''), env)).toBe('x');
  });

  it.each([
    { title: 'an empty file', picture: fileLike(0, 'image/png') },
    { title: 'a file larger than any photo', picture: fileLike(MAX_PICTURE_BYTES + 1, 'image/jpeg') },
    { title: 'a file that says it is no image', picture: fileLike(100, 'application/pdf') },
  ])('refuses $title unread', async ({ picture }) => {
    // The pixels hold a readable code, so null here can only come from the refusal.
    const { env, loadPixels } = environment(async () => qrPixels('x'));
    expect(await readQrPicture(picture, env)).toBeNull();
    expect(loadPixels).not.toHaveBeenCalled();
  });

  it.each([
    { title: 'the picture cannot be decoded', pixels: () => Promise.reject(new Error('InvalidStateError')) },
    { title: 'it holds no code', pixels: async (): Promise<CameraFrame> => ({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }) },
  ])('reads nothing when $title', async ({ pixels }) => {
    const { env } = environment(pixels);
    // Size and type pass the checks, so the loader is reached; its rejection must end as null, not
    // escape to the caller.
    expect(await readQrPicture(fileLike(100, 'image/png'), env)).toBeNull();
  });
});
