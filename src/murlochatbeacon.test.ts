/*
 * Pins the default values of a sighting and the member order and number types of its JSON form.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatBeacon } from './murlochatbeacon.ts';

describe('MurloChatBeacon', () => {
  it('starts as a sighting of nobody: texts "--", numbers 0', () => {
    expect(new MurloChatBeacon().toJson()).toEqual({
      distanceinmeters: '--',
      minor: 0,
      major: 0,
      uuid: '--',
      lastupdate: '--',
    });
  });

  it('gives its members in the fixed order, the integers as JSON numbers', () => {
    // The members are passed in another order than the expected one, and `major` and `minor` are
    // left out, so the output order must come from toJson and the zeros from the defaults.
    const beacon = new MurloChatBeacon({
      uuid: '51a6b180-cf68-11e3-9ca9-000000000001',
      distanceinmeters: '3.16',
      lastupdate: '2024-05-01 10:00:00',
    });
    expect(Object.keys(beacon.toJson())).toEqual(['distanceinmeters', 'minor', 'major', 'uuid', 'lastupdate']);
    expect(JSON.stringify(beacon.toJson())).toBe(
      '{"distanceinmeters":"3.16","minor":0,"major":0,"uuid":"51a6b180-cf68-11e3-9ca9-000000000001","lastupdate":"2024-05-01 10:00:00"}',
    );
  });
});
