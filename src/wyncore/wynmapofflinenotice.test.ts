/*
 * Checks how coordinatesForReading writes a place: at most five decimals, no trailing zeros, and
 * no minus sign on a value that rounds to zero.
 */
import { describe, expect, it } from 'vitest';
import { coordinatesForReading } from './wynmapofflinenotice.tsx';

describe('coordinatesForReading', () => {
  it.each([
    [48.8584, 2.2945, '48.8584, 2.2945'],
    [51.477898611, -0.000500001, '51.4779, -0.0005'],
    [0, 0, '0, 0'],
    [-0.000001, 0.000004, '0, 0'],
    [-33.865143, 151.2099, '-33.86514, 151.2099'],
    [90, -180, '90, -180'],
  ])('writes %d, %d as "%s"', (latitude, longitude, expected) => {
    expect(coordinatesForReading({ latitude, longitude })).toBe(expected);
  });
});
