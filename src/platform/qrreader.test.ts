/*
 * Pins the two helpers that turn a QR payload into text: strict UTF-8 decoding and a size bound
 * counted in bytes.
 */
import { describe, expect, it } from 'vitest';
import { boundedQrText, decodeQrBytes, MAX_QR_TEXT_BYTES } from './qrreader.ts';

describe('decodeQrBytes', () => {
  // 0xe2 opens a three-byte sequence, so two bytes are too few. The oversized row is plain ASCII,
  // so only its length rejects it.
  it.each([
    ['ASCII', [104, 105], 'hi'],
    ['two-byte UTF-8', [0xc3, 0xa9], 'é'],
    ['a lone continuation byte', [0xa9], null],
    ['a truncated sequence', [0xe2, 0x82], null],
    ['more bytes than any QR code holds', Array.from({ length: MAX_QR_TEXT_BYTES + 1 }, () => 65), null],
  ])('%s', (_case, bytes, expected) => {
    expect(decodeQrBytes(bytes)).toBe(expected);
  });
});

describe('boundedQrText', () => {
  // 2953 / 2 + 1 is 1477.5, which repeat cuts to 1477 characters: 2954 bytes, one over.
  it.each([
    ['at the bound', 'a'.repeat(MAX_QR_TEXT_BYTES), true],
    // é is two bytes: counted in UTF-8, not in characters.
    ['over the bound in bytes though not in characters', 'é'.repeat(MAX_QR_TEXT_BYTES / 2 + 1), false],
  ])('%s', (_case, text, kept) => {
    expect(boundedQrText(text)).toBe(kept ? text : null);
  });
});
