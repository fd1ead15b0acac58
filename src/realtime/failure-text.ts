/** What the shells put before their socket-connection failure texts; only the reason after it is shown. */
export const SocketFailurePrefix = 'connectSocket:fail';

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
  let text = rawText(failure).trim();
  if (text.startsWith(SocketFailurePrefix)) text = text.slice(SocketFailurePrefix.length).replace(/^[\s:：]+/, '').trim();
  return text || fallback;
}
