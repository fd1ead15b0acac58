import { ApiError, isNetworkFailure } from '@/api/errors';

/** The service's own message for the user, else the screen's fallback (network failures carry no text for users). */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError) || isNetworkFailure(error)) return fallback;
  return error.message || fallback;
}

/** The service's error code, or "" for anything else. */
export function failureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : '';
}
