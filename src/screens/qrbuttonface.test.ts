/*
 * Holds the fixed matrix drawn on the QR button to its text from two sides. One test encodes the
 * text again and compares the two matrices row by row; the other turns the matrix into pixels and
 * lets a real decoder read it.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { makeQrMatrix, type QrMatrix } from '../wyncore/wynqrcode.tsx';
import { qrPixels } from '../wyncore/wynqrcode.fake.ts';
import { QR_BUTTON_FACE, QR_BUTTON_FACE_TEXT } from './qrbuttonface.ts';

function rows(matrix: QrMatrix): string[] {
  return Array.from({ length: matrix.size }, (_, row) =>
    Array.from({ length: matrix.size }, (_, col) => (matrix.isDark(row, col) ? '#' : '.')).join(''),
  );
}

/** What a camera reads off the face. */
function read(matrix: QrMatrix): string | undefined {
  const { data, side } = qrPixels(matrix);
  // jsQR gives null when it finds no symbol, so an unreadable face ends as undefined and fails the
  // comparison instead of throwing.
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
