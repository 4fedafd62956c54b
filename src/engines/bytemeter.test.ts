/*
 * Checks the size figures behind the composer's warning through measureStatusJson, which runs the
 * real scrambler on each text. The same JSON gets two verdicts, since the radio limit counts its
 * plain bytes and the QR limit its scrambled bytes. The table sits on both sides of each
 * threshold, so a moved limit or share fails here.
 */
import { describe, expect, it } from 'vitest';
import { measureStatusJson, secondsText } from './bytemeter.ts';

describe('measureStatusJson', () => {
  it('counts UTF-8 bytes, not characters', () => {
    // é is 2 bytes, the emoji 4: a character count would under-report the beam.
    expect(measureStatusJson('é😀a').bytes).toBe(7);
  });

  // Near begins at 0.9 of a limit: 287 * 0.9 = 258.3 puts 259 in it, 1022 * 0.9 = 919.8 puts 920
  // in it. The limit itself still fits, so 287 and 1022 are near.
  it.each([
    { bytes: 100, radio: 'ok', qr: 'ok' },
    { bytes: 258, radio: 'ok', qr: 'ok' },
    { bytes: 259, radio: 'ok', qr: 'near' },
    { bytes: 287, radio: 'ok', qr: 'near' },
    { bytes: 288, radio: 'ok', qr: 'over' },
    { bytes: 919, radio: 'ok', qr: 'over' },
    { bytes: 920, radio: 'near', qr: 'over' },
    { bytes: 1022, radio: 'near', qr: 'over' },
    { bytes: 1023, radio: 'over', qr: 'over' },
  ])('$bytes bytes: radio $radio, QR $qr', ({ bytes, radio, qr }) => {
    const size = measureStatusJson('x'.repeat(bytes));
    expect([size.radio.level, size.qr.level]).toEqual([radio, qr]);
  });

  it('times one pass as n + 2 frames at either pace', () => {
    const size = measureStatusJson('x'.repeat(120));
    expect([size.normalPassMs, size.turboPassMs]).toEqual([122 * 333, 122 * 100]);
    expect([secondsText(size.normalPassMs), secondsText(size.turboPassMs)]).toEqual(['40.6 s', '12.2 s']);
  });
});

describe('QR size of the scrambled text', () => {
  it('counts the scrambled bytes, which can exceed the JSON bytes', () => {
    // U+007F is one byte; scrambled at an even position it becomes U+0080, two bytes.
    const json = '\u007f' + 'x'.repeat(286);
    const size = measureStatusJson(json);
    expect(size.bytes).toBe(287);
    expect(size.qr.bytes).toBe(288);
    expect(size.qr.level).toBe('over');
  });

  it('a text that cannot be scrambled cannot become a QR code', () => {
    expect(measureStatusJson('\u{10FFFF}').qr.level).toBe('over');
  });
});
