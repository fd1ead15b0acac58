/*
 * Drives the unread badge through a session harness that answers the API routes and records
 * requests, sockets and tab badges. Results are read in two places: the total in the store and the
 * text on tab 3. Fake timers control when answers land, so a test must advance them before it
 * awaits anything that waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

let h: SessionHarness;
let badge: typeof import('./badge');
let channel: typeof import('./channel');

async function flush(): Promise<void> {
  // Advancing by 0 ms moves no clock time but lets due timers and pending promise steps run.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Sets both answers a count needs: the notification totals, and one conversation per entry of
 * counts.
 */
function unread(total: number, message: number, counts: number[]): void {
  h.reply('GET /api/v1/notifications/unread', () => h.jsonResponse(200, { total, categories: { message } }));
  h.reply('GET /api/v1/conversations', () => h.jsonResponse(200, counts.map((unreadCount, index) => ({ id: `c${index}`, unreadCount }))));
}

beforeEach(async () => {
  vi.useFakeTimers();
  h = await sessionHarness();
  badge = await import('./badge');
  channel = await import('./channel');
  h.storeTokens();
  // refreshBadge asks nothing without a session, so each test starts signed in.
  h.store.session = true;
});

afterEach(() => {
  // The stop also clears the watcher's flag and the badge, and it runs while the timers are still
  // fake.
  channel.stopRealtime();
  vi.useRealTimers();
});

describe('the unread badge', () => {
  // Message notifications are taken out because the conversations count those messages themselves:
  // 5 - 2 + 1 + 3 = 7, and 1 - 1 + 0 = 0, which shows no badge. The tab text stops at 99 while the
  // store keeps 150.
  it.each([
    ['5 notifications (2 of them messages) and conversations with 1 and 3', 5, 2, [1, 3], 7, '7'],
    ['1 message notification and no conversation', 1, 1, [], 0, undefined],
    ['150 in all', 150, 0, [], 150, '99'],
  ])('counts %s', async (_name, total, message, counts, expected, shown) => {
    unread(total, message, counts);
    await badge.refreshBadge();
    expect(h.store.messageBadgeTotal).toBe(expected);
    expect(h.phone.tabBadges.get(3)).toBe(shown);
  });

  it('keeps the last total when a count fails', async () => {
    unread(4, 0, []);
    await badge.refreshBadge();
    // One failed request rejects the pair, so the count ends without writing and 4 stays.
    h.fail('GET /api/v1/conversations', 503, 'SERVICE_UNAVAILABLE');
    await expect(badge.refreshBadge()).resolves.toBeUndefined();
    expect(h.store.messageBadgeTotal).toBe(4);
  });

  it('is 0 without a session, asking nothing', async () => {
    // A leftover 5 proves that the 0 is really written.
    h.store.messageBadgeTotal = 5;
    h.store.session = false;
    await badge.refreshBadge();
    expect(h.store.messageBadgeTotal).toBe(0);
    expect(h.sent()).toEqual([]);
  });

  it('does not bring a count back that lands after the session ended', async () => {
    unread(6, 0, []);
    const counting = h.hold('GET /api/v1/conversations');
    const pending = badge.refreshBadge();
    await flush();
    // No newer count has started, so only the session check can keep the late 6 out.
    h.store.session = false;
    h.store.applyTabBadge(0);
    counting.release();
    await pending;
    expect(h.store.messageBadgeTotal).toBe(0);
  });
});

describe('the badge watcher', () => {
  // Each count asks this route once, so its requests stand for the number of counts.
  function counts(): number {
    return h.sent().filter((route) => route === 'GET /api/v1/notifications/unread').length;
  }

  it('counts now and after the events that change the total, once per signed-in period', async () => {
    badge.startBadgeWatcher();
    // The second start returns at the flag: still one socket and one count.
    badge.startBadgeWatcher();
    await flush();
    expect(h.phone.sockets).toHaveLength(1);
    expect(counts()).toBe(1);
    const socket = h.phone.sockets[0];
    socket.open();
    // The last two types are not in the badge's set. The total is 1 at the start, 1 for the
    // connection and 4 for the other events, 6 in all.
    for (const type of ['notification.created', 'message.created', 'message.recalled', 'message.deleted', 'message.moderation.updated', 'order.paid']) {
      socket.message(JSON.stringify({ type }));
    }
    await flush();
    // open ("realtime.connected") and the four counted types
    expect(counts()).toBe(6);
  });

  it('is switched off by a stop, which also removes the badge', async () => {
    unread(2, 0, []);
    badge.startBadgeWatcher();
    await flush();
    expect(h.phone.tabBadges.get(3)).toBe('2');
    channel.stopRealtime();
    expect(h.store.messageBadgeTotal).toBe(0);
    expect(h.phone.tabBadges.has(3)).toBe(false);

    // The stop cleared the flag, so this start subscribes afresh and a second socket appears.
    badge.startBadgeWatcher();
    await flush();
    expect(h.phone.sockets).toHaveLength(2);
  });
});

describe('overlapping counts', () => {
  it('settles on the count started last, also when the older one is answered last', async () => {
    // Answers are dealt in the order asked: the older count gets 2 after 50 ms, the newer 5 after
    // 10 ms. The 5 is written first; the 2 then finds that its number is no longer the latest and
    // is dropped.
    const answers = [
      { delayMs: 50, total: 2 },
      { delayMs: 10, total: 5 },
    ];
    let asked = 0;
    h.reply('GET /api/v1/notifications/unread', async () => {
      const { delayMs, total } = answers[asked++];
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return h.jsonResponse(200, { total, categories: { message: 0 } });
    });
    h.reply('GET /api/v1/conversations', () => h.jsonResponse(200, []));
    const older = badge.refreshBadge();
    const newer = badge.refreshBadge();
    // 100 ms covers both delays; awaiting the counts first would hang, as the fake clock would not
    // move.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([older, newer]);
    expect(h.store.messageBadgeTotal).toBe(5);
    expect(h.phone.tabBadges.get(3)).toBe('5');
  });
});
