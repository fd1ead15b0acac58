import type { Position, ShellLocation } from '../types';

const DefaultTimeoutMs = 15000;
/** A fix up to a minute old is good enough for picking a city. */
const MaximumAgeMs = 60000;

// GeolocationPositionError codes.
const PermissionDenied = 1;
const Timeout = 3;

/** Refusals say "auth deny" so that callers can tell them from other failures, as on the phone. */
export function positionErrorText(code: number, message: string): string {
  if (code === PermissionDenied) return 'getLocation:fail auth deny';
  if (code === Timeout) return 'getLocation:fail timeout';
  return `getLocation:fail ${message || 'position unavailable'}`;
}

export function createWebLocation(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): ShellLocation {
  return {
    getPosition(options): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('getLocation:fail not supported'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(positionErrorText(error.code, error.message))),
          { enableHighAccuracy: false, timeout: options.timeoutMs ?? DefaultTimeoutMs, maximumAge: MaximumAgeMs },
        );
      });
    },
  };
}
