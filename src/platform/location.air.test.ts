/*
 * Checks how places on the air's metre grid become coordinates around the origin, first through
 * the plain conversion and then through the service that reads a phone's current place.
 */
import { describe, expect, it } from 'vitest';
import { AIR_ORIGIN, AirLocation, airPlaceToPosition } from './location.air.ts';

describe('a virtual phone’s position', () => {
  // One degree of latitude counts as 111,320 m, so 111.32 m north gives 0.001 degrees.
  it.each([
    [0, 0, 0, 0],
    [0, 111.32, 0.001, 0],
    [0, -1113.2, -0.01, 0],
  ])('(%s, %s) m lies %s° north and %s° east of the origin', (x, y, north, east) => {
    const position = airPlaceToPosition(x, y);
    expect(position.latitude - AIR_ORIGIN.latitude).toBeCloseTo(north, 9);
    expect(position.longitude - AIR_ORIGIN.longitude).toBeCloseTo(east, 9);
  });

  it('makes a metre east as long as a metre north on the ground', () => {
    // Degrees of longitude shrink with the cosine of the latitude: at the origin 1000 m east is
    // about 0.0144 degrees, against 0.0090 for the same distance north.
    const east = airPlaceToPosition(1000, 0);
    const degreesEast = east.longitude - AIR_ORIGIN.longitude;
    const metres = degreesEast * 111_320 * Math.cos((AIR_ORIGIN.latitude * Math.PI) / 180);
    expect(metres).toBeCloseTo(1000, 6);
  });

  it('follows the phone when it is moved on the air', async () => {
    let place = { x: 0, y: 0, loss: 0 };
    // The function reads the variable at each call, so assigning a new place below moves the
    // phone.
    const location = new AirLocation({ place: () => place });
    const before = await location.getCurrentPosition({ highAccuracy: true });
    place = { x: 0, y: 111.32, loss: 0 };
    const after = await location.getCurrentPosition({ highAccuracy: true });
    expect(after.latitude - before.latitude).toBeCloseTo(0.001, 9);
  });
});
