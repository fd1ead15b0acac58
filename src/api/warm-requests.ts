import type { ResolvedRequest, Transport } from './operations';

/** A warmed answer is taken by the first identical request within this time, or dropped. */
export const WarmLifetimeMs = 10000;

interface Warm {
  answer: Promise<unknown>;
  expires: number;
}

function keyOf(request: ResolvedRequest): string {
  const query = Object.entries(request.query ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${request.method} ${request.path} ${JSON.stringify(query)}`;
}

/**
 * Lets the launch send a read before the code that needs it has loaded: the first identical request
 * afterwards takes the answer instead of asking again. Only GET requests are warmed; a warmed request
 * that failed is simply asked again. The launch may peek at the answer (undefined when it failed).
 */
export function warmableTransport(transport: Transport): { transport: Transport; warm(request: ResolvedRequest): Promise<unknown> } {
  const warmed = new Map<string, Warm>();
  return {
    warm(request) {
      if (request.method !== 'GET') return Promise.resolve(undefined);
      const answer = transport(request);
      warmed.set(keyOf(request), { answer, expires: Date.now() + WarmLifetimeMs });
      // nobody may take it: its failure must not surface on its own
      return answer.catch(() => undefined);
    },
    transport(request) {
      const key = keyOf(request);
      const entry = warmed.get(key);
      if (!entry) return transport(request);
      warmed.delete(key);
      if (entry.expires < Date.now()) return transport(request);
      return entry.answer.catch(() => transport(request));
    },
  };
}
