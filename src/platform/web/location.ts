import { ShellError, type Position, type ShellLocation } from '../types';

const DefaultTimeoutMs = 15000;
/** A fix up to a minute old is good enough for picking a city. */
const MaximumAgeMs = 60000;

// GeolocationPositionError codes.
const PermissionDenied = 1;
const Timeout = 3;

/** A refused permission is "denied"; a time-out or a missing fix "failed". */
export function positionError(code: number, message: string): ShellError {
  if (code === PermissionDenied) return new ShellError('denied', 'location authorization denied');
  if (code === Timeout) return new ShellError('failed', 'location timed out');
  return new ShellError('failed', `location failed: ${message || 'position unavailable'}`);
}

export function createWebLocation(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): ShellLocation {
  return {
    getPosition(options): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new ShellError('unavailable', 'location is not supported'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(positionError(error.code, error.message)),
          { enableHighAccuracy: false, timeout: options.timeoutMs ?? DefaultTimeoutMs, maximumAge: MaximumAgeMs },
        );
      });
    },
  };
}
