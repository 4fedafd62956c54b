// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { makeQrMatrix, matrixFromRows, roundedModulesPath, WynQrCode, type QrMatrix } from './wynqrcode.tsx';
import { qrPixels } from './wynqrcode.fake.ts';

// Byte-mode capacities at level M: what the beam screen and the scanner's button rely on.
const capacity = { 3: 42, 12: 287 } as const;

describe('makeQrMatrix', () => {
  it.each([
    [3, 'a'.repeat(capacity[3]), 29],
    [12, 'a'.repeat(capacity[12]), 65],
    // Counted in UTF-8 bytes: 143 two-byte characters are 286 bytes.
    [12, 'é'.repeat(143), 65],
    // A short text still gets the pinned version, not the smallest that fits.
    [12, 'x', 65],
  ])('version %i holds %j as a %i-module symbol', (version, text, size) => {
    // A symbol's side is 17 + 4 × version modules: 29 for version 3 and 65 for version 12. A null
    // matrix yields undefined here, so a text that wrongly fails to fit also fails the test.
    expect(makeQrMatrix(text, version, 'M')?.size).toBe(size);
  });

  it.each([
    [3, 'a'.repeat(capacity[3] + 1)],
    [12, 'a'.repeat(capacity[12] + 1)],
    [12, 'é'.repeat(144)],
  ])('version %i refuses %j', (version, text) => {
    // Each text is just one byte over its limit or barely past it: 43 against 42, and 288 against
    // 287. The 144 two-byte characters also make 288, so counting characters instead of bytes
    // would wrongly accept them.
    expect(makeQrMatrix(text, version, 'M')).toBeNull();
  });

  it('writes the text as UTF-8 bytes that a reader gets back unchanged', () => {
    const text = '{"a":"grüße 😀","b":"--"}';
    const matrix = makeQrMatrix(text, 12, 'M');
    if (!matrix) throw new Error('should fit');
    const { data, side } = qrPixels(matrix);
    const code = jsQR(data, side, side);
    expect(code?.version).toBe(12);
    // The raw bytes are decoded here instead of taking the reader's own text, so only the encoding
    // under test is judged. A failed read falls back to no bytes, which cannot equal the text.
    expect(new TextDecoder().decode(Uint8Array.from(code?.binaryData ?? []))).toBe(text);
  });
});

/** A hand-drawn matrix: rows of '#' (dark) and '.' (light). */
function drawn(...rows: string[]): QrMatrix {
  // The row count bounds the columns too. Indexing has no guard for a row outside the picture, so
  // callers must check the range first, as roundedModulesPath does.
  return { size: rows.length, isDark: (row, col) => rows[row][col] === '#' };
}

/**
 * Each dark module starts with one M and adds one lower-case a per rounded corner. Splitting
 * leaves an empty piece before the first M, which slice(1) drops.
 */
const arcsPerModule = (path: string) => path.split('M').slice(1).map((module) => (module.match(/a/g) ?? []).length);

describe('roundedModulesPath', () => {
  it.each([
    ['a lone module is a dot: four rounded corners', ['...', '.#.', '...'], [4]],
    ['a bar of two rounds only its two outer ends', ['....', '.##.', '....'], [2, 2]],
    ['an L rounds no corner where the bar turns', ['##', '#.'], [1, 2, 2]],
    ['a full block rounds only its four outer corners', ['##', '##'], [1, 1, 1, 1]],
  ])('%s', (_case, rows, expected) => {
    // Counts come row by row. In the L, the corner module keeps only its top left round, while
    // each of the two ends rounds the two corners facing away from it: [1, 2, 2].
    expect(arcsPerModule(roundedModulesPath(drawn(...rows)))).toEqual(expected);
  });
});

describe('WynQrCode', () => {
  afterEach(cleanup);

  it('draws the symbol with its quiet zone, one path for all dark modules', () => {
    render(<WynQrCode text="hello" version={3} level="M" size={120} label="code" />);
    const image = screen.getByRole('img', { name: 'code' });
    // 29 modules plus a quiet zone of 2 on both sides make 33; the CSS width stays independent of
    // that.
    expect(image.getAttribute('viewBox')).toBe('0 0 33 33');
    expect(image.getAttribute('width')).toBe('120');
    expect(image.querySelectorAll('path')).toHaveLength(1);
  });

  it('hides a code without a label from assistive technology, as the picture on a named button', () => {
    const { container } = render(<WynQrCode text="hello" version={3} level="M" size={30} label="" />);
    // Role queries skip hidden elements, so the svg lookup below is needed to show that the code
    // was still drawn.
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the fallback instead of a code when the text does not fit', () => {
    render(<WynQrCode text={'a'.repeat(43)} version={3} level="M" size={120} label="code" tooLong={<p>too long</p>} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('too long')).toBeTruthy();
  });
});

describe('matrixFromRows', () => {
  it.each([
    ['rows of unequal width', ['##', '#']],
    ['more columns than rows', ['###', '###']],
  ])('refuses %s', (_case, picture) => {
    // Width is compared with the number of rows, so rows that agree with each other, three wide
    // but two high, are refused as well.
    expect(() => matrixFromRows(picture)).toThrow();
  });

  it('reads # as dark and anything else as light', () => {
    const matrix = matrixFromRows(['#.', ' #']);
    expect([matrix.isDark(0, 0), matrix.isDark(0, 1), matrix.isDark(1, 0), matrix.isDark(1, 1)]).toEqual([true, false, false, true]);
  });
});
