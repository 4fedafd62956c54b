import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinates.ts';

describe('coordinateText', () => {
  it.each([
    { value: 12, text: '12.0' },
    { value: 0, text: '0.0' },
    { value: -33.8688, text: '-33.8688' },
    { value: 52.520008, text: '52.520008' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: 0.000001, text: '0.000001' },
    { value: 1e-7, text: '1e-7' },
    { value: 1.5e-7, text: '1.5e-7' },
    { value: -2.5e-8, text: '-2.5e-8' },
    { value: -180, text: '-180.0' },
  ])('$value → $text', ({ value, text }) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('reads back to the same double for awkward values', () => {
    for (const value of [13.405, 179.99999999999997, -89.12345678901234, 5e-324, 1 / 3]) {
      expect(Number(coordinateText(value))).toBe(value);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => coordinateText(value)).toThrow(RangeError);
  });
});
