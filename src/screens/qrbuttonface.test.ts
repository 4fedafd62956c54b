import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { makeQrMatrix, type QrMatrix } from '../wyncore/wynqrcode.tsx';
import { QR_BUTTON_FACE, QR_BUTTON_FACE_TEXT } from './qrbuttonface.ts';

function rows(matrix: QrMatrix): string[] {
  return Array.from({ length: matrix.size }, (_, row) =>
    Array.from({ length: matrix.size }, (_, col) => (matrix.isDark(row, col) ? '#' : '.')).join(''),
  );
}

/** 4 px per module inside a white margin, as a camera would see the face. */
function read(matrix: QrMatrix): string | undefined {
  const scale = 4;
  const margin = 4;
  const side = (matrix.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      if (row < 0 || col < 0 || row >= matrix.size || col >= matrix.size || !matrix.isDark(row, col)) continue;
      data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(data, side, side)?.data;
}

describe('the QR button face', () => {
  it('is the symbol the encoder makes of its text, so a change of either shows here', () => {
    const encoded = makeQrMatrix(QR_BUTTON_FACE_TEXT, 3, 'M');
    if (!encoded) throw new Error('the face text must fit version 3');
    expect(rows(QR_BUTTON_FACE)).toEqual(rows(encoded));
  });

  it('reads back as its text', () => {
    expect(read(QR_BUTTON_FACE)).toBe(QR_BUTTON_FACE_TEXT);
  });
});
