import { ApiError } from '@/api/errors';

// Made by the client when no usable answer came back; their messages are the shell's own (English) texts.
const clientNetworkCodes: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'NETWORK_RESPONSE_ERROR']);

function rawText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message: unknown = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** A failure's own text for the status row, or the fallback when it has none. */
export function failureText(failure: unknown, fallback: string): string {
  return rawText(failure).trim() || fallback;
}

/**
 * The text of a failed token fetch or refresh: only a service answer carries a message meant for the user;
 * internal failures ("refresh token missing") and the transport's network texts give the fallback.
 */
export function tokenFailureText(failure: unknown, fallback: string): string {
  if (!(failure instanceof ApiError) || clientNetworkCodes.has(failure.code)) return fallback;
  return failureText(failure, fallback);
}
