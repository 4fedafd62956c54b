/*
 * Checks that the browser's and the phone's location services answer when they may and, when told
 * not to ask, refuse without touching the call that could prompt. The browser is replaced by a
 * stubbed navigator and the Capacitor plugin by a module mock. Each case sets a permission state,
 * sends one request and then looks at both the answer and whether the position was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationNotAllowedYet, type PositionRequest } from './location.ts';
import { CapacitorLocation } from './location.capacitor.ts';
import { BrowserGeolocation } from './location.web.ts';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too; an
 * ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  permission: { location: 'prompt', coarseLocation: 'prompt' } as Record<string, string>,
  asked: 0,
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // Reads the permission at call time, so each case can swap in its own before it asks.
    checkPermissions: async () => native.permission,
    getCurrentPosition: async () => {
      // Counts position requests, which lets a refused case prove that the plugin was never asked.
      native.asked += 1;
      return { coords: { latitude: 1.5, longitude: 2.5 } };
    },
  },
}));

// Clears the stubbed navigator and the counter between cases; the permission is not reset, as each
// phone case sets its own.
afterEach(() => {
  vi.unstubAllGlobals();
  native.asked = 0;
});

/** A browser whose location permission stands at `state`; `query: null` is one without the permissions query. */
function browserWith(state: PermissionState | null) {
  // Answers at once through the success callback and never calls the error one, so a rejection in
  // these tests can only come from the permission check.
  const geolocation = {
    getCurrentPosition: vi.fn((resolve: PositionCallback) =>
      resolve({ coords: { latitude: 48.8566, longitude: 2.3522 } } as GeolocationPosition),
    ),
  };
  vi.stubGlobal('navigator', {
    geolocation,
    permissions: state === null ? undefined : { query: async () => ({ state }) },
  });
  // Returned so that a case can inspect the calls made to the mock.
  return geolocation;
}

/**
 * Leaves askPermission out, which has to count as permission to prompt.
 */
const mayAsk: PositionRequest = { highAccuracy: true };
const mustNotAsk: PositionRequest = { highAccuracy: true, askPermission: false };

describe('the browser’s location', () => {
  it.each<{ title: string; state: PermissionState | null; request: PositionRequest; answers: boolean }>([
    { title: 'asks whenever it may', state: 'prompt', request: mayAsk, answers: true },
    { title: 'answers unasked once allowed', state: 'granted', request: mustNotAsk, answers: true },
    { title: 'refuses unasked while the user has not decided', state: 'prompt', request: mustNotAsk, answers: false },
    { title: 'refuses unasked once denied', state: 'denied', request: mustNotAsk, answers: false },
    { title: 'refuses unasked where the browser cannot tell', state: null, request: mustNotAsk, answers: false },
  ])('$title', async ({ state, request, answers }) => {
    // The stub must be in place before the request, because the service looks up navigator when it
    // is called.
    const geolocation = browserWith(state);
    const location = new BrowserGeolocation();
    if (answers) {
      await expect(location.getCurrentPosition(request)).resolves.toEqual({ latitude: 48.8566, longitude: 2.3522 });
      expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    } else {
      // The class matters, not just the rejection: a missing location service also rejects, but
      // with a plain Error.
      await expect(location.getCurrentPosition(request)).rejects.toBeInstanceOf(LocationNotAllowedYet);
      // Calling the geolocation at all could prompt.
      expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    }
  });
});

describe('the phone’s location', () => {
  it.each<{ title: string; permission: Record<string, string>; request: PositionRequest; answers: boolean }>([
    { title: 'asks whenever it may', permission: { location: 'prompt', coarseLocation: 'prompt' }, request: mayAsk, answers: true },
    { title: 'answers unasked once allowed', permission: { location: 'granted', coarseLocation: 'granted' }, request: mustNotAsk, answers: true },
    { title: 'answers unasked with only the coarse location allowed', permission: { location: 'denied', coarseLocation: 'granted' }, request: mustNotAsk, answers: true },
    { title: 'refuses unasked while the user has not decided', permission: { location: 'prompt', coarseLocation: 'prompt' }, request: mustNotAsk, answers: false },
  ])('$title', async ({ permission, request, answers }) => {
    // Set before the request, since the mock hands back whatever stands here at that moment.
    native.permission = permission;
    const location = new CapacitorLocation();
    if (answers) {
      await expect(location.getCurrentPosition(request)).resolves.toEqual({ latitude: 1.5, longitude: 2.5 });
    } else {
      await expect(location.getCurrentPosition(request)).rejects.toBeInstanceOf(LocationNotAllowedYet);
      // The permission may be looked up, but the position must not be requested, as that could
      // prompt.
      expect(native.asked).toBe(0);
    }
  });
});
