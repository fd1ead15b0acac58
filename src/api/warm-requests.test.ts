/*
 * Checks a transport wrapper that sends a GET early and gives its answer to the first identical
 * request. A counting transport numbers its answers, so `n` tells whether a caller got the early
 * answer (1) or caused a new request (2). The cases cover matching, single use, failure, expiry
 * and writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResolvedRequest } from './operations';
import { warmableTransport, WarmLifetimeMs } from './warm-requests';

const home: ResolvedRequest = { method: 'GET', path: '/api/v1/home', query: { limit: 20, city: '杭州市' } };

/**
 * With `fail` set, only the first call is refused. The request is recorded before the throw, so a
 * retry is answered with `n: 2`.
 */
function counting(fail = false) {
  const sent: ResolvedRequest[] = [];
  const transport = vi.fn(async (request: ResolvedRequest) => {
    sent.push(request);
    if (fail && sent.length === 1) throw new Error('offline');
    return { n: sent.length };
  });
  return { sent, transport };
}

afterEach(() => {
  // Runs even when an assertion has failed, so a faked clock can't leak into the next test.
  vi.useRealTimers();
});

describe('warmed requests', () => {
  it('hands the warmed answer to the first identical request only', async () => {
    const { sent, transport } = counting();
    const warm = warmableTransport(transport);
    const peeked = warm.warm(home);
    // The members come in another order, yet it still matches because the key is built from sorted
    // query entries.
    await expect(warm.transport({ ...home, query: { city: '杭州市', limit: 20 } })).resolves.toEqual({ n: 1 });
    await expect(warm.transport(home)).resolves.toEqual({ n: 2 });
    expect(sent).toHaveLength(2);
    // the launch may look at the warmed answer without taking it from the screen
    await expect(peeked).resolves.toEqual({ n: 1 });
  });

  it.each<[string, ResolvedRequest]>([
    ['another query', { ...home, query: { limit: 20 } }],
    ['another path', { ...home, path: '/api/v1/posts' }],
  ])('leaves it for the right request when %s comes first', async (_name, other) => {
    const { sent, transport } = counting();
    const warm = warmableTransport(transport);
    void warm.warm(home);
    await warm.transport(other);
    // The other request was the second call; the warmed answer, number 1, is still waiting under
    // its own key.
    await expect(warm.transport(home)).resolves.toEqual({ n: 1 });
    expect(sent).toHaveLength(2);
  });

  it('asks again when the warmed answer failed or grew old, and never warms a write', async () => {
    vi.useFakeTimers();
    const failing = counting(true);
    const first = warmableTransport(failing.transport);
    const peeked = first.warm(home);
    // Call 1 was refused, so taking the warmed answer falls through to a second call, while the
    // peek below settles as undefined.
    await expect(first.transport(home)).resolves.toEqual({ n: 2 });
    await expect(peeked).resolves.toBeUndefined();

    const aging = counting();
    const second = warmableTransport(aging.transport);
    void second.warm(home);
    // An entry is dropped once its expiry lies before now: exactly 10000 ms later it would still
    // be used, at 10001 it isn't.
    vi.advanceTimersByTime(WarmLifetimeMs + 1);
    await expect(second.transport(home)).resolves.toEqual({ n: 2 });

    const writes = counting();
    const third = warmableTransport(writes.transport);
    await expect(third.warm({ method: 'POST', path: '/api/v1/posts', body: {} })).resolves.toBeUndefined();
    expect(writes.sent).toHaveLength(0);
  });
});
