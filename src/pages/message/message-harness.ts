// A signed-in phone with a scripted messaging service: fixtures and helpers the message screens'
// test files share. Messages are listed newest first, as the server sends them.
import { afterEach, beforeEach, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

export const Me = 'u1';
export const Peer = 'u2';
export const start = new Date('2026-03-01T08:00:00.000Z').getTime();

let sequence = 0;

export function wireMessage(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  sequence += 1;
  return {
    id,
    conversationId: 'c1',
    senderUserId: Peer,
    fromMe: false,
    clientMessageId: 'cm-' + id,
    kind: 'text',
    body: '消息' + id,
    moderationStatus: 'passed',
    createdAt: new Date(start - 1000 * (1000 - sequence)).toISOString(),
    ...fields,
  };
}

export let h: SessionHarness;

export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function requestsTo(route: string): HttpRequest[] {
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

export function bodiesOf(route: string): Record<string, unknown>[] {
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null') as Record<string, unknown>);
}

export function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

/** A signed-in phone (as u1) whose service has a conversation c1 with u2. */
export async function signedInPhone(setup?: (harness: SessionHarness) => void): Promise<SessionHarness> {
  h = await sessionHarness();
  h.storeTokens();
  h.reply('GET /api/v1/me', () => h.jsonResponse(200, { id: Me, nickname: '阿青' }));
  h.reply('GET /api/v1/users/:id', (_request, match) => h.jsonResponse(200, { id: match.params.id, nickname: '林景然' }));
  h.reply('POST /api/v1/conversations', () => h.jsonResponse(201, { id: 'c1' }));
  h.reply('PATCH /api/v1/conversations/:conversationId/read', () => h.jsonResponse(200, { unreadCount: 0 }));
  h.reply('POST /api/v1/reports', () => h.jsonResponse(201, { id: 'rpt' }));
  setup?.(h);
  await (await import('@/session/session')).restoreSession();
  await flush();
  return h;
}

/** Fake timers at the fixtures' clock; the socket stopped after each test. */
export function useMessageHarness(onUnload?: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(async () => {
    onUnload?.();
    (await import('@/realtime/channel')).stopRealtime();
    vi.useRealTimers();
  });
}
