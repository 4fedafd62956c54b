import { writeFileSync } from 'node:fs';

/** A grey picture: one luma byte per pixel, row by row. */
export interface LumaImage {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

// A 720p camera: room for a phone screenshot taken at twice its CSS size.
const FRAME_WIDTH = 1280;
const FRAME_HEIGHT = 720;
/** Chromium loops the file; a few identical frames keep its reader from stalling on a one-frame file. */
const FRAME_COUNT = 3;

/**
 * Writes a Y4M video that Chromium's fake camera plays
 * (--use-file-for-fake-video-capture): `image` centred on white, scaled by
 * whole pixels so QR modules keep sharp edges. Grey only, so chroma is flat.
 */
export function writeY4m(path: string, image: LumaImage): void {
  const scale = Math.max(1, Math.floor(Math.min((FRAME_WIDTH - 40) / image.width, (FRAME_HEIGHT - 40) / image.height)));
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  if (drawnWidth > FRAME_WIDTH || drawnHeight > FRAME_HEIGHT) throw new Error('picture larger than the camera frame');
  const left = Math.floor((FRAME_WIDTH - drawnWidth) / 2);
  const top = Math.floor((FRAME_HEIGHT - drawnHeight) / 2);

  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT).fill(255);
  for (let y = 0; y < drawnHeight; y++) {
    const sourceRow = Math.floor(y / scale) * image.width;
    const targetRow = (top + y) * FRAME_WIDTH + left;
    for (let x = 0; x < drawnWidth; x++) luma[targetRow + x] = image.luma[sourceRow + Math.floor(x / scale)];
  }
  const chroma = new Uint8Array((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2).fill(128);

  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameMark = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < FRAME_COUNT; i++) parts.push(frameMark, luma, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
