/*
 * Runs the location wrapper against a fake geolocation service that answers at once, to check how
 * its callbacks become a resolved position or a ShellError. No permission prompt or real position
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

/**
 * The outcome's shape picks the callback: one with coords goes to success, anything else to
 * failure.
 */
function geolocation(outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string }): Geolocation {
  const fake: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success, failure) {
      if ('coords' in outcome) success(outcome as GeolocationPosition);
      else failure?.(outcome as GeolocationPositionError);
    },
  };
  return fake as Geolocation;
}

describe('web location', () => {
  it('resolves with the coordinates', async () => {
    const location = createWebLocation(geolocation({ coords: { latitude: 31.23, longitude: 121.47 } }));
    await expect(location.getPosition({})).resolves.toEqual({ latitude: 31.23, longitude: 121.47 });
  });

  // Codes 1 and 3 replace the browser's message with a fixed text; code 2 keeps it after a prefix.
  it.each([
    [1, 'User denied Geolocation', 'denied', 'location authorization denied'],
    [3, 'Timeout expired', 'failed', 'location timed out'],
    [2, 'Network location provider failed', 'failed', 'location failed: Network location provider failed'],
  ])('error code %i rejects with %j as a %s ShellError %j', async (code, message, kind, text) => {
    const location = createWebLocation(geolocation({ code, message }));
    await expect(location.getPosition({ timeoutMs: 100 })).rejects.toMatchObject({ kind, message: text });
  });

  it('rejects without a geolocation service', async () => {
    // Null has to be passed explicitly, since leaving the argument out would bring in the
    // browser's own service by default.
    await expect(createWebLocation(null).getPosition({})).rejects.toMatchObject({ kind: 'unavailable', message: 'location is not supported' });
  });
});
